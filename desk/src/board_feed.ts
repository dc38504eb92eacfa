// The board's live feed: the desk API's event stream (server-sent events, read over fetch so that
// it carries the desk login's bearer header), and polling the board in its place whenever the
// stream cannot be had or goes quiet, while the stream is tried again with a growing wait.
// "resync" asks the board to load afresh; "job" brings one changed line.
import type { Timers } from '../../app/src/platform/types';
import type { DeskApi } from './desk_api';
import { readJob, type BoardJob } from './records';

export type FeedMode = 'connecting' | 'live' | 'polling';

export interface FeedHandlers {
  job(line: BoardJob): void;
  /** Load the whole board afresh: the stream is (back) on, or it is time for a poll. */
  resync(): void;
  signedOut(): void;
  mode(mode: FeedMode): void;
}

export interface FeedOptions {
  /** How often the board is loaded while there is no stream: an update within 2 s of a tap. */
  pollMs?: number;
  /** The waits before the stream is tried again, one after another; the last one repeats. */
  retryMs?: readonly number[];
  /** A stream that sends nothing (not even its keep-alive, every 15 s) for this long is dead. */
  silenceMs?: number;
  /** A stream whose answer has not come this long after asking is given up for now. */
  connectMs?: number;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Splits server-sent events off the front of `buffer`; what is left is an unfinished event. */
export function takeEvents(buffer: string): { events: { event: string; data: string }[]; rest: string } {
  const events: { event: string; data: string }[] = [];
  const blocks = buffer.split(/\r?\n\r?\n/);
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (name === 'event') event = value;
      else if (name === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

export class BoardFeed {
  private readonly pollMs: number;
  private readonly retryMs: readonly number[];
  private readonly silenceMs: number;
  private readonly connectMs: number;
  private abort: AbortController | null = null;
  /** The stream's reader while one is read: broken off with the request. */
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private pollTimer: number | null = null;
  private retryTimer: number | null = null;
  private silenceTimer: number | null = null;
  private attempts = 0;
  private stopped = true;
  private current: FeedMode = 'connecting';

  constructor(
    private readonly api: DeskApi,
    private readonly handlers: FeedHandlers,
    private readonly timers: Timers,
    private readonly fetchImpl: Fetch = (url, init) => globalThis.fetch(url, init),
    options: FeedOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 1_500;
    this.retryMs = options.retryMs ?? [2_000, 5_000, 10_000, 30_000];
    this.silenceMs = options.silenceMs ?? 40_000;
    this.connectMs = options.connectMs ?? 10_000;
  }

  get mode(): FeedMode {
    return this.current;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.breakOff(this.abort);
    this.abort = null;
    for (const timer of [this.pollTimer, this.retryTimer, this.silenceTimer]) if (timer !== null) this.timers.clearTimeout(timer);
    this.pollTimer = this.retryTimer = this.silenceTimer = null;
  }

  private setMode(mode: FeedMode): void {
    if (mode === this.current) return;
    this.current = mode;
    this.handlers.mode(mode);
  }

  private async connect(): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    this.watch(this.connectMs);
    let response: Response;
    try {
      response = await this.fetchImpl(this.api.url('events'), { headers: { ...this.api.authorization(), Accept: 'text/event-stream' }, signal: abort.signal, cache: 'no-store' });
    } catch {
      this.lost(abort);
      return;
    }
    if (this.stopped || abort.signal.aborted) return;
    if (response.status === 401) {
      this.stop();
      this.handlers.signedOut();
      return;
    }
    if (!response.ok || !response.body || !(response.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
      this.lost(abort);
      return;
    }
    const reader = response.body.getReader();
    this.reader = reader;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.stopped || abort.signal.aborted) break;
        this.watch(this.silenceMs);
        const taken = takeEvents(buffer + decoder.decode(value, { stream: true }));
        buffer = taken.rest;
        for (const { event, data } of taken.events) this.take(event, data);
        if (this.stopped) return;
      }
    } catch {
      // Broken off (a network change, the server stopping, the silence watch): polled below.
    }
    if (this.reader === reader) this.reader = null;
    this.lost(abort);
  }

  /** Ends the request and the reading of its stream. */
  private breakOff(abort: AbortController | null): void {
    abort?.abort();
    if (abort === this.abort) void this.reader?.cancel().catch(() => undefined);
  }

  private take(event: string, data: string): void {
    if (event === 'resync') {
      this.attempts = 0;
      this.stopPolling();
      this.setMode('live');
      this.handlers.resync();
    } else if (event === 'job') {
      let line: BoardJob | null = null;
      try {
        line = readJob(JSON.parse(data));
      } catch {
        line = null;
      }
      if (line) this.handlers.job(line);
    } else if (event === 'ended') {
      this.stop();
      this.handlers.signedOut();
    }
  }

  /** The stream is broken off unless something comes within `ms` (asked anew at each arrival). */
  private watch(ms: number): void {
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    const abort = this.abort;
    this.silenceTimer = this.timers.setTimeout(() => this.breakOff(abort), ms);
  }

  /** The stream is gone: poll until it is back, and try it again after a wait. */
  private lost(abort: AbortController): void {
    if (this.stopped || abort !== this.abort) return;
    abort.abort();
    this.abort = null;
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    this.startPolling();
    const wait = this.retryMs[Math.min(this.attempts, this.retryMs.length - 1)]!;
    this.attempts++;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (!this.stopped) void this.connect();
    }, wait);
  }

  private startPolling(): void {
    if (this.pollTimer !== null) return;
    this.setMode('polling');
    const poll = () => {
      this.pollTimer = this.timers.setTimeout(() => {
        if (this.stopped || this.pollTimer === null) return;
        this.handlers.resync();
        poll();
      }, this.pollMs);
    };
    this.handlers.resync();
    poll();
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) this.timers.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }
}
