// The four states of whatever a screen loads, and the load that keeps its last answer on the
// phone. A screen draws from a `LoadState`: a spinner while nothing is known yet, the data, the
// empty state only when the backend said there is nothing, or the failure's text with Retry. No
// case carries a default value, so a view cannot draw a record's defaults from a failed load.
import { platform } from '../platform/registry';
import { afterNextFrame } from '../scheduling';
import { t } from '../localization/app_strings';
import { ApiService } from '../services/api_service';
import { Connectivity } from '../services/connectivity';
import type { Envelope } from '../services/envelope';
import { LastKnownStore, type KeptValue } from '../services/last_known_store';
import { service } from '../services/registry';

export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The backend said there is nothing; `updatedAt` is when it said so. */
  | { readonly kind: 'empty'; readonly updatedAt: number }
  | { readonly kind: 'data'; readonly value: T; readonly updatedAt: number };

export const LOADING: LoadState<never> = { kind: 'loading' };

/** What a kept load needs of the screen state that owns it. */
export interface KeptLoadOwner<T> {
  /** Applies a change in one redraw (the screen state's setState). */
  update(change: () => void): void;
  isMounted(): boolean;
  /** A value (kept or fresh) is now on screen; runs inside the same update, e.g. to fill a form from it. */
  shown?(value: T): void;
}

export interface KeptLoadKind<T> {
  /** The name it is kept under in the last-known store ("availability", "jobs:pending"). */
  key: string;
  /** A kept or loaded value as the screen uses it; null when it cannot be read (then it counts as not there). */
  read(raw: unknown): T | null;
  /** Whether a value is the backend's "nothing" (an empty list); never, by default. */
  isEmpty?(value: T): boolean;
}

/** The failure as a load reports it: a text ready to show, and why where that is known. */
export type LoadFailure = Pick<Envelope, 'message' | 'failure'>;

/**
 * One thing a screen loads, with its last-known value. `restore` shows what was kept at once
 * (while nothing fresher is shown); `succeed` shows a fresh answer and keeps it; `fail` keeps
 * whatever is shown and says why, or, with nothing shown, is the failed state. A session the
 * backend refuses clears the store and shows the failure: data kept for it is no longer shown.
 */
export class KeptLoad<T> {
  state: LoadState<T> = LOADING;
  /** A load runs. */
  loading = false;
  /** The last load failed while earlier data stayed on screen: why. */
  failure: LoadFailure | null = null;
  /** What is shown came from the phone and no load has confirmed it yet. */
  fromDevice = false;
  /** Moves on with every answer, fresh or failed, so that a slower failure never covers a later one. */
  private answers = 0;
  /** Moves on with every fresh answer, so that a slower read of the store never covers one. */
  private freshAnswers = 0;
  /** Moves on with every session the backend refused: what a read brings then is no longer shown. */
  private refusals = 0;
  /** The read of the store while it runs: a failure waits for it, so it is told beside what was kept. */
  private restoring: Promise<void> | null = null;

  constructor(
    private readonly kind: KeptLoadKind<T>,
    private readonly owner: KeptLoadOwner<T>,
  ) {}

  /** The value shown, or null in the loading and failed states (and when empty). */
  get value(): T | null {
    return this.state.kind === 'data' ? this.state.value : null;
  }

  /** Whether something (data or the backend's "nothing") is on screen. */
  get showsResult(): boolean {
    return this.state.kind === 'data' || this.state.kind === 'empty';
  }

  /**
   * Shows the kept value, unless an answer came first or something is shown already. When the
   * store is in memory for this session already (a page opened again) it is shown before this
   * returns, so in the page's first frame; otherwise once the store has been read.
   */
  async restore(): Promise<void> {
    const store = service(LastKnownStore);
    const known = store.peek(this.kind.key);
    if (known) return this.show(known);
    const fresh = this.freshAnswers;
    const refusals = this.refusals;
    const restoring = store.read(this.kind.key).then((kept) => {
      if (kept && fresh === this.freshAnswers && refusals === this.refusals) this.show(kept);
    });
    this.restoring = restoring;
    await restoring;
    if (this.restoring === restoring) this.restoring = null;
  }

  /**
   * After the frame that shows the kept value `restore` has just drawn (a page opened again), at
   * once when nothing kept is shown: asking the backend then costs that frame nothing.
   */
  afterKeptShown(): Promise<void> {
    return this.fromDevice ? afterNextFrame() : Promise.resolve();
  }

  private show(kept: KeptValue): void {
    if (!this.owner.isMounted() || this.showsResult) return;
    const value = this.kind.read(kept.value);
    if (value === null) return;
    this.owner.update(() => {
      this.state = this.resultState(value, kept.savedAt);
      this.fromDevice = true;
      this.owner.shown?.(value);
    });
  }

  /** A load starts. */
  begin(): void {
    this.owner.update(() => {
      this.loading = true;
    });
  }

  /** A fresh answer: shown, and kept as the raw `kept` (the value itself unless given). */
  succeed(value: T, kept: unknown = value, at: number = platform().now()): void {
    this.answers++;
    this.freshAnswers++;
    if (!this.owner.isMounted()) return;
    this.owner.update(() => {
      this.state = this.resultState(value, at);
      this.loading = false;
      this.failure = null;
      this.fromDevice = false;
      this.owner.shown?.(value);
    });
    void service(LastKnownStore).save(this.kind.key, kept);
  }

  /**
   * A failed load: what is shown stays and the failure is told beside it; with nothing shown, the
   * failed state. A lost connection is first put to the request layer's probe, as the account
   * requests are: without internet the failure is the no-internet text. A read of what was kept
   * that is still on its way is waited for (it never fails), so that the failure is told beside
   * it rather than the failed state coming first; a refused session is not kept waiting.
   */
  async fail(failure: LoadFailure): Promise<void> {
    this.answers++;
    const answers = this.answers;
    const refused = failure.failure === 'refused';
    if (refused) this.refusals++;
    if (failure.failure === 'network' && !service(Connectivity).isOffline() && !(await service(ApiService).hasInternetAccess())) {
      failure = { message: t('noInternet'), failure: 'offline' };
    }
    if (!refused && this.restoring) await this.restoring;
    if (answers !== this.answers) return;
    if (refused) void service(LastKnownStore).clear();
    if (!this.owner.isMounted()) return;
    this.owner.update(() => {
      if (this.showsResult && !refused) this.failure = failure;
      else {
        this.state = { kind: 'failed', message: failure.message };
        this.failure = null;
        this.fromDevice = false;
      }
      this.loading = false;
    });
  }

  /** A load that ended with nothing to say (no session: the app is on its way to the login). */
  abandon(): void {
    if (!this.owner.isMounted()) return;
    this.owner.update(() => {
      this.loading = false;
    });
  }

  private resultState(value: T, updatedAt: number): LoadState<T> {
    return this.kind.isEmpty?.(value) ? { kind: 'empty', updatedAt } : { kind: 'data', value, updatedAt };
  }
}
