// A list loaded from the backend page by page: the items so far, the next page to ask for,
// whether another may exist, whether a request runs, why the last one failed, and a generation
// counter that a reset or a refresh moves on, so that an answer to a request started before it
// is dropped instead of landing in the fresh list. A refresh keeps the items on screen until
// its first page has come: a failed refresh never empties a list.
import type { LoadFailure } from './load_state';

/** One page as it came: the items to keep, and how many elements the answer held. */
export interface Page<T> {
  items: readonly T[];
  received: number;
}

/** A page that did not come: why, as the failed load reports it. */
export interface PageFailed {
  failed: LoadFailure;
}

/**
 * Fetches one page (counting from 1): the page, why it failed, or null when there is nothing
 * to say (no session: the app is leaving). A thrown error is the owner's to report.
 */
export type PageFetch<T> = (page: number) => Promise<Page<T> | PageFailed | null>;

export interface PagedListOwner {
  /** Applies a change in one redraw (the screen state's setState). */
  update(change: () => void): void;
  /** False once the screen is gone: nothing changes after that. */
  isMounted(): boolean;
  /** An exception from the fetch of `page`, for a request still current. */
  onError(error: unknown, page: number): void;
}

/** Paging starts when the scroll offset comes this close to its end, in CSS px. */
export const PAGING_THRESHOLD_PX = 120;

export class PagedList<T> {
  items: readonly T[] = [];
  /** The next page to ask for. */
  page = 1;
  hasMore = true;
  /** A page request runs. */
  loading = false;
  /** Why the last page request failed; null once a page has come. */
  failure: LoadFailure | null = null;
  private generation = 0;
  /** The next page to come replaces the items instead of adding to them (a refresh). */
  private replacing = false;
  private run: Promise<void> | null = null;

  constructor(
    private readonly pageSize: number,
    private readonly fetchPage: PageFetch<T>,
    private readonly owner: PagedListOwner,
  ) {}

  /**
   * Back to an empty list before page 1, without touching `loading`; a request that runs now
   * is of the old generation: its answer is dropped and this generation's page follows it.
   * The caller applies it inside its own update.
   */
  reset(): void {
    this.items = [];
    this.page = 1;
    this.hasMore = true;
    this.failure = null;
    this.replacing = false;
    this.generation++;
  }

  /**
   * Page 1 again, the items staying as they are until it comes and then replaced by it. When it
   * does not come, the items and their paging stay as they were, and `failure` says why.
   */
  refresh(): Promise<void> {
    this.generation++;
    this.replacing = true;
    return this.load();
  }

  /**
   * Asks for the next page, one request at a time: while a request runs, no other is sent, and
   * the caller waits for the page this generation gets (the one running, or the one that follows
   * an older one), so that the list holds it once the promise resolves.
   */
  load(): Promise<void> {
    if (this.run) return this.run;
    this.owner.update(() => {
      this.loading = true;
    });
    this.run = this.fetchCurrent().finally(() => {
      this.run = null;
      if (this.owner.isMounted()) {
        this.owner.update(() => {
          this.loading = false;
        });
      }
    });
    return this.run;
  }

  /** Whether a scroll to `offset` of at most `maxOffset` should ask for the next page now. */
  wantsMore(offset: number, maxOffset: number): boolean {
    return offset >= maxOffset - PAGING_THRESHOLD_PX && !this.loading && this.hasMore && this.items.length > 0;
  }

  private async fetchCurrent(): Promise<void> {
    for (;;) {
      const generation = this.generation;
      const replacing = this.replacing;
      const asked = replacing ? 1 : this.page;
      let got: Page<T> | PageFailed | null;
      try {
        got = await this.fetchPage(asked);
      } catch (error) {
        if (!this.owner.isMounted()) return;
        if (generation !== this.generation) continue;
        this.replacing = false;
        this.owner.onError(error, asked);
        return;
      }
      if (!this.owner.isMounted()) return;
      // A reset or refresh came while this page was on its way: it belongs to the old list.
      if (generation !== this.generation) continue;
      const answer = got;
      this.owner.update(() => {
        this.replacing = false;
        if (answer === null) return;
        if ('failed' in answer) {
          this.failure = answer.failed;
          return;
        }
        this.failure = null;
        this.items = replacing ? [...answer.items] : [...this.items, ...answer.items];
        // Another page may exist when this one came full: exactly the page size, not more.
        this.hasMore = answer.received === this.pageSize;
        this.page = asked + (this.hasMore ? 1 : 0);
      });
      return;
    }
  }
}
