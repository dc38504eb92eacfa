/*
 * Drives the state objects of the jobs screen and of its details sheet without drawing a page, on
 * a fake platform. Job list requests stay open in `calls` until a test answers them, and work
 * meant for the next frame stays in `frames` until a test runs it, so a test decides what happens
 * between asking and answering. Results are read back from the lists, paging fields, message bar
 * and log. These shared variables are rebuilt before each test. A request is sent some awaits
 * after the method call, so tests flush before they look into `calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type TestFakes } from '../../test/kit';
import { createFakePush, type FakePush } from '../platform/fakes';
import type { PushClient, PushMessage } from '../platform/types';
import { firebaseMessagingBackgroundHandler } from '../services/fcm_helper';
import { LOCATION_TIME_LIMIT_MS } from '../services/location_service';
import { NotificationService, PENDING_TAP_KEY } from '../services/notification_service';
import { service } from '../services/registry';
import { TechServiceResponse, type JobsFilter } from '../services/technician_service';
import { MessageBarController } from '../widgets/message_bar';
import { DialogController } from '../widgets/modal_dialog';
import { JobDetailsSheetState } from './job_details';
import { JobsScreenState, PENDING_TAB, SETTLED_TAB } from './jobs_screen';

/**
 * Assigned in `beforeEach`, so helpers must read these when they run and not capture them while
 * the tests are being declared.
 */
let fake: TestFakes;
let bar: MessageBarController;
let dialogs: DialogController;
/** Work waiting for the next frame; a test draws it by running these. */
let frames: (() => void)[];

/**
 * One list request that the state is still awaiting; calling `answer` resolves that await with the
 * given envelope.
 */
interface Call {
  filter: JobsFilter;
  page: number;
  answer: (r: TechServiceResponse) => void;
}
/**
 * Kept in the order of asking. Tests take a request out when they answer it, so what remains is
 * what is still open.
 */
let calls: Call[];

/** A page of `n` jobs named after their list and page. */
function jobs(filter: string, page: number, n: number) {
  // Ids depend on page and index alone: page 1 gives 100, 101 and so on, for the pending and the
  // settled list alike. The same id can therefore stand in both lists, while the service name
  // tells them apart.
  return Array.from({ length: n }, (_, i) => ({ job_id: page * 100 + i, service_name: `${filter}-${page}-${i}`, status: 'pending' }));
}
/**
 * The job array sits in a `data` member inside the envelope's own data. `page` says 1 even in the
 * answer to a page 2 request.
 */
const ok = (data: unknown) => new TechServiceResponse(true, 'Jobs', { data, page: 1, limit: 10 });
/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so one flush carries a chain of awaits up to its next open request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A fresh platform with a stored session; every jobs request waits in `calls` for its answer. */
function setUp(push: PushClient | null = null) {
  // The push client goes in at installation, so a group that needs one calls `setUp` again, which
  // puts a new platform in `fake`.
  fake = installFakePlatform({ push });
  fake.secure.set('session_token', 'tok');
  // The callback looks up `calls` when a request is made, so it keeps working after the variable
  // is given a new array.
  fake.services.technician.getJobs.mockImplementation(
    (filter, page) => new Promise<TechServiceResponse>((answer) => calls.push({ filter, page, answer })),
  );
}

beforeEach(() => {
  setUp();
  bar = new MessageBarController();
  dialogs = new DialogController({ registerOverlay: () => () => {} });
  calls = [];
  frames = [];
});
afterEach(() => {
  vi.restoreAllMocks();
});

function screen() {
  // Nothing runs by itself here: the callback waits in `frames`. `void` drops the length that
  // `push` returns.
  return new JobsScreenState({ dialogs, messageBar: bar, afterNextFrame: (run) => void frames.push(run) });
}

/** Answers every open request of a list with `n` jobs of its page. */
async function answerAll(filter: JobsFilter, n: number) {
  await flush();
  // `filter` makes a new array, so this `splice` empties the copy and leaves `calls` as it was;
  // the next line does the removing.
  for (const c of calls.filter((c) => c.filter === filter).splice(0)) c.answer(ok(jobs(filter, c.page, n)));
  // Must come before the flush. The answers are resolved by now but their continuations have not
  // run, so a follow-up request for the same list lands in the new array instead of being thrown
  // away with the answered ones.
  calls = calls.filter((c) => c.filter !== filter);
  await flush();
}

/**
 * With the defaults, pending holds a full page of 10 and can page on, while settled holds 3 and is
 * at its end.
 */
async function opened(pending = 10, settled = 3) {
  const s = screen();
  // Not awaited here, because the load cannot finish before the answers below are given.
  const loading = s.loadInitial();
  await answerAll('pending', pending);
  await answerAll('settled', settled);
  await loading;
  return s;
}

describe('JobsScreenState first load', () => {
  it('shows the whole-screen spinner until both lists answered, and keeps the position', async () => {
    fake.location.fix = { latitude: -6.8, longitude: 39.28 };
    const s = screen();
    const loading = s.loadInitial();
    await answerAll('pending', 2);
    // One list has answered and the other has not, so the spinner must still be there.
    expect(s.isInitialLoading).toBe(true);
    await answerAll('settled', 1);
    await loading;
    expect([s.isInitialLoading, s.myLat, s.myLng, s.pending.length, s.settled.length]).toEqual([false, -6.8, 39.28, 2, 1]);
  });

  it('without a position the lists still load and an earlier position stays', async () => {
    const s = await opened();
    // Permission is taken away after the first load, so the coordinates expected below can only be
    // the ones held from before.
    fake.location.permission = 'deniedForever';
    const again = s.refreshAll();
    await answerAll('pending', 1);
    await answerAll('settled', 0);
    await again;
    expect([s.myLat, s.myLng, s.pending.length]).toEqual([-6.7924, 39.2083, 1]);
  });
});

describe('JobsScreenState paging', () => {
  // A page counts as full at exactly 10 elements. 9 and 11 both end the paging and leave the page
  // at 1, though all 11 jobs are kept; 10 moves the next page to 2.
  it.each([
    [9, false, 1],
    [10, true, 2],
    [11, false, 1],
  ])('a first page of %i jobs: has-more %s, next page %i', async (n, more, next) => {
    const s = await opened(n);
    expect([s.pending.length, s.pendingHasMore, s.pendingPage, s.isLoadingPending]).toEqual([n, more, next, false]);
    // The position equals the extent, so the list is at its very end and distance cannot be what
    // holds a request back.
    s.onPendingScroll(1000, 1000);
    await flush();
    expect(calls.filter((c) => c.filter === 'pending').map((c) => c.page)).toEqual(more ? [2] : []);
  });

  it('pages 120 px before the end, one request at a time, appending in order', async () => {
    const s = await opened(10);
    // 1000 - 879 leaves 121 px, one too many; 880 below leaves exactly 120 and does ask.
    s.onPendingScroll(879, 1000);
    await flush();
    expect(calls).toHaveLength(0);
    s.onPendingScroll(880, 1000);
    // Nearer to the end, but page 2 is still open, so this scroll must not send a second request.
    s.onPendingScroll(990, 1000);
    await flush();
    expect(calls.map((c) => [c.filter, c.page])).toEqual([['pending', 2]]);
    await answerAll('pending', 4);
    expect(s.pending.map((j) => j.service_name)).toEqual([...jobs('pending', 1, 10), ...jobs('pending', 2, 4)].map((j) => j.service_name));
    // 4 jobs are a short page, so paging ends and the page number stays at 2 instead of going on
    // to 3.
    expect([s.pendingHasMore, s.pendingPage]).toEqual([false, 2]);
    // The settled list pages on its own.
    s.onSettledScroll(500, 500);
    // Settled was opened with 3 jobs and has no more, so even a scroll to its end asks nothing.
    await flush();
    expect(calls).toHaveLength(0);
  });

  it('an unsuccessful envelope shows nothing and does not advance the page: the next scroll asks the same page', async () => {
    const s = await opened(10);
    s.onPendingScroll(1000, 1000);
    await flush();
    // `shift` also takes the request out of `calls`, so the check at the end of this test sees
    // just the retry.
    calls.shift()!.answer(new TechServiceResponse(false, 'Network error: offline'));
    await flush();
    // The loading flag must be cleared and has-more kept, or the next scroll could not ask for
    // page 2 again. The message bar stays empty for this kind of failure.
    expect([s.pending.length, s.pendingPage, s.pendingHasMore, s.isLoadingPending, bar.current]).toEqual([10, 2, true, false, null]);
    s.onPendingScroll(1000, 1000);
    await flush();
    expect(calls.map((c) => c.page)).toEqual([2]);
  });

  it.each([
    ['data that is no object', new TechServiceResponse(true, 'x', [1, 2])],
    ['a "data" member that is no array', new TechServiceResponse(true, 'x', { data: { job_id: 1 } })],
  ])('%s changes nothing', async (_name, answer) => {
    const s = screen();
    const loading = s.loadPending();
    await flush();
    calls.shift()!.answer(answer);
    await loading;
    // These are the values of a fresh screen: a reply marked successful but of the wrong shape
    // leaves page 1 still to be asked for.
    expect([s.pending.length, s.pendingPage, s.pendingHasMore]).toEqual([0, 1, true]);
  });

  it('elements that are no records are left out, but the page still counts them', async () => {
    const s = screen();
    const loading = s.loadPending();
    await flush();
    // 8 jobs plus 2 other elements make 10, a full page. Counting the kept jobs alone would give 8
    // and end the paging too early.
    calls.shift()!.answer(ok([...jobs('pending', 1, 8), null, 5]));
    await loading;
    expect([s.pending.length, s.pendingHasMore, s.pendingPage]).toEqual([8, true, 2]);
  });

  it('without a token nothing is asked and nothing shown', async () => {
    fake.secure.delete('session_token');
    const s = screen();
    await s.loadPending();
    expect([calls.length, s.isLoadingPending, bar.current]).toEqual([0, false, null]);
  });

  it('only an exception shows "Failed to load pending jobs" on red, radius 12; each list then says it in place; the flags are cleared', async () => {
    // The session read fails before any list request is made, so this goes through the exception
    // path and not through an unsuccessful envelope.
    fake.services.session.getSession.mockRejectedValue(new Error('store locked'));
    const s = screen();
    await s.loadPending();
    expect(bar.current).toMatchObject({ text: 'Failed to load pending jobs', background: '#EF5350', radius: 12 });
    await s.loadSettled();
    expect(bar.current?.text).toBe('Failed to load settled jobs');
    await flush();
    // With no jobs loaded the failure becomes the whole state of the view; after a failed refresh,
    // by contrast, the jobs stay and the failure stands beside them.
    expect([s.pendingView.state, s.settledView.state]).toEqual([
      { kind: 'failed', message: 'Failed to load pending jobs' },
      { kind: 'failed', message: 'Failed to load settled jobs' },
    ]);
    expect([s.isLoadingPending, s.isLoadingSettled]).toEqual([false, false]);
  });

  it('a screen closed while its page was on the way changes nothing and shows nothing', async () => {
    const s = screen();
    const loading = s.loadPending();
    s.dispose();
    await answerAll('pending', 10);
    await loading;
    // The loading flag stays true because a disposed screen writes no more state, not even the end
    // of its own load.
    expect([s.pending.length, s.isLoadingPending]).toEqual([0, true]);
    // The exception path has to check for disposal as well, otherwise the error text would appear
    // over whatever screen came next.
    fake.services.session.getSession.mockRejectedValue(new Error('gone'));
    await s.loadSettled();
    expect(bar.current).toBeNull();
  });
});

describe('JobsScreenState refresh', () => {
  it('keeps both lists on screen, asks page 1 of both again and puts what comes in their place', async () => {
    // Both lists start with a full page, so their next page is 2 and the requests for page 1 below
    // show that the refresh starts over.
    const s = await opened(10, 10);
    const refreshing = s.refreshAll();
    await flush();
    // `isInitialLoading` is true during a refresh too, so it does not mean that the lists are
    // empty.
    expect([s.pending.length, s.settled.length, s.isInitialLoading]).toEqual([10, 10, true]);
    expect(calls.map((c) => [c.filter, c.page])).toEqual([
      ['pending', 1],
      ['settled', 1],
    ]);
    await answerAll('pending', 3);
    await answerAll('settled', 2);
    await refreshing;
    expect([s.pending.length, s.settled.length, s.pendingPage, s.isInitialLoading]).toEqual([3, 2, 1, false]);
  });

  it('a failed refresh keeps the jobs and their paging, and says why beside them', async () => {
    const s = await opened(10, 3);
    const refreshing = s.refreshAll();
    await flush();
    // `splice(0)` empties `calls` and loops over what it took out, so both lists fail with the
    // same message.
    for (const c of calls.splice(0)) c.answer(new TechServiceResponse(false, 'Database is down'));
    await refreshing;
    // Page 2 and has-more survive, so scrolling can go on from where it was before the refresh
    // failed.
    expect([s.pending.length, s.pendingPage, s.pendingHasMore]).toEqual([10, 2, true]);
    expect([s.pendingView.state.kind, s.pendingView.failure?.message, s.settledView.failure?.message]).toEqual(['data', 'Database is down', 'Database is down']);
    expect(bar.current).toBeNull();
  });

  it('a scroll and a refresh racing: the older page is dropped, the refreshed list gets page 1 alone', async () => {
    const s = await opened(10, 3);
    s.onPendingScroll(1000, 1000);
    await flush();
    // Taken out but not yet answered, so page 2 is still on its way when the refresh begins.
    const page2 = calls.shift()!;
    expect(page2.page).toBe(2);
    const refreshing = s.refreshAll();
    await flush();
    // The running request is not touched and no second one is sent for the list meanwhile.
    expect(s.isLoadingPending).toBe(true);
    expect(calls.map((c) => c.filter)).toEqual(['settled']);
    // A full page on purpose: if it were appended, the list would show 20 jobs and move on to page
    // 3.
    page2.answer(ok(jobs('pending', 2, 10)));
    await flush();
    // The old page 2 is dropped; the jobs shown stay until the fresh page 1 comes.
    expect(s.pending.map((j) => j.service_name)).toEqual(jobs('pending', 1, 10).map((j) => j.service_name));
    expect(calls.map((c) => [c.filter, c.page])).toEqual([
      ['settled', 1],
      ['pending', 1],
    ]);
    await answerAll('pending', 4);
    await answerAll('settled', 1);
    await refreshing;
    expect(s.pending.map((j) => j.service_name)).toEqual(jobs('pending', 1, 4).map((j) => j.service_name));
    // The refreshed page 1 has 4 jobs, so the page is back at 1 with nothing more to load,
    // whatever the dropped page held.
    expect([s.pendingPage, s.pendingHasMore, s.isLoadingPending, s.isInitialLoading]).toEqual([1, false, false, false]);
  });

  it('finds a loaded job by its id as text, pending before settled', async () => {
    // Both lists hold the ids 100 and 101, so finding "100" in the pending tab shows which list is
    // searched first.
    const s = await opened(2, 2);
    expect(s.findLoadedJob('101')).toMatchObject({ tab: PENDING_TAB, job: { service_name: 'pending-1-1' } });
    expect(s.findLoadedJob('100')?.tab).toBe(PENDING_TAB);
    // Put in directly to get a text id that pending does not have; the generated ids are numbers.
    s.settledList.items = [{ job_id: '555', service_name: 'x' }];
    expect(s.findLoadedJob('555')).toMatchObject({ tab: SETTLED_TAB });
    expect(s.findLoadedJob('9')).toBeNull();
  });
});

describe('the details sheet’s status action', () => {
  // Builds a sheet on a real screen state whose `refreshAll` is replaced, so a reload is counted
  // but sends no list requests. `mounted = false` disposes the screen before the sheet is made.
  function sheet(job: Record<string, unknown>, mounted = true) {
    const s = screen();
    if (!mounted) s.dispose();
    const refresh = vi.spyOn(s, 'refreshAll').mockResolvedValue();
    const close = vi.fn();
    return { state: new JobDetailsSheetState(job, s, close), close, refresh, screen: s };
  }
  // A function, because `fake` has no value yet while the tests are being declared.
  const update = () => fake.services.technician.updateJobStatus;

  it.each([
    ['no status opens as pending', {}, 'pending', 'accepted'],
    ['"pending"', { status: 'pending' }, 'pending', 'accepted'],
    ['"accepted"', { status: 'accepted' }, 'accepted', 'in_progress'],
    ['"Pending" (case matters for the action)', { status: 'Pending' }, 'Pending', null],
    ['"in_progress"', { status: 'in_progress' }, 'in_progress', null],
    ['"completed"', { status: 'completed' }, 'completed', null],
    ['"cancelled"', { status: 'cancelled' }, 'cancelled', null],
  ])('%s', (_name, job, status, sends) => {
    // `move` is the next step the sheet offers. It exists for exactly "pending" and "accepted";
    // for the other statuses it is absent and the expected value is null.
    const { state } = sheet(job);
    expect([state.status, state.move?.status ?? null]).toEqual([status, sends]);
  });

  it('a success closes the sheet, shows the green text for 4 s and reloads the lists', async () => {
    const send = update().mockResolvedValue(new TechServiceResponse(true, 'ignored'));
    const { state, close, refresh } = sheet({ job_id: '17', status: 'pending' });
    await state.updateStatus();
    // The text id "17" goes out as the number 17.
    expect(send).toHaveBeenCalledWith(17, 'accepted', 'tok');
    expect(close).toHaveBeenCalledOnce();
    expect(bar.current).toMatchObject({ text: 'Job accepted successfully', background: '#4CAF50', durationMs: 4000 });
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('"Mark In Progress" reports its own text; an absent id is sent as 0', async () => {
    const send = update().mockResolvedValue(new TechServiceResponse(true, ''));
    const { state } = sheet({ status: 'accepted' });
    await state.updateStatus();
    expect(send).toHaveBeenCalledWith(0, 'in_progress', 'tok');
    expect(bar.current?.text).toBe('Job marked as in progress');
  });

  it('a double tap sends one request', async () => {
    let answer!: (r: TechServiceResponse) => void;
    const send = update().mockImplementation(() => new Promise((r) => (answer = r)));
    const { state } = sheet({ job_id: 5 });
    const first = state.updateStatus();
    const second = state.updateStatus();
    // `answer` gets its value when the request is made, so it cannot be called before this flush.
    await flush();
    expect(state.isUpdating).toBe(true);
    answer(new TechServiceResponse(true, ''));
    await Promise.all([first, second]);
    expect(send).toHaveBeenCalledOnce();
  });

  it('a failure envelope closes the sheet and shows exactly its message on red, without a refresh', async () => {
    update().mockResolvedValue(new TechServiceResponse(false, 'This job cannot be accepted: it is cancelled'));
    const { state, close, refresh } = sheet({ job_id: 5 });
    await state.updateStatus();
    expect(close).toHaveBeenCalledOnce();
    // The backend's message is shown as it came. No radius is set here, whereas the exception text
    // below has radius 10.
    expect(bar.current).toMatchObject({ text: 'This job cannot be accepted: it is cancelled', background: '#EF5350', radius: undefined });
    expect(refresh).not.toHaveBeenCalled();
  });

  it('an exception keeps the sheet open and usable, with "Error: " and its text', async () => {
    const send = update();
    // Rejects one read only. The update fails before its request is sent, so the job is unchanged
    // and the sheet can stay open for another try.
    fake.services.session.getSession.mockRejectedValueOnce(new Error('store locked'));
    const { state, close } = sheet({ job_id: 5 });
    await state.updateStatus();
    expect(close).not.toHaveBeenCalled();
    expect([state.isUpdating, send.mock.calls.length]).toEqual([false, 0]);
    expect(bar.current).toMatchObject({ text: 'Error: store locked', background: '#EF5350', radius: 10 });
  });

  it('without a token nothing is sent, nothing shown, and the sheet stays usable', async () => {
    fake.secure.delete('session_token');
    const send = update();
    const { state, close } = sheet({ job_id: 5 });
    await state.updateStatus();
    expect([send.mock.calls.length, close.mock.calls.length, state.isUpdating, bar.current]).toEqual([0, 0, false, null]);
  });

  it('without network: the no-internet text on red at once, nothing sent, the sheet open and usable', async () => {
    const send = update().mockResolvedValue(new TechServiceResponse(true, ''));
    const { state, close, refresh } = sheet({ job_id: 5 });
    fake.network.set(false);
    await state.updateStatus();
    expect(bar.current).toMatchObject({ text: 'No internet connection. Please check your internet and try again.', background: '#EF5350' });
    expect([send.mock.calls.length, close.mock.calls.length, refresh.mock.calls.length, state.isUpdating]).toEqual([0, 0, 0, false]);
    fake.network.set(true);
    // The same sheet is used again, which proves that the offline attempt left no busy flag
    // behind.
    await state.updateStatus();
    expect(send).toHaveBeenCalledOnce();
  });

  it('a sheet dismissed while its request ran still reports the result and reloads the lists', async () => {
    let answer!: (r: TechServiceResponse) => void;
    update().mockImplementation(() => new Promise((r) => (answer = r)));
    const { state, refresh } = sheet({ job_id: 5 });
    const running = state.updateStatus();
    await flush();
    // Disposes the sheet and not the screen. The screen owns the message bar and the lists, so the
    // result still has somewhere to go.
    state.dispose();
    answer(new TechServiceResponse(true, ''));
    await running;
    expect(bar.current?.text).toBe('Job accepted successfully');
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('a jobs screen gone while the request ran: nothing more happens', async () => {
    update().mockResolvedValue(new TechServiceResponse(true, ''));
    const { state, close, refresh } = sheet({ job_id: 5 }, false);
    await state.updateStatus();
    // `close` is not called either: once the screen is disposed, the update ends without touching
    // the sheet.
    expect([close.mock.calls.length, refresh.mock.calls.length, bar.current]).toEqual([0, 0, null]);
  });
});

describe('JobsScreenState opening the job a notification tap names', () => {
  // One number id and one text id, so that taps can be matched across both types in both
  // directions.
  const PENDING = [{ job_id: 42, service_name: 'puncture', status: 'pending' }];
  const SETTLED = [{ job_id: '77', service_name: 'towing', status: 'completed' }];

  /** A screen whose lists answered `pending` and `settled`; later requests get what `now` holds. */
  async function openedWith(pending: unknown[] = PENDING, settled: unknown[] = SETTLED) {
    const s = screen();
    const loading = s.loadInitial();
    await answerWith(pending, settled);
    await loading;
    // The spy goes on after the first load and replaces the method, so tests see which job would
    // open without a sheet being built.
    return { s, details: vi.spyOn(s, 'showJobDetails').mockImplementation(() => {}) };
  }
  async function answerWith(pending: unknown[], settled: unknown[]) {
    await flush();
    // Answers everything open at this moment, once. A request sent in reaction stays in `calls`
    // for a later round.
    for (const c of calls.splice(0)) c.answer(ok(c.filter === 'pending' ? pending : settled));
    await flush();
  }
  /** Draws frames until nothing waits for one (a cached tap waits for one frame, then its job for another). */
  const drawFrame = () => {
    // `splice(0)` empties the queue before the callbacks run, so work they queue is kept and drawn
    // in the next turn of the loop.
    while (frames.length > 0) frames.splice(0).forEach((run) => run());
  };

  it.each([
    ['a number id matches a text id', { job_id: 42 }, PENDING_TAB, PENDING[0]],
    ['a text id matches a number id', { job_id: '42' }, PENDING_TAB, PENDING[0]],
    ['a settled job switches to "Settled"', { job_id: 77 }, SETTLED_TAB, SETTLED[0]],
  ])('%s: the tab is chosen, the details open after the next frame, nothing is reloaded', async (_case, tap, tab, job) => {
    const { s, details } = await openedWith();
    await s.handleNotificationTap(tap);
    expect(s.selectedTab).toBe(tab);
    // The tab has switched already, but the details must wait until that switch has been drawn.
    expect(details).not.toHaveBeenCalled();
    drawFrame();
    expect(details).toHaveBeenCalledExactlyOnceWith(job);
    expect(calls).toEqual([]);
  });

  it('a job in neither list refreshes both; found then in the settled list it opens at once and the switch stays', async () => {
    const { s, details } = await openedWith([], []);
    const handling = s.handleNotificationTap({ job_id: '77' });
    await answerWith([], SETTLED);
    await handling;
    // No frame is drawn in this test: after a refresh the details open directly, and the selected
    // tab stays on pending although the job is settled.
    expect(details).toHaveBeenCalledExactlyOnceWith(SETTLED[0]);
    expect(s.selectedTab).toBe(PENDING_TAB);
    expect(fake.logs).toEqual([
      '🔔🔔🔔 JOBS_SCREEN _handleNotificationTap CALLED',
      '🔔 Received data: {job_id: 77}',
      '🔔 Extracted job_id: "77"',
      '🔔 Searching for job 77 in _pending (0 items) and _settled (0 items)',
      '🔔 Job 77 not in loaded lists, refreshing...',
    ]);
  });

  it('a job the lists could not be asked for is not "not found": the tap waits and opens its job once they load', async () => {
    const { s, details } = await openedWith();
    const handling = s.handleNotificationTap({ job_id: 9 });
    await flush();
    for (const c of calls.splice(0)) c.answer(new TechServiceResponse(false, 'No internet connection. Please check your internet and try again.', undefined, 'offline'));
    await handling;
    // The refresh failed, so nothing is known about job 9. The tap is kept and no "not found"
    // appears.
    expect([details.mock.calls.length, bar.current, s.waitingTap]).toEqual([0, null, { job_id: 9 }]);
    const reloading = s.reloadAll();
    await answerWith([...PENDING, { job_id: 9, service_name: 'towing', status: 'pending' }], SETTLED);
    await reloading;
    drawFrame();
    expect(details).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ job_id: 9 }));
    // Cleared once used, so a later load does not open the same job again.
    expect(s.waitingTap).toBeNull();
  });

  it('a job not found after the refresh shows "Job #… not found" on orange, radius 10, for 4 s', async () => {
    const { s, details } = await openedWith();
    const handling = s.handleNotificationTap({ job_id: 5 });
    // Both lists answer successfully without job 5, which is what allows the screen to say that it
    // was not found.
    await answerWith(PENDING, SETTLED);
    await handling;
    expect(details).not.toHaveBeenCalled();
    expect(bar.current).toMatchObject({ text: 'Job #5 not found', background: '#FF9800', radius: 10, durationMs: 4000 });
  });

  it.each([
    ['no "job_id"', { action: 'new_job' }, '{action: new_job}'],
    ['a null "job_id"', { job_id: null }, '{job_id: null}'],
    ['an empty "job_id"', { job_id: '', action: 'x' }, '{job_id: , action: x}'],
  ])('%s shows the record on orange for 5 s and opens nothing', async (_case, tap, text) => {
    const { s, details } = await openedWith();
    await s.handleNotificationTap(tap);
    // Drawing first makes sure that no opening was merely queued for a later frame.
    drawFrame();
    expect(details).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(bar.current).toMatchObject({ text: `Notification tap received but no job_id in data: ${text}`, background: '#FF9800', durationMs: 5000 });
    expect(fake.logs.at(-1)).toBe('⚠️ job_id is null or empty — cannot navigate');
  });

  it('a cached tap handled before the first lists were asked for opens its job once they come', async () => {
    // The position takes its whole time limit: the tap's refresh empties the lists before the
    // first load has asked for any page, and both loads then ask for the same first pages.
    fake.location.fix = 'never';
    fake.preferences.set(PENDING_TAP_KEY, '{"job_id":"42"}');
    const s = screen();
    const details = vi.spyOn(s, 'showJobDetails').mockImplementation(() => {});
    // `initState` starts the first load itself and picks up the cached tap, so `loadInitial` is
    // not called here.
    s.initState();
    await flush();
    // Hands the cached tap to its handler, which finds both lists empty and starts a refresh.
    drawFrame();
    expect(fake.logs.at(-1)).toBe('🔔 Job 42 not in loaded lists, refreshing...');
    await flush();
    // Ends the wait for the position, so the first load can go on and ask for its pages.
    fake.timers.advance(LOCATION_TIME_LIMIT_MS);
    // The first load asked first; the tap's refresh came after it, so those answers are dropped
    // and page 1 of each list is asked again.
    await answerWith(PENDING, SETTLED);
    await answerWith(PENDING, SETTLED);
    // Two rounds were enough: the two overlapping loads share the repeated page 1 requests and
    // leave none open.
    expect(calls).toEqual([]);
    expect(details).toHaveBeenCalledExactlyOnceWith(PENDING[0]);
    expect(bar.current).toBeNull();
    expect([s.pending.length, s.settled.length, s.isInitialLoading]).toEqual([1, 1, false]);
  });

  it('a screen closed while the refresh ran opens nothing and shows nothing', async () => {
    const { s, details } = await openedWith([], []);
    const handling = s.handleNotificationTap({ job_id: '77' });
    s.dispose();
    await answerWith([], SETTLED);
    await handling;
    expect([details.mock.calls.length, bar.current]).toEqual([0, null]);
  });

  it('a screen closed before the frame came opens nothing', async () => {
    const { s, details } = await openedWith();
    await s.handleNotificationTap({ job_id: 42 });
    s.dispose();
    // The queued callback still runs after the disposal, so it has to check for itself that the
    // screen is alive.
    drawFrame();
    expect(details).not.toHaveBeenCalled();
  });

  describe('with the notification service (one row per way a tap reaches the jobs screen)', () => {
    let push: FakePush;
    beforeEach(() => {
      push = createFakePush();
      // Replaces the platform made by the outer `beforeEach`; the message bar, `calls` and
      // `frames` from there stay in use.
      setUp(push.client);
    });
    const job42: PushMessage = { messageId: 'm-42', data: { job_id: '42', action: 'new_job' }, notification: { title: 'New job request', body: 'Puncture' } };

    /** The jobs screen as the shell shows it: started, lists loaded, listening. */
    async function shown() {
      const opened = await openedWith();
      // Comes after the spy is in place, since a cached tap is handled from here on. It also loads
      // both lists again, which the next line answers.
      opened.s.initState();
      await answerWith(PENDING, SETTLED);
      return opened;
    }

    it('app in the foreground: the push shows as a local notification, whose tap opens the job', async () => {
      await service(NotificationService).initialize();
      const { details } = await shown();
      push.deliver(job42);
      await flush();
      // Uses the payload the service itself wrote, so the test covers both writing the payload and
      // reading it back.
      fake.notifications.tap(fake.notifications.shown[0]!.payload);
      await flush();
      drawFrame();
      expect(details).toHaveBeenCalledExactlyOnceWith(PENDING[0]);
    });

    it('app in the background: the handler caches the tap; the notification tapped later opens the job, and the cache waits for the next jobs screen', async () => {
      await service(NotificationService).initialize();
      const { details } = await shown();
      // Writes the cache without opening anything; the tap that reaches the listening screen is
      // sent separately by `openApp`.
      await firebaseMessagingBackgroundHandler(job42);
      push.openApp(job42);
      await flush();
      drawFrame();
      expect(details).toHaveBeenCalledExactlyOnceWith(PENDING[0]);
      // A tap received live does not clear the cache, so the stored record is still there with its
      // `action` member.
      expect(fake.preferences.get(PENDING_TAP_KEY)).toBe('{"job_id":"42","action":"new_job"}');
    });

    it('app not running: the launching tap is lost at start-up, and the next jobs screen opens the cached job once', async () => {
      await firebaseMessagingBackgroundHandler(job42);
      push.initialMessage = job42;
      await service(NotificationService).initialize();
      // No jobs screen exists yet, so the launching tap reaches nobody and the cached copy is the
      // one way left to open the job.
      expect(fake.logs).toContain('🔔 Stream event emitted, listener count: false');

      const first = await shown();
      drawFrame();
      expect(first.details).toHaveBeenCalledExactlyOnceWith(PENDING[0]);
      first.s.dispose();

      // The first screen used up the cached tap. If it had stayed stored, this screen would open
      // job 42 a second time.
      const second = await shown();
      drawFrame();
      expect(second.details).not.toHaveBeenCalled();
    });

    it('a screen that is gone no longer listens: its taps are lost', async () => {
      await service(NotificationService).initialize();
      const { s, details } = await shown();
      s.dispose();
      // A payload in query form that names a loaded job, so nothing but the ended subscription
      // keeps the details closed.
      fake.notifications.tap('?job_id=42');
      await flush();
      drawFrame();
      expect(details).not.toHaveBeenCalled();
      expect(fake.logs.at(-1)).toBe('🔔 Stream event emitted, listener count: false');
    });
  });
});
