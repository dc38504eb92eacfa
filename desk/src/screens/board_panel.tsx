// The board: every open job and the jobs settled today, each line with its status, times,
// technician and audit trail, kept up to date by the live feed; "Complete" and "Cancel", each
// confirmed, settle a job. A failed load is shown as such, never as an empty board.
import type { Timers } from '../../../app/src/platform/types';
import { ScreenState, useScreenState } from '../../../app/src/state/screen_state';
import { statusTextColor, tint, statusColor } from '../../../app/src/screens/job_readers';
import { Spinner } from '../../../app/src/widgets/spinner';
import { BoardFeed, type FeedHandlers, type FeedMode } from '../board_feed';
import type { DeskApi } from '../desk_api';
import { canComplete, deskTime, isOpen, midnightOf, serviceWords, shillings, statusLabel } from '../format';
import { readJob, readJobs, type BoardJob } from '../records';
import type { Load } from '../directory';
import type { Confirm } from '../widgets/confirm_dialog';

/**
 * The value is also the last part of the request's path, as in `jobs/6/complete`, so renaming one
 * changes the URL.
 */
export type Settlement = 'complete' | 'cancel';

/**
 * The outcome of the latest settle, one at a time; `ok` picks the style it is drawn in.
 */
export interface Notice {
  text: string;
  ok: boolean;
}

/** What the board needs of its live feed; the real one is a BoardFeed. */
export interface Feed {
  /**
   * Called after the first load has been asked for; stop() is called when the state is disposed.
   */
  start(): void;
  stop(): void;
}

/**
 * An action without an entry here is shown with the word the audit entry carries.
 */
const ACTION_WORDS: Record<string, string> = { create: 'Created', complete: 'Completed', cancel: 'Cancelled', login: 'Signed in' };

/** Newest first by when the job was made, the id breaking ties. */
function newestFirst(a: BoardJob, b: BoardJob): number {
  // Compares the stamps as text, which gives time order as long as they share one format and zone:
  // 2026-03-05T08:00:00Z sorts before 2026-03-05T07:00:00Z here.
  return b.createdAt.localeCompare(a.createdAt) || b.jobId - a.jobId;
}

/**
 * Holds open and settled lines in one list, which `open` and `settled` split when read. Lines come
 * in as a whole load through reload() or singly through upsert(), and settle() feeds its result
 * into upsert() as well. After a dialog or a request the code checks `mounted` before it touches
 * the state, since the desk may have been closed meanwhile.
 */
export class BoardState extends ScreenState {
  /**
   * One line per job id, newest made first; reload() and upsert() both keep this.
   */
  jobs: BoardJob[] = [];
  /**
   * Leaves 'loading' with the first answer. Once 'ready' it stays so: a later failure sets only
   * `error`, and the lines remain on screen.
   */
  load: Load = 'loading';
  /** Why the last load failed; while lines stand they are those of `loadedAt`. */
  error: string | null = null;
  /**
   * Null until a load succeeds, which is how a failure knows whether there are lines to keep.
   */
  loadedAt: Date | null = null;
  /** The board holds more jobs than it shows. */
  more = false;
  mode: FeedMode = 'connecting';
  /**
   * Ids of the jobs whose settle request is under way. Replaced by a new set at each change, never
   * altered in place.
   */
  settling: ReadonlySet<number> = new Set();
  notice: Notice | null = null;
  private readonly feed: Feed;
  /**
   * True while a load's request is out; it keeps two loads from running side by side.
   */
  private reloading = false;
  /**
   * Set by a reload() that found one running. It is a flag and not a count, so five such calls
   * still cause one more load.
   */
  private again = false;
  /** Lines that came from the feed while a load ran: the load's answer may be older. */
  private readonly arrived = new Map<number, BoardJob>();

  /**
   * Connects the feed's handlers to this state. A caller may pass its own feed factory; without
   * one a BoardFeed is built. The feed is started only in initState().
   */
  constructor(
    private readonly api: DeskApi,
    private readonly confirm: Confirm,
    timers: Timers,
    private readonly now: () => Date,
    feed?: (handlers: FeedHandlers) => Feed,
  ) {
    super();
    const handlers: FeedHandlers = {
      job: (line) => this.upsert(line),
      resync: () => void this.reload(),
      signedOut: () => undefined, // the API's 401 and the root's sign-out handle it
      mode: (mode) => this.setState(() => (this.mode = mode)),
    };
    this.feed = feed ? feed(handlers) : new BoardFeed(api, handlers, timers);
  }

  override initState(): void {
    // The load comes first: reload() sets `reloading` before it waits, so a line the feed brings
    // from then on is remembered in `arrived` and survives the load's answer.
    void this.reload();
    this.feed.start();
  }

  override dispose(): void {
    // Stopped before the base class disposes, so the feed is not left calling handlers of a
    // disposed state.
    this.feed.stop();
    super.dispose();
  }

  get open(): BoardJob[] {
    // filter() keeps the order of `jobs`, so the open lines stand newest made first.
    return this.jobs.filter((j) => isOpen(j.status));
  }

  get settled(): BoardJob[] {
    // Ordered by last change, not by creation: a job made at 06:00 and settled at 11:00 stands
    // above one made at 09:00 and settled at 10:00. sort() works in place, but on the new array
    // from filter(), so `jobs` keeps its own order.
    return this.jobs.filter((j) => !isOpen(j.status)).sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.jobId - a.jobId);
  }

  /** Loads the board; asked again while a load runs, it loads once more after it. */
  async reload(): Promise<void> {
    if (this.reloading) {
      this.again = true;
      return;
    }
    this.reloading = true;
    this.arrived.clear();
    // Worked out at each load, so the first reload after midnight asks for the new day.
    const since = midnightOf(this.now()).toISOString();
    const answer = await this.api.get<{ jobs?: unknown; more?: unknown }>(`jobs?since=${encodeURIComponent(since)}`);
    this.reloading = false;
    if (!this.mounted) return;
    this.setState(() => {
      // An ok answer whose `jobs` is not a list counts as a failure too, so it cannot empty the
      // board.
      if (answer.ok && answer.data && Array.isArray(answer.data.jobs)) {
        const byId = new Map(readJobs(answer.data.jobs).map((j) => [j.jobId, j]));
        // Puts back the lines that came in while the request was out. Take job 4 loaded as pending
        // at 08:00 and arrived as accepted at 08:05: the arrived line wins. An equal stamp also
        // goes to the arrived line, and a job absent from the load is added, since the server may
        // have read its list before that job existed.
        for (const [id, line] of this.arrived) {
          const loaded = byId.get(id);
          if (!loaded || line.updatedAt >= loaded.updatedAt) byId.set(id, line);
        }
        this.jobs = [...byId.values()].sort(newestFirst);
        // Anything but a literal true, a missing field included, counts as no more jobs.
        this.more = answer.data.more === true;
        this.load = 'ready';
        this.error = null;
        this.loadedAt = this.now();
      } else {
        this.error = answer.ok ? 'The server sent a board the desk cannot read.' : answer.message;
        // With lines from an earlier load, `load` stays 'ready' and the panel shows the error as a
        // warning above them.
        if (this.loadedAt === null) this.load = 'failed';
      }
    });
    this.arrived.clear();
    if (this.again) {
      // Lowered before the next load starts, so a reload() asked during that one counts again.
      // Awaiting it means the first caller resumes only when the follow-up is done.
      this.again = false;
      await this.reload();
    }
  }

  /** A line that is new or changed (from the feed, a new job, a settle). */
  upsert(line: BoardJob): void {
    // The running load will replace the whole list, so the line is also kept aside for the merge.
    // A second line for the same job replaces the first.
    if (this.reloading) this.arrived.set(line.jobId, line);
    this.setState(() => {
      // Takes out the job's old line first, so an id never stands in the list twice.
      const others = this.jobs.filter((j) => j.jobId !== line.jobId);
      const today = midnightOf(this.now()).getTime();
      // An open job stays whatever its age; a settled one stays only if it last changed today.
      // Settled at 23:50 yesterday it leaves the board, at 00:00 or 00:10 today it stays. A stamp
      // that cannot be parsed gives NaN, which fails the comparison, so that settled line is left
      // out.
      this.jobs = isOpen(line.status) || Date.parse(line.updatedAt) >= today ? [...others, line].sort(newestFirst) : others;
    });
  }

  dismissNotice(): void {
    this.setState(() => (this.notice = null));
  }

  /**
   * Asks for confirmation, marks the job as settling, posts, then shows the line the server
   * returns or the reason it refused. While the request is out, another call for the same job
   * returns here without a dialog; other jobs can be settled meanwhile.
   */
  async settle(job: BoardJob, how: Settlement): Promise<void> {
    if (this.settling.has(job.jobId)) return;
    const what = `Job ${job.jobId}: ${serviceWords(job.serviceName)} for ${job.driverName || 'the driver'}, with ${job.technicianName || 'the technician'}.`;
    const yes = await this.confirm(
      how === 'complete'
        ? { title: 'Complete this job?', text: `${what} It moves to Completed and cannot change again.`, confirm: 'Complete job', keep: 'Go back' }
        : { title: 'Cancel this job?', text: `${what} The technician is told, and the job cannot change again.`, confirm: 'Cancel job', keep: 'Keep the job', danger: true },
    );
    // Checked again because the id joins `settling` only after a yes: two dialogs for one job
    // could both be open, and the second yes must not send a second request.
    if (!yes || !this.mounted || this.settling.has(job.jobId)) return;
    this.setState(() => {
      // Marks the job and clears the old notice in one change, so the buttons lock and the last
      // outcome disappears together.
      this.settling = new Set([...this.settling, job.jobId]);
      this.notice = null;
    });
    const answer = await this.api.post(`jobs/${job.jobId}/${how}`);
    if (!this.mounted) return;
    const settled = answer.ok ? readJob(answer.data) : null;
    // Goes through upsert(), so a load running at this moment cannot bring back the line from
    // before the settle.
    if (settled) this.upsert(settled);
    this.setState(() => {
      // Starts from the current set, not the one from before the request, because other jobs may
      // have come or gone. With 6 and 9 settling, the end of 6 leaves 9 marked.
      const rest = new Set(this.settling);
      rest.delete(job.jobId);
      this.settling = rest;
      this.notice = answer.ok ? { text: `Job ${job.jobId} ${how === 'complete' ? 'completed' : 'cancelled'}.`, ok: true } : { text: answer.message, ok: false };
    });
    // Refused because it moved meanwhile (another desk, the technician): show where it is now.
    const now = answer.status === 409 ? (answer.data as { status?: unknown } | null)?.status : undefined;
    // Only the status comes from the refusal; the other fields are those of the line that was
    // clicked. A job clicked as accepted and refused as completed thus moves to the settled list.
    if (typeof now === 'string' && now !== job.status) this.upsert({ ...job, status: now });
  }
}

/**
 * Typed as a Record over FeedMode, so a new mode does not compile until it has a text here.
 */
const MODE_TEXT: Record<FeedMode, string> = { connecting: 'Connecting…', live: 'Live', polling: 'Updating every few seconds' };

function StatusChip({ status }: { status: string }) {
  return (
    <span class="status-chip" style={{ color: statusTextColor(status), background: tint(statusColor(status), 0.14) }}>
      {statusLabel(status)}
    </span>
  );
}

/**
 * Draws a line in either list. The actions appear only while the job is open, and both buttons are
 * disabled while its id is in `settling`. `now` is handed down so that the lines of one drawing
 * are dated against the same moment.
 */
function JobLine({ job, state, now }: { job: BoardJob; state: BoardState; now: Date }) {
  const busy = state.settling.has(job.jobId);
  const open = isOpen(job.status);
  return (
    <li class="job-line" aria-label={`Job ${job.jobId}, ${statusLabel(job.status)}`}>
      <div class="job-line__head">
        <StatusChip status={job.status} />
        <span class="job-line__title">
          <span class="job-line__id">#{job.jobId}</span> {serviceWords(job.serviceName ?? job.categoryName)}
        </span>
        {job.price !== null && <span class="job-line__price">{shillings(job.price)}</span>}
      </div>
      <div class="job-line__body">
        <div>
          <strong>{job.driverName || 'Driver'}</strong>
          {job.driverPhone && <span class="job-line__muted"> · {job.driverPhone}</span>}
        </div>
        <div class="job-line__muted">{job.address}</div>
        <div>
          Technician: <strong>{job.technicianName}</strong>
        </div>
        {job.description && <div class="job-line__description">{job.description}</div>}
        <div class="job-line__times">
          Made {deskTime(job.createdAt, now)}
          {job.updatedAt && job.updatedAt !== job.createdAt && ` · ${statusLabel(job.status)} since ${deskTime(job.updatedAt, now)}`}
        </div>
        {job.audit.length > 0 && (
          <ul class="job-line__audit" aria-label="Desk actions">
            {job.audit.map((a, i) => (
              <li key={i}>
                {ACTION_WORDS[a.action] ?? a.action} by {a.by}, {deskTime(a.at, now)}
              </li>
            ))}
          </ul>
        )}
      </div>
      {open && (
        <div class="job-line__actions">
          {busy && <Spinner size={18} label={`Job ${job.jobId}: settling`} />}
          {canComplete(job.status) && (
            <button type="button" class="desk-button desk-button--go" disabled={busy} aria-label={`Complete job ${job.jobId}`} onClick={() => void state.settle(job, 'complete')}>
              Complete
            </button>
          )}
          <button type="button" class="desk-button desk-button--danger-outline" disabled={busy} aria-label={`Cancel job ${job.jobId}`} onClick={() => void state.settle(job, 'cancel')}>
            Cancel
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * Draws one of three bodies according to `load`. The same `error` appears in two places: as an
 * alert with a retry button when nothing ever loaded, or as a warning above the lines when a later
 * load failed.
 */
export function BoardPanel({ create }: { create: () => BoardState }) {
  const state = useScreenState(create);
  const now = new Date();
  // Both getters build a new array at each read, so each is read once and used for the count and
  // the list.
  const open = state.open;
  const settled = state.settled;
  return (
    <section class="panel board" aria-labelledby="board-title">
      <div class="panel__head">
        <h2 id="board-title">Board</h2>
        <span class={`feed-mode feed-mode--${state.mode}`} role="status">
          {MODE_TEXT[state.mode]}
        </span>
        <button type="button" class="desk-button desk-button--quiet" onClick={() => void state.reload()}>
          Reload
        </button>
      </div>
      <div class="notice-area" aria-live="polite">
        {state.notice && (
          <div class={state.notice.ok ? 'notice notice--ok' : 'notice notice--error'}>
            <span>{state.notice.text}</span>
            <button type="button" class="notice__close" aria-label="Dismiss message" onClick={() => state.dismissNotice()}>
              ×
            </button>
          </div>
        )}
        {state.error && state.load === 'ready' && (
          <div class="notice notice--warn">
            Could not refresh the board ({state.error}). Showing what was loaded at {deskTime(state.loadedAt?.toISOString(), now)}.
          </div>
        )}
      </div>
      {state.load === 'loading' && (
        <div class="panel__centre">
          <Spinner size={28} label="Loading the board" />
        </div>
      )}
      {state.load === 'failed' && (
        <div class="panel__centre" role="alert">
          <p>The board could not be loaded: {state.error}</p>
          <button type="button" class="desk-button desk-button--go" onClick={() => void state.reload()}>
            Try again
          </button>
        </div>
      )}
      {state.load === 'ready' && (
        <div class="board__lists">
          <h3>
            Open <span class="count">{open.length}</span>
          </h3>
          {open.length === 0 ? <p class="empty">No open jobs.</p> : <ul class="job-lines">{open.map((job) => <JobLine key={job.jobId} job={job} state={state} now={now} />)}</ul>}
          <h3>
            Settled today <span class="count">{settled.length}</span>
          </h3>
          {settled.length === 0 ? (
            <p class="empty">Nothing settled today yet.</p>
          ) : (
            <ul class="job-lines">{settled.map((job) => <JobLine key={job.jobId} job={job} state={state} now={now} />)}</ul>
          )}
          {state.more && <p class="empty">The board shows the newest jobs only.</p>}
        </div>
      )}
    </section>
  );
}
