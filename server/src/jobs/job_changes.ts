// The jobs that were made or changed status, as the database announces them, whoever wrote them
// (this instance, another one, the dispatch command): PostgreSQL's LISTEN on the channel the jobs
// table notifies at commit, or on SQLite a poll of the jobs' change column. One feed per
// instance, running only while someone listens. After a gap in which changes may have been
// missed (the listening connection broke, a poll failed) listeners are told to load afresh.
import type pg from 'pg';
import { sql } from 'kysely';
import type { Db, Dialect } from '../db/schema';
import { JOB_CHANGES_CHANNEL } from '../db/job_change_channel';

export interface JobChangeListener {
  /** Ids of jobs that changed, in the order of their changes, each at most once per call. */
  changed(jobIds: number[]): void;
  /**
   * The feed is live from now on, and changes before may have been missed: load everything
   * afresh. Said once the feed first runs (at once to a listener that comes later) and again
   * after every gap (the listening connection broke, a poll failed).
   */
  resync(): void;
}

export interface JobChangeFeed {
  subscribe(listener: JobChangeListener): () => void;
  close(): Promise<void>;
}

export interface FeedOptions {
  db: Db;
  dialect: Dialect;
  /** PostgreSQL only: where the listening connection goes (the instance's own DATABASE_URL). */
  databaseUrl?: string | undefined;
  /** PostgreSQL only: the longest wait for the listening connection, as for the pool's (DB_CONNECT_TIMEOUT_MS). */
  connectTimeoutMs?: number;
  log: (line: string) => void;
  /** SQLite: how often the change column is read while someone listens. */
  pollMs?: number;
  /** The longest wait before the listening connection is tried again. */
  maxRetryMs?: number;
}

/** What a source tells the feed: changes, and that it is live (again). */
interface Source {
  changed(jobIds: number[]): void;
  live(): void;
  gap(): void;
}

/** Listeners, and the source that runs while there are any. */
function feedOf(start: (source: Source) => () => Promise<void>): JobChangeFeed {
  const listeners = new Set<JobChangeListener>();
  let stop: (() => Promise<void>) | null = null;
  let live = false;
  const source: Source = {
    changed: (ids) => {
      for (const l of listeners) l.changed(ids);
    },
    live: () => {
      live = true;
      for (const l of listeners) l.resync();
    },
    gap: () => {
      live = false;
    },
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (stop === null) {
        live = false;
        stop = start(source);
      } else if (live) {
        queueMicrotask(() => {
          if (listeners.has(listener)) listener.resync();
        });
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stop) {
          void stop();
          stop = null;
          live = false;
        }
      };
    },
    async close() {
      listeners.clear();
      const s = stop;
      stop = null;
      live = false;
      await s?.();
    },
  };
}

export function createJobChangeFeed(options: FeedOptions): JobChangeFeed {
  return feedOf(options.dialect === 'postgres' ? (emit) => listenOnPostgres(options, emit) : (emit) => pollSqlite(options, emit));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every `pollMs`, the jobs whose change number is past the last one seen. */
function pollSqlite(options: FeedOptions, source: Source): () => Promise<void> {
  const { db, log } = options;
  const pollMs = options.pollMs ?? 250;
  let last: number | null = null;
  let failing = true;
  let logged = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const poll = async () => {
    try {
      if (failing) {
        // From here on: what changed before is what a fresh load shows.
        const row = await db.selectFrom('jobs').select((eb) => eb.fn.max('change_seq').as('seq')).executeTakeFirst();
        last = Number(row?.seq ?? 0);
        if (logged) log('job changes: reading them again');
        failing = false;
        logged = false;
        source.live();
        return;
      }
      const rows = await db.selectFrom('jobs').select(['id', 'change_seq']).where('change_seq', '>', last!).orderBy('change_seq').limit(500).execute();
      if (rows.length > 0) {
        last = Number(rows.at(-1)!.change_seq);
        source.changed([...new Set(rows.map((r) => Number(r.id)))]);
      }
    } catch (error) {
      if (!logged) log(`job changes: cannot read them (${describe(error)}); trying again`);
      logged = true;
      failing = true;
      source.gap();
    }
  };
  const tick = () => {
    if (stopped) return;
    running = poll().finally(() => {
      if (!stopped) timer = setTimeout(tick, pollMs);
    });
  };
  tick();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}

/** A connection of its own that LISTENs, kept open and opened again (with a growing wait) when it breaks. */
function listenOnPostgres(options: FeedOptions, source: Source): () => Promise<void> {
  const { log } = options;
  const maxRetryMs = options.maxRetryMs ?? 10_000;
  let client: pg.Client | null = null;
  let stopped = false;
  let retryMs = 250;
  let timer: NodeJS.Timeout | undefined;
  let connecting: Promise<void> = Promise.resolve();

  const connect = async () => {
    if (stopped) return;
    const { default: pgModule } = await import('pg');
    // The schema in use, so that notices from other schemas of the same database are passed over.
    const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(options.db)).rows[0]?.name;
    // Named, so that an operator sees in pg_stat_activity which connection listens for which schema.
    const next = new pgModule.Client({
      connectionString: options.databaseUrl,
      application_name: `tovuma job changes ${schema ?? ''}`.slice(0, 63),
      // A database that hangs holds the connection attempt no longer than the pool's own; a far
      // end that vanished without a word is found by the keep-alive.
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      keepAlive: true,
    });
    let broken = false;
    const broke = (error?: unknown) => {
      if (broken) return;
      broken = true;
      next.removeAllListeners('notification');
      void next.end().catch(() => undefined);
      if (client === next) client = null;
      source.gap();
      if (stopped) return;
      log(`job changes: the listening connection broke${error ? ` (${describe(error)})` : ''}; connecting again`);
      schedule();
    };
    next.on('error', broke);
    next.on('end', () => broke());
    next.on('notification', (message) => {
      if (message.channel !== JOB_CHANGES_CHANNEL || !message.payload) return;
      const space = message.payload.lastIndexOf(' ');
      if (message.payload.slice(0, space) !== schema) return;
      const id = Number(message.payload.slice(space + 1));
      if (Number.isInteger(id)) source.changed([id]);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${JOB_CHANGES_CHANNEL}`);
    } catch (error) {
      broke(error);
      return;
    }
    if (stopped || broken) {
      void next.end().catch(() => undefined);
      return;
    }
    client = next;
    retryMs = 250;
    // Whatever changed while no connection listened is loaded afresh.
    source.live();
  };
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      connecting = connect().catch((error: unknown) => {
        log(`job changes: cannot listen (${describe(error)}); trying again`);
        schedule();
      });
    }, retryMs);
    retryMs = Math.min(retryMs * 2, maxRetryMs);
  };
  connecting = connect().catch((error: unknown) => {
    log(`job changes: cannot listen (${describe(error)}); trying again`);
    schedule();
  });
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await connecting;
    const c = client;
    client = null;
    if (c) {
      c.removeAllListeners();
      c.on('error', () => undefined);
      await c.end().catch(() => undefined);
    }
  };
}
