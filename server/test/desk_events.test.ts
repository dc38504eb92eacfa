// The board's event stream over real HTTP: "resync" once the database's feed is live, then each
// change as a "job" event: a technician's tap, the dispatch command in a process of its own, a
// tap on another instance of the same PostgreSQL database. A broken listening connection is
// made good (and the desk told to load afresh); a revoked login ends its stream; a stopping
// instance ends every stream instead of waiting for them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startBackend, type TestBackend } from './helpers';
import { addDispatcher, DESK_API, desk, type TestDispatcher } from './desk_helpers';
import { runTool } from './server_process';
import { addTechnician, insertJob, post, type TestTechnician } from './work_helpers';

interface DeskEvent {
  event: string;
  data: any;
}

/**
 * A desk's open event stream, read as it comes. Over node:http, whose request ends with its
 * socket (fetch's pool would connect again behind an aborted stream and hold the server's stop).
 */
class EventStream {
  readonly events: DeskEvent[] = [];
  private buffer = '';
  closed = false;

  private constructor(
    private readonly request: http.ClientRequest,
    readonly status: number,
    readonly contentType: string | undefined,
  ) {}

  static open(origin: string, token: string): Promise<EventStream> {
    return new Promise((resolve, reject) => {
      const request = http.get(`${origin}${DESK_API}/events`, { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
        const stream = new EventStream(request, res.statusCode ?? 0, res.headers['content-type']);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => stream.take(chunk));
        res.on('close', () => {
          stream.closed = true;
        });
        resolve(stream);
      });
      request.on('error', (error) => reject(error));
    });
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event) this.events.push({ event, data: data === undefined ? null : JSON.parse(data) });
    }
  }

  /** The first event (from `after` on) that `match` accepts, waiting at most `timeoutMs`. */
  async next(match: (e: DeskEvent) => boolean, timeoutMs = 2_000, after = 0): Promise<DeskEvent> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.slice(after).find(match);
      if (found) return found;
      if (Date.now() > until) throw new Error(`no such event within ${timeoutMs} ms; got ${JSON.stringify(this.events.map((e) => e.event))}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  async ended(timeoutMs = 2_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > until) throw new Error('the stream is still open');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): void {
    this.request.destroy();
  }
}

const jobEvent = (jobId: number, status: string) => (e: DeskEvent) => e.event === 'job' && e.data.job_id === jobId && e.data.status === status;

async function listening(backend: TestBackend): Promise<string> {
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
}

describe.each(databases)('the desk event stream on $name', ({ name, url }) => {
  let backend: TestBackend;
  let origin: string;
  let dispatcher: TestDispatcher;
  let fundi: TestTechnician;
  const streams: EventStream[] = [];
  const open = async (token = dispatcher.token) => {
    const stream = await EventStream.open(origin, token);
    streams.push(stream);
    return stream;
  };

  beforeAll(async () => {
    backend = await startBackend(url, {}, { build: { desk: { heartbeatMs: 200, pollMs: 100 } } });
    origin = await listening(backend);
    dispatcher = await addDispatcher(backend);
    fundi = await addTechnician(backend);
  });
  afterAll(async () => {
    for (const s of streams) s.close();
    await backend?.close();
  });

  it('says "resync" once live, then brings a technician\'s tap as the job\'s board line', async () => {
    const stream = await open();
    expect(stream.status).toBe(200);
    expect(stream.contentType).toBe('text/event-stream; charset=utf-8');
    await stream.next((e) => e.event === 'resync');
    const jobId = await insertJob(backend, fundi.id);
    await stream.next(jobEvent(jobId, 'pending'));
    expect((await post(backend, fundi, 'jobs-status-update.php', { job_id: jobId, status: 'accepted' })).status).toBe(200);
    const line = await stream.next(jobEvent(jobId, 'accepted'));
    expect(line.data).toMatchObject({ technician_id: fundi.id, technician_name: 'Test Fundi', audit: [] });
  });

  it('a second desk window joins a live feed and is told to load at once; a settle reaches both with its audit line', async () => {
    const first = await open();
    const second = await open();
    await Promise.all([first.next((e) => e.event === 'resync'), second.next((e) => e.event === 'resync')]);
    const jobId = await insertJob(backend, fundi.id);
    await desk(backend, dispatcher, 'POST', `jobs/${jobId}/cancel`);
    for (const stream of [first, second]) {
      const line = await stream.next(jobEvent(jobId, 'cancelled'));
      expect(line.data.audit).toEqual([{ action: 'cancel', by: dispatcher.name, at: expect.any(String) }]);
    }
  });

  it('brings a job that the dispatch command made from a process of its own', async () => {
    const stream = await open();
    await stream.next((e) => e.event === 'resync');
    const env: Record<string, string> = { DATA_DIR: backend.dataDir, FIREBASE_CREDENTIALS: '' };
    if (url) {
      const withSchema = new URL(url);
      withSchema.searchParams.set('options', `-c search_path=${backend.pgSchema}`);
      env.DATABASE_URL = withSchema.toString();
    } else {
      env.DATABASE_URL = '';
    }
    const made = await runTool('cli/dispatch.ts', ['--email', fundi.email, '--driver-first', 'Fromthe', '--driver-last', 'Command'], env);
    expect(made.code).toBe(0);
    const jobId = Number(/Created job (\d+)/.exec(made.stdout)?.[1]);
    const line = await stream.next(jobEvent(jobId, 'pending'));
    expect(line.data.driver_first_name).toBe('Fromthe');
  });

  it('ends a stream whose login was revoked, with "ended"', async () => {
    const other = await addDispatcher(backend);
    const stream = await open(other.token);
    await stream.next((e) => e.event === 'resync');
    await desk(backend, other, 'POST', 'logout');
    await stream.next((e) => e.event === 'ended');
    await stream.ended();
  });

  it('refuses an eleventh stream of one dispatcher with a 429 envelope', async () => {
    const busy = await addDispatcher(backend);
    const mine = await Promise.all(Array.from({ length: 10 }, () => open(busy.token)));
    expect(mine.map((s) => s.status)).toEqual(Array(10).fill(200));
    const refused = await open(busy.token);
    expect(refused.status).toBe(429);
    await refused.ended();
    for (const s of mine) s.close();
  });

  it(`on ${name}, a stopping instance ends its streams at once instead of waiting for them`, async () => {
    const own = await startBackend(url, {}, { shareWith: backend });
    const ownOrigin = await listening(own);
    const stream = await EventStream.open(ownOrigin, dispatcher.token);
    await stream.next((e) => e.event === 'resync');
    const started = Date.now();
    await own.close();
    await stream.ended();
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

const pgUrl = databases.find((d) => d.name === 'postgres')?.url;

describe.skipIf(!pgUrl)('the desk event stream across two instances of one PostgreSQL database', () => {
  let a: TestBackend;
  let b: TestBackend;
  let originB: string;
  let dispatcher: TestDispatcher;
  let fundi: TestTechnician;
  let stream: EventStream | undefined;
  beforeAll(async () => {
    a = await startBackend(pgUrl);
    b = await startBackend(pgUrl, {}, { shareWith: a });
    originB = await listening(b);
    dispatcher = await addDispatcher(a);
    fundi = await addTechnician(a);
  });
  afterAll(async () => {
    stream?.close();
    await b?.close();
    await a?.close();
  });

  it("a tap answered by one instance reaches a desk listening on the other within 2 s; a broken listening connection is made good and the desk told to load afresh", async () => {
    stream = await EventStream.open(originB, dispatcher.token);
    await stream.next((e) => e.event === 'resync');
    const jobId = await insertJob(a, fundi.id);
    await stream.next(jobEvent(jobId, 'pending'));
    const tapped = Date.now();
    expect((await post(a, fundi, 'jobs-status-update.php', { job_id: jobId, status: 'accepted' })).status).toBe(200);
    await stream.next(jobEvent(jobId, 'accepted'), 2_000);
    expect(Date.now() - tapped).toBeLessThan(2_000);

    // The database ends the listening connection (a restart, a failover): the feed listens again.
    const seen = stream.events.length;
    const ended = await sql<{ ended: boolean }>`
      select pg_terminate_backend(pid) as ended from pg_stat_activity
      where datname = current_database() and application_name = ${`tovuma job changes ${b.pgSchema}`}`.execute(a.deps.db);
    expect(ended.rows.map((r) => r.ended)).toEqual([true]);
    await stream.next((e) => e.event === 'resync', 5_000, seen);
    expect((await post(a, fundi, 'jobs-status-update.php', { job_id: jobId, status: 'in_progress' })).status).toBe(200);
    await stream.next(jobEvent(jobId, 'in_progress'));
  });
});
