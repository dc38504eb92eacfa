// Opens the database: PostgreSQL when a URL is given, otherwise the embedded SQLite file in the
// data directory (WAL mode, synchronous=FULL so that an acknowledged write survives a crash). The
// file holds password hashes and personal data: it is made readable by the server's user alone,
// and SQLite gives its -wal and -shm files the same mode.
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Database, Db, Dialect } from './schema';
import { migrateToLatest } from './migrations';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface OpenOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  /** PostgreSQL only: work inside this schema (created when missing); tests give each run its own. */
  pgSchema?: string;
}

export async function openDatabase(opts: OpenOptions): Promise<DbHandle> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    const pg = (await import('pg')).default;
    // bigint columns hold epoch milliseconds, well inside the exact range of a JS number.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    // double precision stays a number; numeric would be text.
    if (opts.pgSchema && !/^[a-z_][a-z0-9_]*$/.test(opts.pgSchema)) throw new Error('invalid schema name');
    if (opts.pgSchema) {
      const client = new pg.Client({ connectionString: opts.databaseUrl });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${opts.pgSchema}`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    dialect = 'postgres';
  } else {
    const Sqlite = (await import('better-sqlite3')).default;
    fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    const filePath = path.join(opts.dataDir, 'tovuma.sqlite');
    // Created here (if missing) rather than by SQLite, which would make it 0644.
    fs.closeSync(fs.openSync(filePath, 'a', 0o600));
    const file = new Sqlite(filePath);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
    dialect = 'sqlite';
  }
  await migrateToLatest(db, dialect);
  return { db, dialect, close: () => db.destroy() };
}

/**
 * The query builder asks SQLite to prepare every statement anew, which costs as much as running a
 * small query; the app sends the same few statements over and over, so each is prepared once.
 */
function reusingStatements(file: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) return statement;
      statement = file.prepare(sql) as unknown as SqliteStatement;
      if (cache.size >= max) cache.delete(cache.keys().next().value!);
      cache.set(sql, statement);
      return statement;
    },
  };
}
