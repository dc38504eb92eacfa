// The Jobs tab: the technician's pending ("Active") and settled jobs in two lists loaded page
// by page as he scrolls, refreshed by pulling down, each job opening its details sheet. The
// technician's position, when he allows it, gives every card its distance.
//
// A tapped job notification ends here too: while the screen is shown it listens to the
// notification service's taps, and when it starts it consumes the one tap cached while no jobs
// screen listened; it finds the job in its lists (refreshing them once if needed) and opens it.
import type { JobsPage } from '@tovuma/contract';
import { errorText } from '../error_text';
import { t } from '../localization/app_strings';
import { jobsText, type JobsTextKey } from '../localization/jobs_strings';
import { platform } from '../platform/registry';
import { LocationService } from '../services/location_service';
import { mapText, NotificationService, type TapRecord, type TapSubscription } from '../services/notification_service';
import { service } from '../services/registry';
import { JOBS_PAGE_SIZE, TechnicianService, type JobsFilter } from '../services/technician_service';
import { KeptLoad, type LoadFailure, type LoadState } from '../state/load_state';
import { PagedList, type Page, type PageFailed } from '../state/paged_list';
import { reloadWhenBack } from '../state/reload_triggers';
import { readSessionToken } from '../state/session_token';
import { ScreenState, useScreenState } from '../state/screen_state';
import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';
import { recordListOf, recordOf, textOf } from '../values';
import { chevronRightIcon } from '../widgets/icon_data/chevron_right';
import { historyIcon } from '../widgets/icon_data/history';
import { inboxIcon } from '../widgets/icon_data/inbox';
import { workIcon } from '../widgets/icon_data/work';
import { Icon } from '../widgets/icons';
import { useMessageBar, type MessageBarController } from '../widgets/message_bar';
import { useDialogs, type DialogController } from '../widgets/modal_dialog';
import { RefreshIndicator } from '../widgets/refresh_indicator';
import { FailedBlock, FailureRow, UpdatedLine, useShownCheck } from '../widgets/load_status';
import { Spinner } from '../widgets/spinner';
import { WindowedList } from '../widgets/windowed_list';
import { JobCard } from './job_card';
import { FAILURE_COLOR, showJobDetails, type JobsScreenLink } from './job_details';
import { jobIdText, type JobRecord } from './job_readers';
import './jobs_screen.css';

export const PENDING_TAB = 0;
export const SETTLED_TAB = 1;

/** Orange, for notification problems. */
export const NOTIFICATION_PROBLEM_COLOR = '#FF9800';

export interface JobsScreenUi {
  dialogs: DialogController;
  messageBar: MessageBarController;
  /** Whether the screen is what the technician sees (only then does it reload by itself). */
  isShown?: () => boolean;
  /** Runs a function once the next frame has been drawn. */
  afterNextFrame: (run: () => void) => void;
}

/** One of the two lists: its pages, and its first page as last known (what the screen shows before any page has come). */
export interface JobsListView {
  /** What the list region shows: the spinner, the jobs, "No active jobs", or the failure with Retry. */
  readonly state: LoadState<readonly JobRecord[]>;
  /** The jobs to draw in the data state: the pages loaded, or the kept first page until one has come. */
  readonly items: readonly JobRecord[];
  /** Why the last refresh failed while older jobs stay on screen. */
  readonly failure: LoadFailure | null;
  /** Why the last further page failed (the footer says so, with Retry). */
  readonly moreFailure: string | null;
  /** The spinner row under the jobs: another page may come and the list is of this session. */
  readonly showsMore: boolean;
  readonly loading: boolean;
}

export class JobsScreenState extends ScreenState implements JobsScreenLink {
  selectedTab = PENDING_TAB;
  /** The first load of both lists runs. */
  isInitialLoading = true;
  myLat: number | null = null;
  myLng: number | null = null;
  /** Where each list was scrolled to, so switching tabs comes back to the same place. */
  pendingScrollOffset = 0;
  settledScrollOffset = 0;
  readonly pendingList: PagedList<JobRecord>;
  readonly settledList: PagedList<JobRecord>;
  /** Each list's first page: shown from the phone at once, kept after every fresh one. */
  readonly pendingFirst: KeptLoad<readonly JobRecord[]>;
  readonly settledFirst: KeptLoad<readonly JobRecord[]>;
  readonly messageBar: MessageBarController;
  /** The subscription to the notification service's taps while the screen is shown. */
  tapSubscription: TapSubscription | null = null;
  /** A tapped notification whose job could not be looked up (the lists did not load): opened once they do. */
  waitingTap: TapRecord | null = null;
  private readonly dialogs: DialogController;
  private readonly afterNextFrame: (run: () => void) => void;
  private readonly isShown: () => boolean;
  private stopReloads: (() => void) | null = null;

  constructor(ui: JobsScreenUi) {
    super();
    this.dialogs = ui.dialogs;
    this.messageBar = ui.messageBar;
    this.afterNextFrame = ui.afterNextFrame;
    this.isShown = ui.isShown ?? (() => true);
    this.pendingFirst = this.makeFirstPage('pending');
    this.settledFirst = this.makeFirstPage('settled');
    this.pendingList = this.makeList('pending', 'failedPendingJobs', this.pendingFirst);
    this.settledList = this.makeList('settled', 'failedSettledJobs', this.settledFirst);
  }

  /** What the pending ("Active") list region shows. */
  get pendingView(): JobsListView {
    return listView(this.pendingList, this.pendingFirst);
  }

  get settledView(): JobsListView {
    return listView(this.settledList, this.settledFirst);
  }

  get pending(): readonly JobRecord[] {
    return this.pendingList.items;
  }
  get pendingPage(): number {
    return this.pendingList.page;
  }
  get pendingHasMore(): boolean {
    return this.pendingList.hasMore;
  }
  get isLoadingPending(): boolean {
    return this.pendingList.loading;
  }
  get settled(): readonly JobRecord[] {
    return this.settledList.items;
  }
  get settledPage(): number {
    return this.settledList.page;
  }
  get settledHasMore(): boolean {
    return this.settledList.hasMore;
  }
  get isLoadingSettled(): boolean {
    return this.settledList.loading;
  }

  override initState(): void {
    void this.loadInitial();
    this.listenToNotificationTaps();
    this.stopReloads = reloadWhenBack(() => void this.reloadAll(), this.isShown);
  }

  override dispose(): void {
    super.dispose();
    this.stopReloads?.();
    this.tapSubscription?.cancel();
    this.tapSubscription = null;
  }

  /** The tap cached while no jobs screen listened (opened once the first frame is drawn), then every new tap. */
  private listenToNotificationTaps(): void {
    const notifications = service(NotificationService);
    void notifications.consumePendingTap().then((record) => {
      if (!record) return;
      this.afterNextFrame(() => {
        if (this.mounted) void this.handleNotificationTap(record);
      });
    });
    this.tapSubscription = notifications.notificationTaps.listen((record) => {
      if (this.mounted) void this.handleNotificationTap(record);
    });
  }

  /**
   * Opens the job a tap record names. The record is outside input: it is only used to look a job
   * up in the loaded lists, and shown as text.
   */
  async handleNotificationTap(data: TapRecord): Promise<void> {
    const log = platform().log;
    log('🔔🔔🔔 JOBS_SCREEN _handleNotificationTap CALLED');
    log(`🔔 Received data: ${mapText(data)}`);
    const jobId = Object.hasOwn(data, 'job_id') ? textOf(data['job_id']) : null;
    log(`🔔 Extracted job_id: "${jobId ?? 'null'}"`);
    if (jobId === null || jobId === '') {
      log('⚠️ job_id is null or empty — cannot navigate');
      if (this.mounted) {
        this.messageBar.show(jobsText('tapWithoutJobId', { data: mapText(data) }), {
          background: NOTIFICATION_PROBLEM_COLOR,
          durationMs: 5000,
        });
      }
      return;
    }
    log(`🔔 Searching for job ${jobId} in _pending (${this.pending.length} items) and _settled (${this.settled.length} items)`);
    const loaded = this.findLoadedJob(jobId);
    if (loaded) {
      this.selectTab(loaded.tab);
      this.afterNextFrame(() => {
        if (this.mounted) this.showJobDetails(loaded.job);
      });
      return;
    }
    log(`🔔 Job ${jobId} not in loaded lists, refreshing...`);
    await this.refreshAll();
    if (!this.mounted) return;
    const refreshed = this.findLoadedJob(jobId);
    if (refreshed) {
      this.showJobDetails(refreshed.job);
    } else if (this.refreshFailed()) {
      // Not found because the lists did not load, not because the job is gone: it opens once they do.
      log(`🔔 Job ${jobId}: the lists did not load, the tap waits for the next load`);
      this.waitingTap = data;
    } else {
      this.messageBar.show(jobsText('jobNotFound', { id: jobId }), { background: NOTIFICATION_PROBLEM_COLOR, radius: 10 });
    }
  }

  /** Either list's first page failed in the last load. */
  private refreshFailed(): boolean {
    return [this.pendingFirst, this.settledFirst].some((first) => first.state.kind === 'failed' || first.failure !== null);
  }

  /** Both lists again (back online, back in the foreground, Retry), then a tap that waited for them. */
  async reloadAll(): Promise<void> {
    await this.refreshAll();
    const tap = this.waitingTap;
    if (!tap || !this.mounted || this.refreshFailed()) return;
    this.waitingTap = null;
    await this.handleNotificationTap(tap);
  }

  /** The stored session token, or "" when there is none. */
  async getToken(): Promise<string> {
    return (await readSessionToken()) ?? '';
  }

  async loadInitial(): Promise<void> {
    this.setState(() => {
      this.isInitialLoading = true;
    });
    // What was last loaded shows while the position and the fresh pages are on their way.
    void this.pendingFirst.restore();
    void this.settledFirst.restore();
    await Promise.all([this.pendingFirst.afterKeptShown(), this.settledFirst.afterKeptShown()]);
    if (!this.mounted) return;
    const position = await service(LocationService).getCurrentLocation();
    if (position && this.mounted) {
      this.setState(() => {
        this.myLat = position.latitude;
        this.myLng = position.longitude;
      });
    }
    await Promise.all([this.loadPending(), this.loadSettled()]);
    if (!this.mounted) return;
    this.setState(() => {
      this.isInitialLoading = false;
    });
  }

  loadPending(): Promise<void> {
    return this.pendingList.load();
  }

  loadSettled(): Promise<void> {
    return this.settledList.load();
  }

  /**
   * Both lists from page 1 again; the jobs shown stay until the fresh first pages come (a failed
   * refresh keeps them). A page request already running is not touched (its answer is dropped).
   */
  async refreshAll(): Promise<void> {
    this.setState(() => {
      this.isInitialLoading = true;
    });
    const position = await service(LocationService).getCurrentLocation();
    if (position && this.mounted) {
      this.setState(() => {
        this.myLat = position.latitude;
        this.myLng = position.longitude;
      });
    }
    await Promise.all([this.pendingList.refresh(), this.settledList.refresh()]);
    if (!this.mounted) return;
    this.setState(() => {
      this.isInitialLoading = false;
    });
  }

  onPendingScroll(offset: number, maxOffset: number): void {
    this.pendingScrollOffset = offset;
    if (this.pendingList.wantsMore(offset, maxOffset)) void this.loadPending();
  }

  onSettledScroll(offset: number, maxOffset: number): void {
    this.settledScrollOffset = offset;
    if (this.settledList.wantsMore(offset, maxOffset)) void this.loadSettled();
  }

  selectTab(tab: number): void {
    if (tab === this.selectedTab) return;
    this.setState(() => {
      this.selectedTab = tab;
    });
  }

  /** The first loaded job whose "job_id", as text, is `jobId`: pending jobs first, then settled. */
  findLoadedJob(jobId: string): { job: JobRecord; tab: number } | null {
    const inPending = this.pending.find((j) => jobIdText(j) === jobId);
    if (inPending) return { job: inPending, tab: PENDING_TAB };
    const inSettled = this.settled.find((j) => jobIdText(j) === jobId);
    return inSettled ? { job: inSettled, tab: SETTLED_TAB } : null;
  }

  showJobDetails(job: JobRecord): void {
    showJobDetails(this.dialogs, this, job);
  }

  private makeFirstPage(filter: JobsFilter): KeptLoad<readonly JobRecord[]> {
    return new KeptLoad<readonly JobRecord[]>(
      { key: `jobs:${filter}`, read: recordListOf, isEmpty: (jobs) => jobs.length === 0 },
      { update: (change) => this.setState(change), isMounted: () => this.mounted },
    );
  }

  private makeList(filter: JobsFilter, failureKey: JobsTextKey, first: KeptLoad<readonly JobRecord[]>): PagedList<JobRecord> {
    return new PagedList<JobRecord>(JOBS_PAGE_SIZE, (page) => this.fetchJobs(filter, page, first), {
      update: (change) => this.setState(change),
      isMounted: () => this.mounted,
      onError: (error, page) => {
        platform().log(`❌ Jobs load error: ${errorText(error)}`);
        const failure = jobsText(failureKey);
        this.messageBar.show(failure, { background: FAILURE_COLOR, radius: 12 });
        // With nothing on screen the list says it too, with Retry, rather than spin on.
        if (page === 1) void first.fail({ message: failure });
      },
    });
  }

  /**
   * One page, why it failed, or null without a session. A first page is also what the list
   * shows from the phone next time: kept when it comes, and its failure told there.
   */
  private async fetchJobs(filter: JobsFilter, page: number, first: KeptLoad<readonly JobRecord[]>): Promise<Page<JobRecord> | PageFailed | null> {
    if (page === 1) first.begin();
    const token = await this.getToken();
    if (token === '') {
      if (page === 1) first.abandon();
      return null;
    }
    const result = await service(TechnicianService).getJobs(filter, page, token);
    const jobs = result.success ? recordOf<JobsPage>(result.data)?.data : undefined;
    if (!Array.isArray(jobs)) {
      const failed: LoadFailure = result.success ? { message: t('unexpectedResponse') } : result;
      if (page === 1) await first.fail(failed);
      return { failed: { message: failed.message, failure: failed.failure } };
    }
    // The page counts every element; one that is no record has nothing to show and is left out.
    const items = jobs.filter((j): j is JobRecord => recordOf(j) !== null);
    if (page === 1 && this.mounted) first.succeed(items);
    return { items, received: jobs.length };
  }
}

/** What a list region shows, from its pages and its kept first page. */
function listView(list: PagedList<JobRecord>, first: KeptLoad<readonly JobRecord[]>): JobsListView {
  const fresh = list.items.length > 0;
  return {
    state: first.state,
    items: fresh ? list.items : (first.value ?? []),
    failure: first.failure,
    moreFailure: fresh && list.failure ? list.failure.message : null,
    showsMore: fresh && list.hasMore && !list.failure,
    loading: first.loading || list.loading,
  };
}

/** A card's height before it was measured (with the gap under it), CSS px. */
const CARD_ESTIMATE_PX = 236;

const TABS = [
  { tab: PENDING_TAB, label: 'tabActive', id: 'jobs-tab-active' },
  { tab: SETTLED_TAB, label: 'tabSettled', id: 'jobs-tab-settled' },
] as const;

/** The screens on which the top part goes up with the list (jobs_screen.css). */
const SHORT_SCREEN = '(max-height: 560px)';
let shortScreen: MediaQueryList | undefined;
const isShortScreen = () => (shortScreen ??= globalThis.matchMedia?.(SHORT_SCREEN))?.matches === true;

/** After the frame that shows the last change: a frame callback runs before drawing, the task after it once drawn. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => platform().timers.setTimeout(run, 0));
}

export function JobsScreen() {
  const dialogs = useDialogs();
  const messageBar = useMessageBar();
  const isShown = useShownCheck();
  const state = useScreenState(() => new JobsScreenState({ dialogs, messageBar, afterNextFrame, isShown }));
  // One handler for the screen's life, so that a card is not drawn again for a new one.
  const onDetails = useCallback((job: JobRecord) => state.showJobDetails(job), [state]);
  const pendingTab = state.selectedTab === PENDING_TAB;
  const list = pendingTab ? state.pendingView : state.settledView;
  const selected = TABS[pendingTab ? 0 : 1];
  const reload = () => void state.reloadAll();
  const top = useRef<HTMLDivElement>(null);
  const followed = useRef(0);
  // On a short screen (200 % zoom, a phone held sideways) the header, the switch and the status
  // line go up with the list as it scrolls, instead of leaving it a sliver (jobs_screen.css).
  // Only there: on a taller screen the value is unused, and reading the top's height would force
  // a layout in the frame that opens the page and in every frame the list moves.
  const followList = (offset: number) => {
    const el = top.current;
    if (!el) return;
    const scrolled = offset > 0 && isShortScreen() ? Math.min(offset, el.offsetHeight) : 0;
    if (scrolled === followed.current) return;
    followed.current = scrolled;
    el.style.setProperty('--jobs-scrolled', `${scrolled}px`);
  };
  const shownOffset = list.state.kind === 'data' ? (pendingTab ? state.pendingScrollOffset : state.settledScrollOffset) : 0;
  useLayoutEffect(() => followList(shownOffset), [state.selectedTab, list.state.kind]);
  return (
    <div class="jobs-screen">
      <div ref={top} class="jobs-screen__top">
        <header class="jobs-screen__header">
          <span class="jobs-screen__header-icon">
            <Icon icon={workIcon} size={26} />
          </span>
          <div class="jobs-screen__header-text">
            <h1 class="jobs-screen__title">{jobsText('jobRequests')}</h1>
            <p class="jobs-screen__subtitle">{jobsText('manageIncomingJobs')}</p>
          </div>
          <Icon icon={chevronRightIcon} size={24} />
        </header>
        <div class="jobs-screen__switch" role="tablist" aria-label={t('navJobs')}>
          {TABS.map((tab) => (
            <button
              key={tab.tab}
              type="button"
              role="tab"
              id={tab.id}
              aria-selected={state.selectedTab === tab.tab}
              aria-controls="jobs-list"
              class={state.selectedTab === tab.tab ? 'jobs-screen__tab jobs-screen__tab--selected' : 'jobs-screen__tab'}
              onClick={() => state.selectTab(tab.tab)}
            >
              {jobsText(tab.label)}
            </button>
          ))}
        </div>
        <UpdatedLine state={list.state} failure={list.failure} busy={list.loading} onRetry={reload} class="jobs-screen__status" />
      </div>
      <div id="jobs-list" class={list.state.kind === 'data' ? 'jobs-screen__panel jobs-screen__panel--list' : 'jobs-screen__panel'} role="tabpanel" aria-labelledby={selected.id}>
        <RefreshIndicator onRefresh={() => state.reloadAll()}>
          {TABS.map((t) => buildList(state, t.tab, onDetails, followList))}
          {list.state.kind === 'empty' ? (
            <div class="jobs-screen__empty">
              <Icon icon={pendingTab ? inboxIcon : historyIcon} size={72} />
              <p>{pendingTab ? jobsText('noActiveJobs') : jobsText('noSettledJobs')}</p>
            </div>
          ) : list.state.kind === 'failed' ? (
            <FailedBlock message={list.state.message} busy={list.loading} onRetry={reload} class="jobs-screen__failed" />
          ) : list.state.kind === 'loading' ? (
            <div class="jobs-screen__loading">
              <Spinner size={36} label={jobsText('loadingJobs')} />
            </div>
          ) : null}
        </RefreshIndicator>
      </div>
    </div>
  );
}

/**
 * One list and its place, kept in the page while the other tab shows (hidden), so that a switch
 * draws no card anew and comes back where the technician left it. A list is in the page only
 * while it has jobs to show (its data state); the selected list's other states are drawn beside.
 */
function buildList(state: JobsScreenState, tab: number, onDetails: (job: JobRecord) => void, followList: (offset: number) => void) {
  const pending = tab === PENDING_TAB;
  const list = pending ? state.pendingView : state.settledView;
  if (list.state.kind !== 'data') return null;
  return (
    <WindowedList
      key={tab}
      class="jobs-screen__list"
      label={pending ? jobsText('activeJobs') : jobsText('settledJobs')}
      viewName={pending ? 'jobs-active' : 'jobs-settled'}
      hidden={state.selectedTab !== tab}
      items={list.items}
      identity={jobIdText}
      estimatedHeight={CARD_ESTIMATE_PX}
      initialOffset={pending ? state.pendingScrollOffset : state.settledScrollOffset}
      onScroll={(offset, max) => {
        followList(offset);
        if (pending) state.onPendingScroll(offset, max);
        else state.onSettledScroll(offset, max);
      }}
      renderItem={(job) => <JobCard job={job} myLat={state.myLat} myLng={state.myLng} onDetails={onDetails} />}
      footer={
        list.moreFailure !== null ? (
          <div class="jobs-screen__more">
            <FailureRow message={list.moreFailure} busy={list.loading} onRetry={() => void (pending ? state.loadPending() : state.loadSettled())} />
          </div>
        ) : list.showsMore ? (
          <div class="jobs-screen__more">
            <Spinner size={22} label={jobsText('loadingMoreJobs')} />
          </div>
        ) : undefined
      }
    />
  );
}
