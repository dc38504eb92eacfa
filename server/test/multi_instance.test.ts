// Two instances of the backend as processes of their own on one PostgreSQL database, and the
// dispatch command as a third: whatever one instance records (sessions, pictures, request budgets,
// lockouts, job moves) the other honours, and one instance's crash loses nothing acknowledged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { createTechnician } from '../src/auth/technicians';
import { openDatabase, type DbHandle } from '../src/db/connect';
import { newTestSchemaName } from './helpers';
import { runTool, startServerProcess, type ServerProcess } from './server_process';
import { JPEG, jobRow } from './work_helpers';

/**
 * Unset, empty and blank values all end up falsy after the trim, so the suite is then skipped
 * instead of failing on a connection.
 */
const url = process.env.TEST_DATABASE_URL?.trim();
const TITLE = 'two instances and the dispatch command on one PostgreSQL database';

type Answer = { status: number; body: { success: boolean; message: string; data: any } };

describe.skipIf(!url)(url ? TITLE : `${TITLE} (skipped: TEST_DATABASE_URL names no database)`, () => {
  // Both lists are filled as soon as a directory or process exists, so afterAll can clean up what
  // was made even when beforeAll stops halfway.
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  let handle: DbHandle;
  let env: Record<string, string>;
  let a: ServerProcess;
  let b: ServerProcess;
  let technicianId: number;
  let token: string;
  const fundi = { email: 'multi@tovuma.test', password: 'Multi2026x' };
  const other = { email: 'locked@tovuma.test', password: 'Other2026x' };

  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-multi-'));
    dirs.push(dir);
    return dir;
  };
  // Reads env when it is called, so it works only once beforeAll has filled it. DATA_DIR comes
  // after the spread and would override one set there.
  const start = async (dataDir: string) => {
    const server = await startServerProcess({ ...env, DATA_DIR: dataDir });
    servers.push(server);
    return server;
  };
  // The body alone decides the method: without one the call is a GET, with one a POST. That is why
  // logout passes an empty object, which is truthy, when it has nothing to say.
  const call = async (server: ServerProcess, endpoint: string, body?: object | FormData, bearer?: string, forwardedFor?: string): Promise<Answer> => {
    const headers: Record<string, string> = bearer ? { Authorization: `Bearer ${bearer}` } : {};
    if (forwardedFor) headers['X-Forwarded-For'] = forwardedFor;
    // A form gets no Content-Type here, because fetch has to write that header itself with the
    // boundary that separates the parts.
    if (body && !(body instanceof FormData)) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${server.url}/technician_backend/api/${endpoint}`, {
      method: body ? 'POST' : 'GET',
      headers,
      ...(body ? { body: body instanceof FormData ? body : JSON.stringify(body) } : {}),
    });
    // The answer is always parsed as JSON, so a reply of another kind rejects the call. The
    // picture test therefore fetches the image itself instead of going through here.
    return { status: res.status, body: (await res.json()) as Answer['body'] };
  };
  const login = (server: ServerProcess, who: { email: string; password: string }) => call(server, 'login.php', who);
  const accept = (server: ServerProcess, jobId: number) => call(server, 'jobs-status-update.php', { job_id: jobId, status: 'accepted' }, token);
  // Writes the jobs straight to the database, past both servers, and returns the ids the database
  // gave them. They belong to the technician behind token, the one in whose name accept sends its
  // requests.
  const insertJobs = async (count: number) => {
    const at = '2026-03-01 08:00:00';
    const rows = await handle.db
      .insertInto('jobs')
      .values(Array.from({ length: count }, () => jobRow(technicianId, at)))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  };

  beforeAll(async () => {
    // The schema is made and migrated once here, so the servers start on a ready database.
    const schema = newTestSchemaName();
    handle = await openDatabase({ databaseUrl: url, dataDir: tempDir(), pgSchema: schema });
    const deps = { db: handle.db, now: Date.now };
    technicianId = await createTechnician(deps, { email: fundi.email, passwordHash: await hashPassword(fundi.password), firstName: 'Multi', lastName: 'Instance' });
    await createTechnician(deps, { email: other.email, passwordHash: await hashPassword(other.password), firstName: 'Other', lastName: 'Fundi' });
    const databaseUrl = new URL(url!);
    // The child processes receive nothing but a URL, so the schema has to travel inside it:
    // PostgreSQL applies the options parameter when the connection opens, and unqualified table
    // names then resolve to this run's schema.
    databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
    // The two budgets are chosen around the tests. Four code requests make the fifth the first one
    // refused. Fifty logins leave room for the ten wrong passwords of the lockout test, so the 429
    // seen there comes from the lockout and not from this budget.
    env = {
      DATABASE_URL: databaseUrl.toString(),
      DEMO_EMAIL: '',
      APP_DIST: path.join(os.tmpdir(), 'tovuma-no-app'),
      RATE_LIMIT_LOGIN: '50',
      RATE_LIMIT_CODE_REQUEST: '4',
      // Budgets count in fixed windows of the wall clock; with the default minute, five requests
      // that happen to straddle a minute's end are counted in two windows and all pass. A window
      // of a billion seconds ends next in 2033.
      RATE_LIMIT_WINDOW_SECONDS: '1000000000',
      // The tests play clients at other addresses through X-Forwarded-For, as a proxy on this machine would.
      TRUST_PROXY: 'loopback',
    };
    // Each instance has a data directory of its own: nothing they share lies on a disk.
    [a, b] = await Promise.all([start(tempDir()), start(tempDir())]);
    const answer = await login(a, fundi);
    expect(answer.status).toBe(200);
    // This session, opened on the first instance, serves the rest of the file on both. A test that
    // ends a session must open another one for that.
    token = answer.body.data.session_token;
  }, 60_000);

  afterAll(async () => {
    // The processes go before the directories they were started on are deleted. The last test has
    // already killed the first instance, which is still in the list and is killed here a second
    // time.
    for (const server of servers) await server.kill();
    await handle?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a login on one instance is a session on the other, and a logout on the other ends it on both', async () => {
    expect((await call(b, 'profile.php', undefined, token)).body.data).toMatchObject({ email: fundi.email });
    // A session of its own for the logout, since token is needed by the later tests. The last line
    // of this test checks that token outlived it.
    const second = (await login(b, fundi)).body.data.session_token as string;
    expect((await call(a, 'profile.php', undefined, second)).status).toBe(200);
    expect((await call(a, 'logout.php', {}, second)).status).toBe(200);
    for (const server of [a, b]) expect((await call(server, 'profile.php', undefined, second)).status).toBe(401);
    expect((await call(a, 'profile.php', undefined, token)).status).toBe(200);
  });

  it('a picture uploaded through one instance is served by the other', async () => {
    const category = await handle.db.selectFrom('categories').select('id').where('name', '=', 'electrical').executeTakeFirstOrThrow();
    const form = new FormData();
    form.append('category_id', String(category.id));
    form.append('description', 'Wiring');
    // The part is declared as plain bytes on purpose: the image/jpeg expected below then cannot be
    // an echo of the type the client claimed.
    form.append('category_image', new Blob([new Uint8Array(JPEG)], { type: 'application/octet-stream' }), 'wiring.jpg');
    expect((await call(a, 'categories-activate.php', form, token)).status).toBe(200);
    const [row] = (await call(b, 'categories-active.php', undefined, token)).body.data;
    const picture = await fetch(`${b.url}/${row.image_path}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(JPEG);
  });

  it('a request budget and a lockout spread over both instances hold as on one', async () => {
    const statuses: number[] = [];
    // The first instance gets requests 0, 2 and 4, the second 1 and 3. Counted separately that
    // would be three and two, both within the budget of four, so the 429 on the fifth appears only
    // if the count is shared. The addresses differ, so it is not one address that runs out.
    for (let i = 0; i < 5; i++) {
      statuses.push((await call(i % 2 === 0 ? a : b, 'forgot-password-request-code.php', { email: `someone${i}@tovuma.test` })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);

    const wrong: number[] = [];
    // Five wrong passwords go to each instance, and the tenth overall is the one answered with
    // 429. Two separate counters would stand at five each and lock nothing.
    for (let i = 0; i < 10; i++) wrong.push((await login(i % 2 === 0 ? a : b, { ...other, password: 'Wrong2026x' })).status);
    expect(wrong).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
    for (const server of [a, b]) expect((await login(server, other)).status).toBe(429);
  });

  it("strangers' wrong passwords spread over both instances lock the address for everyone but its owner's phone", async () => {
    // A fresh account, because the previous test leaves the other one locked.
    const owner = { email: 'owner@tovuma.test', password: 'Owner2026x' };
    await createTechnician({ db: handle.db, now: Date.now }, { email: owner.email, passwordHash: await hashPassword(owner.password), firstName: 'Owner', lastName: 'Fundi' });
    // The token handed out by this successful login is what later marks the owner's phone, so it
    // must be fetched before the lock falls.
    const device: string = (await login(a, owner)).body.data.device_token;
    await Promise.all(
      Array.from({ length: 10 }, async (_, n) => {
        for (let i = 0; i < 10; i++) await call(i % 2 === 0 ? a : b, 'login.php', { ...owner, password: 'Wrong2026x' }, undefined, `10.40.${n}.1`);
      }),
    );
    // The right password, sent without a forwarded address and so not from any of the ten, is
    // still refused. The next line differs by the device token alone and gets in.
    for (const server of [a, b]) expect((await login(server, owner)).status).toBe(429);
    expect((await call(b, 'login.php', { ...owner, device_token: device })).status).toBe(200);
  });

  it('a job from the dispatch command reaches both, and of two accepts racing on the two instances exactly one wins', async () => {
    const firstPage = async (server: ServerProcess) =>
      ((await call(server, 'jobs-list.php?filter=pending&page=1&limit=10', undefined, token)).body.data.data as { job_id: number }[]).map((j) => j.job_id);
    // Each instance has served (and kept) the first page before the job comes.
    const before = await Promise.all([firstPage(a), firstPage(b)]);
    const dispatched = await runTool('cli/dispatch.ts', ['--email', fundi.email], { ...env, DATA_DIR: tempDir() });
    expect(dispatched.code).toBe(0);
    // If the output lacks the expected text, this becomes NaN. No page contains that, so the test
    // fails at the check of the new pages.
    const jobId = Number(/Created job (\d+)/.exec(dispatched.stdout)?.[1]);
    expect(before.flat()).not.toContain(jobId);
    for (const server of [a, b]) expect(await firstPage(server)).toContain(jobId);
    // The dispatched job and nine inserted ones give ten races, so a lucky order in a single one
    // proves little. Either side may win, hence the sorting of the two statuses.
    for (const id of [jobId, ...(await insertJobs(9))]) {
      const results = await Promise.all([accept(a, id), accept(b, id)]);
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    }
  });

  it('with one instance killed mid-load the other keeps answering, and every acknowledged accept is stored', async () => {
    const jobs = await insertJobs(300);
    const acknowledged = new Set<number>();
    let answeredByBAfterKill = 0;
    let aGone = false;
    // Shared by all writers. Nothing is awaited between the bounds check and the increment, so no
    // two writers take the same job and none reads past the end.
    let next = 0;
    const writer = async () => {
      while (next < jobs.length) {
        const id = jobs[next++]!;
        let res: Answer | undefined;
        // Even ids go to the first instance while it lives, odd ones to the second. When the
        // connection breaks, res stays undefined and the same id falls through to the second
        // instance below.
        if (!aGone && id % 2 === 0) {
          try {
            res = await accept(a, id);
          } catch {
            aGone = true; // the connection broke: a phone would send the same request again, to the other
          }
        }
        if (!res) {
          res = await accept(b, id);
          if (aGone) answeredByBAfterKill++;
        }
        // A 409 "it is accepted" means the killed instance had made the move before it died.
        if (res.status === 200 || (res.status === 409 && res.body.data?.status === 'accepted')) acknowledged.add(id);
        else throw new Error(`job ${id}: ${res.status} ${res.body.message}`);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // The kill waits for 60 acknowledged jobs, so the first instance has had work, while up to 240
    // of the 300 are still to come and keep the writers busy when it dies.
    while (acknowledged.size < 60) await new Promise((r) => setTimeout(r, 5));
    await a.kill();
    await Promise.all(writers);

    expect(aGone).toBe(true);
    expect(answeredByBAfterKill).toBeGreaterThan(0);
    expect(acknowledged.size).toBe(jobs.length);
    // Read over the test's own connection, so the result rests on what the database holds and not
    // on what the surviving instance says.
    const stored = await handle.db.selectFrom('jobs').select(['id', 'status']).where('id', 'in', jobs).execute();
    expect(stored.filter((j) => j.status === 'accepted')).toHaveLength(jobs.length);
  });
});
