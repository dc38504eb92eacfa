// The Jobs tab: the technician's pending ("Active") and settled jobs in two lists loaded page
// by page as he scrolls, refreshed by pulling down, each job opening its details sheet. The
// technician's position, when he allows it, gives every card its distance.
//
// A tapped job notification ends here too: while the screen is shown it listens to the
// notification service's taps, and when it starts it consumes the one tap cached while no jobs
// screen listened; it finds the job in its lists (refreshing them once if needed) and opens it.
import { useCallback } from 'preact/hooks';
import { platform } from '../platform/registry';
import { LocationService } from '../services/location_service';
import { mapText, NotificationService, type TapRecord, type TapSubscription } from '../services/notification_service';
import { JOBS_PAGE_SIZE, TechnicianService, type JobsFilter } from '../services/technician_service';
import { PagedList, type Page } from '../state/paged_list';
import { readSessionToken } from '../state/session_token';
import { ScreenState, useScreenState } from '../state/screen_state';
import { recordOf, textOf } from '../values';
import { chevronRightIcon } from '../widgets/icon_data/chevron_right';
import { historyIcon } from '../widgets/icon_data/history';
import { inboxIcon } from '../widgets/icon_data/inbox';
import { workIcon } from '../widgets/icon_data/work';
import { Icon } from '../widgets/icons';
import { useMessageBar, type MessageBarController } from '../widgets/message_bar';
import { useDialogs, type DialogController } from '../widgets/modal_dialog';
import { RefreshIndicator } from '../widgets/refresh_indicator';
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
  /** Runs a function once the next frame has been drawn. */
  afterNextFrame: (run: () => void) => void;
}

export class JobsScreenState extends ScreenState implements JobsScreenLink {
  selectedTab = PENDING_TAB;
  isInitialLoading = true;
  myLat: number | null = null;
  myLng: number | null = null;
  /** Where each list was scrolled to, so switching tabs comes back to the same place. */
  pendingScrollOffset = 0;
  settledScrollOffset = 0;
  readonly pendingList: PagedList<JobRecord>;
  readonly settledList: PagedList<JobRecord>;
  readonly messageBar: MessageBarController;
  /** The subscription to the notification service's taps while the screen is shown. */
  tapSubscription: TapSubscription | null = null;
  private readonly dialogs: DialogController;
  private readonly afterNextFrame: (run: () => void) => void;

  constructor(ui: JobsScreenUi) {
    super();
    this.dialogs = ui.dialogs;
    this.messageBar = ui.messageBar;
    this.afterNextFrame = ui.afterNextFrame;
    this.pendingList = this.makeList('pending', 'Failed to load pending jobs');
    this.settledList = this.makeList('settled', 'Failed to load settled jobs');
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
  }

  override dispose(): void {
    super.dispose();
    this.tapSubscription?.cancel();
    this.tapSubscription = null;
  }

  /** The tap cached while no jobs screen listened (opened once the first frame is drawn), then every new tap. */
  private listenToNotificationTaps(): void {
    const service = NotificationService.instance;
    void service.consumePendingTap().then((record) => {
      if (!record) return;
      this.afterNextFrame(() => {
        if (this.mounted) void this.handleNotificationTap(record);
      });
    });
    this.tapSubscription = service.notificationTaps.listen((record) => {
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
        this.messageBar.show(`Notification tap received but no job_id in data: ${mapText(data)}`, {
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
    if (refreshed) this.showJobDetails(refreshed.job);
    else this.messageBar.show(`Job #${jobId} not found`, { background: NOTIFICATION_PROBLEM_COLOR, radius: 10 });
  }

  /** The stored session token, or "" when there is none. */
  async getToken(): Promise<string> {
    return (await readSessionToken()) ?? '';
  }

  async loadInitial(): Promise<void> {
    this.setState(() => {
      this.isInitialLoading = true;
    });
    const position = await LocationService.getCurrentLocation();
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

  /** Both lists from page 1 again; a page request already running is not touched (its answer is dropped). */
  async refreshAll(): Promise<void> {
    this.setState(() => {
      this.pendingList.reset();
      this.settledList.reset();
    });
    await this.loadInitial();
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

  private makeList(filter: JobsFilter, failure: string): PagedList<JobRecord> {
    return new PagedList<JobRecord>(JOBS_PAGE_SIZE, (page) => this.fetchJobs(filter, page), {
      update: (change) => this.setState(change),
      isMounted: () => this.mounted,
      onError: () => {
        this.messageBar.show(failure, { background: FAILURE_COLOR, radius: 12 });
      },
    });
  }

  /** One page, or null when there is nothing to add (no session, an unsuccessful or odd answer). */
  private async fetchJobs(filter: JobsFilter, page: number): Promise<Page<JobRecord> | null> {
    const token = await this.getToken();
    if (token === '') return null;
    const result = await TechnicianService.getJobs(filter, page, token);
    const jobs = result.success ? recordOf(result.data)?.['data'] : undefined;
    if (!Array.isArray(jobs)) return null;
    // The page counts every element; one that is no record has nothing to show and is left out.
    return { items: jobs.filter((j): j is JobRecord => recordOf(j) !== null), received: jobs.length };
  }
}

/** A card's height before it was measured (with the gap under it), CSS px. */
const CARD_ESTIMATE_PX = 236;

const TABS = [
  { tab: PENDING_TAB, label: 'Active', id: 'jobs-tab-active' },
  { tab: SETTLED_TAB, label: 'Settled', id: 'jobs-tab-settled' },
] as const;

/** After the frame that shows the last change: a frame callback runs before drawing, the task after it once drawn. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => platform().timers.setTimeout(run, 0));
}

export function JobsScreen() {
  const dialogs = useDialogs();
  const messageBar = useMessageBar();
  const state = useScreenState(() => new JobsScreenState({ dialogs, messageBar, afterNextFrame }));
  // One handler for the screen's life, so that a card is not drawn again for a new one.
  const onDetails = useCallback((job: JobRecord) => state.showJobDetails(job), [state]);
  if (state.isInitialLoading) {
    return (
      <div class="jobs-screen jobs-screen--loading">
        <Spinner size={36} label="Loading jobs" />
      </div>
    );
  }
  const selected = TABS[state.selectedTab === PENDING_TAB ? 0 : 1];
  return (
    <div class="jobs-screen">
      <header class="jobs-screen__header">
        <span class="jobs-screen__header-icon">
          <Icon icon={workIcon} size={26} />
        </span>
        <div class="jobs-screen__header-text">
          <h1 class="jobs-screen__title">Job Requests</h1>
          <p class="jobs-screen__subtitle">Manage your incoming jobs</p>
        </div>
        <Icon icon={chevronRightIcon} size={24} />
      </header>
      <div class="jobs-screen__switch" role="tablist" aria-label="Jobs">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            id={t.id}
            aria-selected={state.selectedTab === t.tab}
            aria-controls="jobs-list"
            class={state.selectedTab === t.tab ? 'jobs-screen__tab jobs-screen__tab--selected' : 'jobs-screen__tab'}
            onClick={() => state.selectTab(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div id="jobs-list" class="jobs-screen__panel" role="tabpanel" aria-labelledby={selected.id}>
        <RefreshIndicator onRefresh={() => state.refreshAll()}>{TABS.map((t) => buildList(state, t.tab, onDetails))}</RefreshIndicator>
      </div>
    </div>
  );
}

/**
 * One list and its place, kept in the page while the other tab shows (hidden), so that a switch
 * draws no card anew and comes back where the technician left it; the empty state for the
 * selected list that has nothing to show.
 */
function buildList(state: JobsScreenState, tab: number, onDetails: (job: JobRecord) => void) {
  const pending = tab === PENDING_TAB;
  const list = pending ? state.pendingList : state.settledList;
  const selected = state.selectedTab === tab;
  if (list.items.length === 0 && !list.loading) {
    return selected ? (
      <div key={`empty-${tab}`} class="jobs-screen__empty">
        <Icon icon={pending ? inboxIcon : historyIcon} size={72} />
        <p>{pending ? 'No active jobs' : 'No settled jobs'}</p>
      </div>
    ) : null;
  }
  return (
    <WindowedList
      key={tab}
      class="jobs-screen__list"
      label={pending ? 'Active jobs' : 'Settled jobs'}
      hidden={!selected}
      items={list.items}
      estimatedHeight={CARD_ESTIMATE_PX}
      initialOffset={pending ? state.pendingScrollOffset : state.settledScrollOffset}
      onScroll={(offset, max) => (pending ? state.onPendingScroll(offset, max) : state.onSettledScroll(offset, max))}
      renderItem={(job) => <JobCard job={job} myLat={state.myLat} myLng={state.myLng} onDetails={onDetails} />}
      footer={
        list.hasMore ? (
          <div class="jobs-screen__more">
            <Spinner size={22} label="Loading more jobs" />
          </div>
        ) : undefined
      }
    />
  );
}
