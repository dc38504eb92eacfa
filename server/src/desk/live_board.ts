// The board's live updates on one instance: every open event stream of the desk gets each changed
// job's board line as it changes ("job"), and "resync" when it should load the board afresh (once
// the database's feed is live, and after any gap in it). One feed subscription and one read per
// change serve every stream of the instance.
import type { BoardLine } from '@tovuma/contract';
import type { JobChangeFeed } from '../jobs/job_changes';

export interface BoardStream {
  /** Writes one event; false once the stream cannot take more (it is then ended). */
  send(event: 'job' | 'resync' | 'ended', data: unknown): void;
  end(): void;
}

/** Changes that arrive this close together are read in one query. */
const BATCH_MS = 20;

export class LiveBoard {
  private readonly streams = new Set<BoardStream>();
  private unsubscribe: (() => void) | null = null;
  private live = false;
  private readonly pending = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly feed: JobChangeFeed,
    private readonly readLines: (jobIds: number[]) => Promise<BoardLine[]>,
    private readonly log: (line: string) => void,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  open(stream: BoardStream): void {
    this.streams.add(stream);
    if (this.unsubscribe === null) {
      this.live = false;
      this.unsubscribe = this.feed.subscribe({
        changed: (ids) => this.queue(ids),
        resync: () => {
          this.live = true;
          this.broadcast('resync', {});
        },
      });
    } else if (this.live) {
      stream.send('resync', {});
    }
  }

  close(stream: BoardStream): void {
    if (!this.streams.delete(stream) || this.streams.size > 0) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.live = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  /** Ends every stream (the instance is stopping); each desk then connects to another one. */
  endAll(): void {
    for (const stream of this.streams) {
      stream.end();
      this.close(stream);
    }
  }

  private broadcast(event: 'job' | 'resync', data: unknown): void {
    for (const stream of this.streams) stream.send(event, data);
  }

  private queue(ids: number[]): void {
    for (const id of ids) this.pending.add(id);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      const batch = [...this.pending];
      this.pending.clear();
      // One read after another, so that lines go out in the order of their changes.
      this.flushing = this.flushing.then(() => this.send(batch));
    }, BATCH_MS);
  }

  private async send(ids: number[]): Promise<void> {
    if (this.streams.size === 0) return;
    try {
      const lines = await this.readLines(ids);
      for (const line of lines) this.broadcast('job', line);
    } catch (error) {
      // The changes are not lost to the desks: they load the whole board again.
      this.log(`desk events: cannot read changed jobs (${error instanceof Error ? error.message : String(error)})`);
      this.broadcast('resync', {});
    }
  }
}
