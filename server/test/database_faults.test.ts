// The backend when its database fails: a lock held too long, a statement over its limit, a full
// file, a database that is away, hung or restarted, an instance started before its database. Each
// gets a prompt 503 envelope with Retry-After, the log names the real cause, /readyz tells the
// balancer, and the instance serves again once the database is back, without a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { diskPictureStore } from '../src/pictures/picture_store';
import { NOT_READY_DATABASE, NOT_READY_STARTING, READY } from '../src/health/readiness';
import { SERVICE_BUSY, SERVICE_RESTARTING } from '../src/http/unavailable';
import { startServer, type RunningServer } from '../src/main';
import type { Config } from '../src/config';
import { GENEROUS_LIMITS, createTestTechnician, databases, logCapture, newTestSchemaName, startBackend, type TestBackend } from './helpers';
import { startFaultProxy, type FaultProxy } from './fault_proxy';

const API = '/technician_backend/api';
const pgUrl = process.env.TEST_DATABASE_URL?.trim();

/** The 503 every request that needs the away database gets: our envelope, Retry-After, the security headers. */
function expectBusy(res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }): void {
  expect(res.statusCode).toBe(503);
  expect(res.json()).toEqual({ success: false, message: SERVICE_BUSY, data: null });
  expect(res.headers['retry-after']).toBe('60');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['cache-control']).toBe('no-store');
}

/** Holds the lock a login's session insert needs, from another connection, until released. */
async function holdSessionsLock(backend: TestBackend): Promise<() => Promise<void>> {
  if (backend.deps.dialect === 'sqlite') {
    const other = new Database(path.join(backend.dataDir, 'tovuma.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const client = new pg.Client({ connectionString: pgUrl, options: `-c search_path=${backend.pgSchema}` });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await client.query('ROLLBACK');
    await client.end();
  };
}

describe.each(databases)('a failing database on $name', ({ name, url }) => {
  const backends: TestBackend[] = [];
  afterAll(async () => {
    for (const backend of backends) await backend.close();
  });
  const start = async (overrides: Partial<Config>) => {
    const capture = logCapture();
    const backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS, ...overrides }, { logStream: capture.stream });
    backends.push(backend);
    return { backend, log: capture.text };
  };
  const login = (backend: TestBackend, body: object) => backend.app.inject({ method: 'POST', url: `${API}/login.php`, payload: body });

  // SQLite has no statement limit of its own: its statements run in this process and wait only on locks.
  const limits: [string, Partial<Config>, RegExp][] = [
    ['waits on a lock longer than the lock limit', { dbLockTimeoutMs: 200 }, name === 'sqlite' ? /SQLITE_BUSY/ : /55P03/],
    ...(name === 'postgres' ? [['runs longer than the statement limit', { dbLockTimeoutMs: 20_000, dbStatementTimeoutMs: 300 }, /57014/] as [string, Partial<Config>, RegExp]] : []),
  ];
  it.each(limits)('a write that %s is a 503 envelope with Retry-After, logged with its cause; then all is as before', async (_what, overrides, cause) => {
    const { backend, log } = await start(overrides);
    const t = await createTestTechnician(backend);
    const release = await holdSessionsLock(backend);
    try {
      expectBusy(await login(backend, { email: t.email, password: t.password }));
    } finally {
      await release();
    }
    expect(log()).toMatch(cause);
    expect((await login(backend, { email: t.email, password: t.password })).statusCode).toBe(200);
  });

  it.skipIf(name !== 'sqlite')('a full database file is a 503, and the log names SQLITE_FULL instead of a failed rollback', async () => {
    const { backend, log } = await start({});
    const { db } = backend.deps;
    // The file may grow no further, and what room its pages had is taken.
    const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0]!.page_count;
    await sql.raw(`PRAGMA max_page_count = ${pages + 4}`).execute(db);
    await sql`CREATE TABLE filler (b BLOB)`.execute(db);
    await expect(
      (async () => {
        for (;;) await sql`INSERT INTO filler VALUES (zeroblob(2000))`.execute(db);
      })(),
    ).rejects.toMatchObject({ code: 'SQLITE_FULL' });

    // register writes its code and its mail in one transaction, which SQLite rolls back by itself
    // when the file is full. With one address, only that transaction needs new room: its request
    // counters are updated in place.
    const register = () =>
      backend.app.inject({
        method: 'POST',
        url: `${API}/register.php`,
        payload: { first_name: 'Full', last_name: 'Disk', email: 'full@example.com', password: 'Karibu2026' },
      });
    let res = await register();
    for (let i = 0; i < 500 && res.statusCode === 200; i++) res = await register();
    expectBusy(res);
    expect(log()).toMatch(/SQLITE_FULL/);
    expect(log()).not.toMatch(/cannot rollback/);
  });
});

describe('a picture that cannot be stored', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(undefined, { rateLimits: GENEROUS_LIMITS });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('leaves no file behind when the disk fills up half-way through its write', async () => {
    const store = diskPictureStore(backend.dataDir, async (file, bytes) => {
      await file.write(bytes.subarray(0, 3));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    await expect(store.save(`${'a'.repeat(32)}.jpg`, { type: 'jpg', bytes: Buffer.alloc(100, 7) })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readdirSync(path.join(backend.dataDir, 'uploads'))).toEqual([]);
  });

  it('on a full disk is a 503 envelope, and the offering is not changed', async () => {
    const { token } = await createTestTechnician(backend);
    const pictures = backend.deps.pictures;
    backend.deps.pictures = {
      ...pictures,
      save: async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    };
    try {
      const category = await backend.deps.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow();
      const form = new FormData();
      form.append('category_id', String(category.id));
      form.append('description', 'Wiring');
      form.append('category_image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]), 'p.jpg');
      const req = new Request('http://x/', { method: 'POST', body: form });
      const res = await backend.app.inject({
        method: 'POST',
        url: `${API}/categories-activate.php`,
        headers: { authorization: `Bearer ${token}`, 'content-type': req.headers.get('content-type')! },
        payload: Buffer.from(await req.arrayBuffer()),
      });
      expectBusy(res);
      const active = await backend.app.inject({ method: 'GET', url: `${API}/categories-active.php`, headers: { authorization: `Bearer ${token}` } });
      expect(active.json().data).toEqual([]);
    } finally {
      backend.deps.pictures = pictures;
    }
  });
});

describe('what an instance in each phase answers', () => {
  it.each([
    ['closing', 'restarting', SERVICE_RESTARTING, '5'],
    ['starting', 'busy', SERVICE_BUSY, '60'],
  ] as const)('%s: API requests get the %s envelope with Retry-After and the security headers; /healthz is 200 and /readyz 503', async (phase, _kind, message, retryAfter) => {
    const backend = await startBackend(undefined);
    try {
      const { buildApp } = await import('../src/app');
      const app = await buildApp(backend.deps, { state: { phase } });
      const res = await app.inject({ method: 'POST', url: `${API}/login.php`, payload: { email: 'a@b.tz', password: 'x' } });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ success: false, message, data: null });
      expect(res.headers['retry-after']).toBe(retryAfter);
      expect(res.headers['content-security-policy']).toBeTruthy();
      expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ success: true, data: { phase } });
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json().success).toBe(false);
      await app.close();
    } finally {
      await backend.close();
    }
  });
});

describe('an instance started while its database is locked (the embedded default)', () => {
  it('answers 503 and keeps trying, then serves once the lock is gone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-locked-'));
    const other = new Database(path.join(dataDir, 'tovuma.sqlite'));
    other.exec('BEGIN EXCLUSIVE');
    const lines: string[] = [];
    let server: RunningServer | undefined;
    try {
      server = await startServer(
        { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-app'), DB_LOCK_TIMEOUT_MS: '100' },
        (line) => lines.push(line),
      );
      const base = server.url.replace(/\/$/, '');
      const ready = await fetch(`${base}/readyz`);
      expect([ready.status, ((await ready.json()) as { message: string }).message]).toEqual([503, NOT_READY_STARTING]);
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      const refused = await fetch(`${base}${API}/profile.php`);
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '60']);
      other.exec('ROLLBACK');
      await server.ready;
      expect((await fetch(`${base}/readyz`)).status).toBe(200);
      expect(lines.some((l) => l.startsWith('database not reachable (SQLITE_BUSY'))).toBe(true);
      expect(lines).toContain('Demo login: demo@tovuma.test / Fundi2026');
    } finally {
      other.close();
      await server?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!pgUrl)(pgUrl ? 'PostgreSQL away, hung or restarted under a running instance' : 'PostgreSQL away, hung or restarted (skipped: TEST_DATABASE_URL names no database)', () => {
  let proxy: FaultProxy;
  let server: RunningServer | undefined;
  let schemaUrl: string;
  const lines: string[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    proxy = await startFaultProxy(pgUrl!);
    const schema = newTestSchemaName();
    const handle = await openDatabase({ databaseUrl: pgUrl, dataDir: os.tmpdir(), pgSchema: schema });
    await handle.close();
    const withSchema = new URL(proxy.via(pgUrl!));
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    schemaUrl = withSchema.toString();
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
    proxy.set('forward');
    lines.length = 0;
  });
  afterAll(async () => {
    await proxy?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const startInstance = async (extra: Record<string, string> = {}) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-pgfault-'));
    dirs.push(dataDir);
    server = await startServer(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: schemaUrl,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        DEMO_EMAIL: '',
        APP_DIST: path.join(dataDir, 'no-app'),
        DB_CONNECT_TIMEOUT_MS: '500',
        DB_STATEMENT_TIMEOUT_MS: '1000',
        RATE_LIMIT_LOGIN: '100000',
        ...extra,
      },
      (line) => lines.push(line),
    );
    return server.url.replace(/\/$/, '');
  };
  const answer = async (res: Response) => ({ status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { message: string } });
  let logins = 0;
  // A wrong login of an address of its own each time: no lockout builds up.
  const loginAt = (base: string) =>
    fetch(`${base}${API}/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `nobody${++logins}@tovuma.test`, password: 'Wrong2026x' }),
    });
  const readyAt = async (base: string) => (await answer(await fetch(`${base}/readyz`))).body.message;
  /**
   * An instance that has migrated and whose pool holds a connection that answered: each case then
   * starts from a healthy instance, whatever the machine's load did to its first connection.
   */
  const startReadyInstance = async (extra: Record<string, string> = {}) => {
    // These cases are about statements that hang and connections that break, not about opening
    // one: a busy machine may take longer than half a second to open a connection, and a login
    // that then got its 503 would be the instance right, the case wrong.
    const base = await startInstance({ DB_CONNECT_TIMEOUT_MS: '2000', ...extra });
    await server!.ready;
    await vi.waitFor(async () => expect(await readyAt(base)).toBe(READY), { timeout: 10_000 });
    return base;
  };

  it('an instance started while the database is away answers 503, keeps trying, and serves once it is back', async () => {
    proxy.set('refuse');
    const base = await startInstance();
    expect(await readyAt(base)).toBe(NOT_READY_STARTING);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect(await answer(await loginAt(base))).toMatchObject({ status: 503, retryAfter: '60', body: { message: SERVICE_BUSY } });
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('database not reachable')).length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });

    proxy.set('forward');
    await server!.ready;
    expect(await readyAt(base)).toBe(READY);
    expect((await loginAt(base)).status).toBe(401);
    expect(lines.some((l) => /^database reached after \d+ failed tries$/.test(l))).toBe(true);
  });

  it('idle connections that the database ends are dropped with one log line, and the next request gets new ones', async () => {
    const base = await startReadyInstance();
    // Several requests at once leave several idle connections in the pool.
    expect((await Promise.all(Array.from({ length: 6 }, () => loginAt(base)))).map((r) => r.status)).toEqual(Array(6).fill(401));
    expect(proxy.open).toBeGreaterThan(2);
    proxy.cut();
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('database connection lost, dropped'))).toBe(true));
    expect(lines.filter((l) => l.startsWith('database connection lost'))).toHaveLength(1);
    expect((await loginAt(base)).status).toBe(401);
    expect(await readyAt(base)).toBe(READY);
  });

  it('a hung database gets prompt 503s and a not-ready /readyz, and a connection that hung is never used again', async () => {
    const base = await startReadyInstance();
    expect((await loginAt(base)).status).toBe(401);
    // The idle connection stays open and swallows what it is sent: the statement never answers.
    proxy.set('hang');
    expect(await answer(await loginAt(base))).toMatchObject({ status: 503, body: { message: SERVICE_BUSY } });
    expect(await readyAt(base)).toBe(NOT_READY_DATABASE);
    proxy.set('forward');
    await vi.waitFor(async () => expect(await readyAt(base)).toBe(READY), { timeout: 5000 });
    // A connection that had bytes swallowed would answer garbage or nothing: it was dropped.
    expect((await Promise.all(Array.from({ length: 4 }, () => loginAt(base)))).map((r) => r.status)).toEqual(Array(4).fill(401));
  });

  it('a stop with the database hung ends within its bound, and the request it cuts gets the envelope', async () => {
    const base = await startReadyInstance({ DB_STATEMENT_TIMEOUT_MS: '15000', SHUTDOWN_TIMEOUT_MS: '500' });
    expect((await loginAt(base)).status).toBe(401);
    proxy.set('hang');
    const cut = loginAt(base);
    // The login is under way, its statement waiting on the hung database.
    await new Promise((r) => setTimeout(r, 200));
    const closed = server!.close();
    server = undefined;
    expect(await answer(await cut)).toMatchObject({ status: 503, retryAfter: '5', body: { message: SERVICE_RESTARTING } });
    await closed;
  });
});
