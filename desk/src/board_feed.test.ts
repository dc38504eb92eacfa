/*
 * Checks the live feed in two layers: the event parser on plain strings, then the feed class
 * driven from start to stop. The feed tests run on a fake clock and a scripted fetch, so a test
 * decides when bytes arrive, when a connection fails and how much time passes. What the feed does
 * shows up as counts and lists gathered from its handlers. Advancing the clock fires timers at
 * once, but fetch answers and stream reads settle as promises, so a flush has to come before their
 * effects are checked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '../../app/src/platform/fakes';
import { BoardFeed, takeEvents, type FeedMode } from './board_feed';
import { fakeDesk, flush, jobLine } from './fakes';
import type { BoardJob } from './records';

describe('reading server-sent events', () => {
  it.each([
    ['two whole events', 'event: resync\ndata: {}\n\nevent: job\ndata: {"a":1}\n\n', [['resync', '{}'], ['job', '{"a":1}']], ''],
    ['a comment and the retry line are passed over', ': keep-alive\n\nretry: 2000\n\nevent: job\ndata: 1\n\n', [['job', '1']], ''],
    ['an event cut off keeps its start for the next chunk', 'event: job\ndata: {"a":1}\n\nevent: jo', [['job', '{"a":1}']], 'event: jo'],
    ['CR LF line ends', 'event: resync\r\ndata: {}\r\n\r\n', [['resync', '{}']], ''],
    ['data over several lines is joined', 'data: a\ndata: b\n\n', [['message', 'a\nb']], ''],
  ])('%s', (_what, text, events, rest) => {
    // A block without a data line yields no event, which is why the keep-alive and retry blocks
    // vanish; an event without a name comes out as "message".
    const taken = takeEvents(text);
    expect(taken.events.map((e) => [e.event, e.data])).toEqual(events);
    expect(taken.rest).toBe(rest);
  });
});

/** A response whose body a test writes to as the server would. */
function streamed(status = 200, contentType = 'text/event-stream; charset=utf-8') {
  // The stream's constructor calls start synchronously, so the controller is set before write or
  // end can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status, headers: { 'content-type': contentType } }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

function harness(answers: (() => Promise<Response>)[]) {
  const desk = fakeDesk();
  const timers = createFakeTimers();
  const seen = { resyncs: 0, jobs: [] as BoardJob[], modes: [] as FeedMode[], signedOut: 0, connects: 0, headers: [] as unknown[] };
  // No options are passed, so the default times hold: polls every 1.5 s, retries after 2, 5, 10
  // and 30 s, 10 s to connect, 40 s of silence. The numbers in the tests depend on them.
  const feed = new BoardFeed(
    desk.api,
    { job: (j) => seen.jobs.push(j), resync: () => seen.resyncs++, signedOut: () => seen.signedOut++, mode: (m) => seen.modes.push(m) },
    timers,
    (_url, init) => {
      seen.connects++;
      seen.headers.push(init.headers);
      const next = answers.shift();
      // Once the scripted answers run out, a connection is still counted but stays pending, so a
      // test ends in a steady state.
      if (!next) return new Promise(() => undefined);
      // An abort ends the wait as the browser's fetch does.
      return new Promise((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        next().then(resolve, reject);
      });
    },
  );
  return { feed, timers, seen };
}

describe('the board feed', () => {
  it('goes live on the stream\'s "resync", with the desk login\'s bearer header, and brings each job line', async () => {
    const stream = streamed();
    const { feed, seen } = harness([async () => stream.response]);
    feed.start();
    await flush();
    expect(seen.headers[0]).toMatchObject({ Authorization: 'Bearer desk-token' });
    stream.write('retry: 2000\n\nevent: resync\ndata: {}\n\n');
    await flush();
    // The feed starts as "connecting" and reports changes only, so that mode is missing from the
    // list.
    expect(seen.modes).toEqual(['live']);
    expect(seen.resyncs).toBe(1);
    // The second line has no job id and must be dropped without ending the stream or reaching the
    // job handler.
    stream.write(`event: job\ndata: ${JSON.stringify(jobLine({ job_id: 5, status: 'accepted' }))}\n\nevent: job\ndata: {"no":"id"}\n\n`);
    await flush();
    expect(seen.jobs.map((j) => [j.jobId, j.status])).toEqual([[5, 'accepted']]);
    feed.stop();
  });

  it('without a stream, loads the board every 1.5 s and tries the stream again with a growing wait, until it is back', async () => {
    const stream = streamed();
    const { feed, timers, seen } = harness([
      () => Promise.reject(new TypeError('Failed to fetch')),
      async () => streamed(503, 'application/json').response,
      async () => stream.response,
    ]);
    feed.start();
    await flush();
    expect(seen.modes).toEqual(['polling']);
    expect(seen.resyncs).toBe(1); // at once
    timers.advance(1_500);
    expect(seen.resyncs).toBe(2);
    timers.advance(500); // the first retry, after 2 s: a 503
    await flush();
    expect(seen.connects).toBe(2);
    // Polling goes on through the failed retry and is not started a second time, so "polling"
    // appears once in the modes below.
    timers.advance(4_999);
    await flush();
    expect(seen.connects).toBe(2);
    timers.advance(1); // the second, after 5 s more
    await flush();
    expect(seen.connects).toBe(3);
    stream.write('event: resync\ndata: {}\n\n');
    await flush();
    expect(seen.modes).toEqual(['polling', 'live']);
    const polls = seen.resyncs;
    // Ten seconds would hold six polls, yet stays under the 40 s silence limit, so an unchanged
    // count means polling has stopped.
    timers.advance(10_000);
    expect(seen.resyncs).toBe(polls);
    feed.stop();
  });

  it('takes a stream that goes quiet for 40 s (no keep-alive) for dead, and polls', async () => {
    const stream = streamed();
    const { feed, timers, seen } = harness([async () => stream.response]);
    feed.start();
    await flush();
    stream.write('event: resync\ndata: {}\n\n');
    await flush();
    timers.advance(39_000);
    // A comment yields no event, but its bytes restart the silence watch. The stream is thus still
    // live 78 s after its resync, and is broken off at 79 s, 40 s after this write.
    stream.write(': keep-alive\n\n');
    await flush();
    timers.advance(39_000);
    await flush();
    expect(seen.modes).toEqual(['live']);
    timers.advance(1_000);
    await flush();
    expect(seen.modes).toEqual(['live', 'polling']);
    feed.stop();
  });

  it('gives a stream whose answer does not come 10 s, then polls', async () => {
    const { feed, timers, seen } = harness([() => new Promise(() => undefined)]);
    feed.start();
    await flush();
    timers.advance(10_000);
    await flush();
    expect(seen.modes).toEqual(['polling']);
    feed.stop();
  });

  it('signs out on a 401 or an "ended" event, and then neither polls nor connects again', async () => {
    // The null entry stands for the case where the stream opens and then sends "ended".
    for (const answer of [async () => streamed(401, 'application/json').response, null]) {
      const stream = streamed();
      const { feed, timers, seen } = harness([answer ?? (async () => stream.response)]);
      feed.start();
      await flush();
      if (!answer) {
        stream.write('event: ended\ndata: {}\n\n');
        await flush();
      }
      expect(seen.signedOut).toBe(1);
      // A minute outlasts the longest retry wait (30 s) and the silence limit (40 s), so any timer
      // left running would show in the counts.
      timers.advance(60_000);
      await flush();
      expect(seen.connects).toBe(1);
      expect(seen.resyncs).toBe(0);
    }
  });
});
