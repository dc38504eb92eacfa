// Opens the database: PostgreSQL when a URL is given, otherwise the embedded SQLite file in the
// data directory (WAL mode, synchronous=FULL so that an acknowledged write survives a crash).
// Every statement and every connection attempt is bounded in time, and a connection that breaks
// (a database restart, a network cut) is dropped and replaced, never a crash. The SQLite file holds
// password hashes and personal data: it is made readable by the server's user alone, and SQLite
// gives its -wal and -shm files the same mode.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Config } from '../config';
import type { Database, Db, Dialect } from './schema';
import { migrateToLatest } from './migrations';
import { breaksConnection } from '../health/faults';
import { quietLog } from '../health/quiet_log';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** Creates the schema (PostgreSQL: inside pgSchema) or brings it up to date; safe to call again after a failure. */
  migrate(): Promise<void>;
  close(): Promise<void>;
}

/** Time limits of the database, in milliseconds (Config's db* settings). */
export interface DbLimits {
  statementTimeoutMs: number;
  connectTimeoutMs: number;
  lockTimeoutMs: number;
}

/** The longest one migration statement may take. */
const MIGRATION_TIME_LIMIT_MS = 10 * 60_000;

export const DEFAULT_DB_LIMITS: DbLimits = { statementTimeoutMs: 5000, connectTimeoutMs: 5000, lockTimeoutMs: 5000 };

/** The database settings of the backend's configuration. */
export function dbOptions(config: Config, log?: (line: string) => void): OpenOptions {
  return {
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    limits: { statementTimeoutMs: config.dbStatementTimeoutMs, connectTimeoutMs: config.dbConnectTimeoutMs, lockTimeoutMs: config.dbLockTimeoutMs },
    ...(log ? { log } : {}),
  };
}

export interface OpenOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  /** PostgreSQL only: work inside this schema (created when missing); tests give each run its own. */
  pgSchema?: string;
  limits?: DbLimits;
  /** Where a lost connection is reported (at most one line per few seconds); the console when absent. */
  log?: (line: string) => void;
}

/** Connects and migrates: for the command-line tools and tests, which fail at once when the database is away. */
export async function openDatabase(opts: OpenOptions): Promise<DbHandle> {
  const handle = await createDatabase(opts);
  try {
    await handle.migrate();
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/**
 * The database without touching it on PostgreSQL (the pool connects on first use), so that a
 * server can start while the database is away; call `migrate` before the first query.
 */
export async function createDatabase(opts: OpenOptions): Promise<DbHandle> {
  const limits = opts.limits ?? DEFAULT_DB_LIMITS;
  const log = opts.log ?? ((line: string) => console.error(line));
  if (opts.databaseUrl) return createPostgres(opts.databaseUrl, opts.pgSchema, limits, log);
  return createSqlite(opts.dataDir, limits);
}

async function createPostgres(url: string, pgSchema: string | undefined, limits: DbLimits, log: (line: string) => void): Promise<DbHandle> {
  const pgModule = (await import('pg')).default;
  // bigint columns hold epoch milliseconds, well inside the exact range of a JS number.
  pgModule.types.setTypeParser(20, (v: string) => Number(v));
  // double precision stays a number; numeric would be text.
  if (pgSchema && !/^[a-z_][a-z0-9_]*$/.test(pgSchema)) throw new Error('invalid schema name');
  const common: pg.PoolConfig = {
    connectionString: url,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    // Finds a connection whose far end vanished without a word (a cut network, a frozen host).
    keepAlive: true,
    ...(pgSchema ? { options: `-c search_path=${pgSchema}` } : {}),
  };
  const lost = quietLog(log);
  const pool = new pgModule.Pool({
    ...common,
    max: 10,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    // A transaction left open by a stalled client holds its locks no longer than this.
    idle_in_transaction_session_timeout: limits.statementTimeoutMs * 2,
    // Beside the server's own limit: a server that is hung or cut off never sends its cancel.
    query_timeout: limits.statementTimeoutMs + 1000,
  });
  // An idle connection that the server ends (a restart: 57P01) is reported here and dropped by the
  // pool; without a listener Node would end the process.
  pool.on('error', (error) => lost.trouble(`database connection lost, dropped: ${describeError(error)}`));
  // A connection in use may break between two statements too; the statement that follows fails
  // with the cause, which is answered and logged where it ran.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: droppingBrokenConnections(pool) }) });
  return {
    db,
    dialect: 'postgres',
    async migrate() {
      // Migrations are not bound by the statement limit (changing a big table takes its time), so
      // they run on a connection of their own; a database that hangs holds them ten minutes at most.
      const once = new pgModule.Pool({ ...common, max: 1, query_timeout: MIGRATION_TIME_LIMIT_MS });
      once.on('error', () => {});
      const migrator = new Kysely<Database>({ dialect: new PostgresDialect({ pool: once }) });
      try {
        if (pgSchema) await migrator.schema.createSchema(pgSchema).ifNotExists().execute();
        await migrateToLatest(migrator, 'postgres');
      } finally {
        await migrator.destroy();
      }
    },
    close: () => db.destroy(),
  };
}

/**
 * The pool as the query builder sees it, except that a connection on which a statement failed with
 * a broken connection or a time-out is destroyed on release instead of being handed out again
 * (a timed-out statement may still be running on it).
 */
function droppingBrokenConnections(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let entry = wrapped.get(client);
      if (!entry) {
        let broken = false;
        entry = {
          query: ((sql: unknown, parameters?: unknown) =>
            (client.query as (s: unknown, p?: unknown) => Promise<unknown>)(sql, parameters).catch((error: unknown) => {
              if (breaksConnection(error)) broken = true;
              throw error;
            })) as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy === true || broken),
        };
        wrapped.set(client, entry);
      }
      return entry;
    },
    end: () => pool.end(),
  };
}

function createSqlite(dataDir: string, limits: DbLimits): Promise<DbHandle> {
  return import('better-sqlite3').then(({ default: Sqlite }) => {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const filePath = path.join(dataDir, 'tovuma.sqlite');
    // Created here (if missing) rather than by SQLite, which would make it 0644.
    fs.closeSync(fs.openSync(filePath, 'a', 0o600));
    const file = new Sqlite(filePath);
    // A write waits this long for another process's write (the dispatch command) to end.
    file.pragma(`busy_timeout = ${Math.floor(limits.lockTimeoutMs)}`);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
    immediateReads.set(db, immediateReader(file));
    return {
      db,
      dialect: 'sqlite' as const,
      async migrate() {
        // These read the file, whose lock another process may hold for a while: part of the step that is tried again.
        file.pragma('journal_mode = WAL');
        file.pragma('synchronous = FULL');
        file.pragma('foreign_keys = ON');
        await migrateToLatest(db, 'sqlite');
      },
      close: () => db.destroy(),
    };
  });
}

type ImmediateRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;
const immediateReads = new WeakMap<Db, ImmediateRead>();

/**
 * The rows of a read run at once on the SQLite file, or undefined where it cannot be (PostgreSQL,
 * a transaction, a statement that writes). SQLite runs a statement synchronously, so a read
 * outside any transaction needs no turn at the file's one connection, for which the query builder
 * queues every statement through promises; on the hot paths that queue costs more than the read.
 * Answers the same rows the query builder would (it has no plugins here).
 */
export function readAtOnce(db: Db, sql: string, parameters: readonly unknown[]): unknown[] | undefined {
  return immediateReads.get(db)?.(sql, parameters);
}

function immediateReader(file: BetterSqlite3.Database, max = 100): ImmediateRead {
  // The hot paths' few statements, each prepared once.
  const statements = new Map<string, BetterSqlite3.Statement>();
  return (sql, parameters) => {
    // Inside a transaction the statement would see its writes: it waits for its turn instead.
    if (file.inTransaction) return undefined;
    let statement = statements.get(sql);
    if (!statement) {
      statement = file.prepare(sql);
      if (statements.size >= max) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
    }
    return statement.reader ? (statement.all(...parameters) as unknown[]) : undefined;
  };
}

/** The error's code and message in one line. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' && !error.message.includes(code) ? `${code} ${error.message}` : error.message;
}

/** What the query builder is given for a ROLLBACK after SQLite has already rolled the transaction back. */
const NOTHING_TO_ROLL_BACK = {
  reader: false,
  all: () => [],
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
  iterate: () => [][Symbol.iterator](),
} as unknown as SqliteStatement;

/**
 * The query builder asks SQLite to prepare every statement anew, which costs as much as running a
 * small query; the app sends the same few statements over and over, so each is prepared once.
 */
function reusingStatements(file: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    prepare(sql: string): SqliteStatement {
      // SQLite rolls a transaction back by itself on some errors (SQLITE_FULL, SQLITE_IOERR); the
      // ROLLBACK that follows would then fail with "no transaction is active" and hide the cause.
      if (sql === 'rollback' && !file.inTransaction) return NOTHING_TO_ROLL_BACK;
      let statement = cache.get(sql);
      if (statement) return statement;
      statement = file.prepare(sql) as unknown as SqliteStatement;
      if (cache.size >= max) cache.delete(cache.keys().next().value!);
      cache.set(sql, statement);
      return statement;
    },
  };
}
