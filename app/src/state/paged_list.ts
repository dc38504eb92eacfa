// A list loaded from the backend page by page: the items so far, the next page to ask for,
// whether another may exist, whether a request runs, and a generation counter that a reset
// moves on, so that an answer to a request started before the reset is dropped instead of
// landing in the fresh list.

/** One page as it came: the items to keep, and how many elements the answer held. */
export interface Page<T> {
  items: readonly T[];
  received: number;
}

/**
 * Fetches one page (counting from 1), or null when the answer brings nothing to add (an
 * unsuccessful envelope, no session). A thrown error is the owner's to report.
 */
export type PageFetch<T> = (page: number) => Promise<Page<T> | null>;

export interface PagedListOwner {
  /** Applies a change in one redraw (the screen state's setState). */
  update(change: () => void): void;
  /** False once the screen is gone: nothing changes after that. */
  isMounted(): boolean;
  /** An exception from the fetch, for a request still current. */
  onError(error: unknown): void;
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
  private generation = 0;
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
    this.generation++;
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
    return offset >= maxOffset - PAGING_THRESHOLD_PX && !this.loading && this.hasMore;
  }

  private async fetchCurrent(): Promise<void> {
    for (;;) {
      const generation = this.generation;
      let got: Page<T> | null;
      try {
        got = await this.fetchPage(this.page);
      } catch (error) {
        if (!this.owner.isMounted()) return;
        if (generation !== this.generation) continue;
        this.owner.onError(error);
        return;
      }
      if (!this.owner.isMounted()) return;
      // A reset came while this page was on its way: it belongs to the old list.
      if (generation !== this.generation) continue;
      if (got) {
        const page = got;
        this.owner.update(() => {
          this.items = [...this.items, ...page.items];
          // Another page may exist when this one came full: exactly the page size, not more.
          this.hasMore = page.received === this.pageSize;
          if (this.hasMore) this.page += 1;
        });
      }
      return;
    }
  }
}
