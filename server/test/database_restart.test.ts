// Two instances on a PostgreSQL cluster of this test's own, under a short mixed load (logins,
// accepts, reads, and jobs dispatched as the dispatch command does), while the database is stopped
// in fast mode and started again: both instances stay up, /readyz says 503 during the outage and
// 200 soon after, every write answered 2xx is in the database, and every dispatched job's push is
// delivered exactly once. It prints its figures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { createTechnician } from '../src/auth/technicians';
import { sha256Hex } from '../src/auth/tokens';
import { openDatabase, type DbHandle } from '../src/db/connect';
import { dispatchJob } from '../src/jobs/dispatch';
import { orderFromOptions } from '../src/jobs/dispatch_options';
import { PUSH_OUTBOX } from '../src/push/pusher';
import { startServerProcess, type ServerProcess } from './server_process';
import { jobRow } from './work_helpers';

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or undefined where there are none. */
function postgresBinaries(): string | undefined {
  // Order is preference: the folder pg_config names comes first, then the versions under
  // /usr/lib/postgresql.
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH
  }
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    // Sorted as numbers, newest first: as text, "9" would come before "16".
    for (const version of fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(root, version, 'bin'));
  }
  // pg_config may be installed without the server, so a folder counts only if it holds both
  // programs.
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs.
 */
const bin = postgresBinaries();
const TITLE = 'two instances through a database restart under load';
const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program; as root, as the postgres user (initdb and pg_ctl refuse root). */
function pgRun(program: string, args: string[]): string {
  // bin is set whenever this runs: its callers are inside the suite that is skipped without it.
  const file = path.join(bin!, program);
  return asRoot
    ? execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    : execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Port 0 lets the system pick a port. The promise resolves only after the probe has closed, so
 * PostgreSQL can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!bin)(bin ? TITLE : `${TITLE} (skipped: no PostgreSQL server programs on this machine)`, () => {
  let root: string;
  let dataDir: string;
  let port: number;
  let url: string;
  let handle: DbHandle | undefined;
  const servers: ServerProcess[] = [];
  const instanceDirs: string[] = [];

  // With -w, pg_ctl returns once the start or stop is complete, or fails after 60 seconds. The
  // call is synchronous, so this process's load pauses meanwhile while the instances, being
  // processes of their own, run on.
  const pgCtl = (...args: string[]) => pgRun('pg_ctl', ['-D', dataDir, '-w', '-t', '60', ...args]);
  // The -l file is needed: without it the server would inherit the output pipe and execFileSync
  // would wait for its end. The socket goes into root, which the server's user can write to.
  const startCluster = () =>
    pgCtl('-l', path.join(root, 'server.log'), '-o', `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=60`, 'start');

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-pgcluster-'));
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      // mkdtemp makes a folder only its owner can enter, so it must belong to postgres before
      // initdb runs as that user.
      fs.chownSync(root, uid, gid);
    }
    dataDir = path.join(root, 'data');
    pgRun('initdb', ['-D', dataDir, '-U', 'tovuma', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    port = await freePort();
    startCluster();
    url = `postgres://tovuma@127.0.0.1:${port}/postgres`;
  }, 60_000);

  // Clients go first, then the cluster, then its folder. Each step copes with a beforeAll that
  // failed half-way, when root or handle may still be unset.
  afterAll(async () => {
    for (const server of servers) await server.kill();
    await handle?.close().catch(() => undefined);
    if (root) {
      try {
        // Immediate mode skips the closing checkpoint; the data is deleted next anyway.
        pgCtl('-m', 'immediate', 'stop');
      } catch {
        // not running
      }
      fs.rmSync(root, { recursive: true, force: true });
    }
    for (const dir of instanceDirs) fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('both instances stay up, /readyz follows the database, and nothing answered 2xx or dispatched is lost or sent twice', async () => {
    // This handle is the test's own connection: it seeds the rows, dispatches during the load and
    // reads the final state, bypassing both instances.
    handle = await openDatabase({ databaseUrl: url, dataDir: root, limits: { statementTimeoutMs: 2000, connectTimeoutMs: 1000, lockTimeoutMs: 2000 }, log: () => {} });
    const fundi = { email: 'restart@tovuma.test', password: 'Restart2026' };
    const technicianId = await createTechnician({ db: handle.db, now: Date.now }, { email: fundi.email, passwordHash: await hashPassword(fundi.password), firstName: 'Re', lastName: 'Start' });
    // One device for the technician, so each dispatched job should give exactly one push; the
    // counts below rest on that.
    await handle.db.insertInto('fcm_tokens').values({ technician_id: technicianId, token: 'restart-device', updated_at: 0 }).execute();
    // Jobs for the workers to accept, inserted directly and not through dispatchJob. They are kept
    // apart from the dispatched jobs, whose pushes are counted.
    const pending = (await handle.db.insertInto('jobs').values(Array.from({ length: 600 }, () => jobRow(technicianId, '2026-03-01 08:00:00'))).returning('id').execute()).map((r) => r.id);

    // Both database limits are well below the 5 seconds readyStatus waits, leaving an instance
    // time to answer 503. A lease of 60 is the lowest loadConfig accepts.
    const env = {
      DATABASE_URL: url,
      DEMO_EMAIL: '',
      APP_DIST: path.join(root, 'no-app'),
      RATE_LIMIT_LOGIN: '100000',
      DB_CONNECT_TIMEOUT_MS: '1000',
      DB_STATEMENT_TIMEOUT_MS: '2000',
      OUTBOX_LEASE_SECONDS: '60',
    };
    const instances = await Promise.all(
      [0, 1].map(async () => {
        // A data folder for each instance keeps their push files apart; the counts are added up at
        // the end.
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-restart-'));
        instanceDirs.push(dir);
        const server = await startServerProcess({ ...env, DATA_DIR: dir });
        servers.push(server);
        return { server, dir };
      }),
    );
    const urls = instances.map((i) => i.server.url);
    // Made outside call, so this login is not in the figures. Its token serves every accept and
    // profile read, before and after the restart.
    const first = await fetch(`${urls[0]}/technician_backend/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fundi),
    });
    const token = ((await first.json()) as { data: { session_token: string } }).data.session_token;

    // The load: a round-robin proxy's worth of requests over both instances, and dispatches.
    let stop = false;
    let requests = 0;
    let failed = 0;
    let turn = 0;
    const sessions: string[] = [];
    const accepted: number[] = [];
    const dispatched: number[] = [];
    // Never rejects: a timeout, a cut connection or a body that is not JSON becomes ok: false, so
    // a worker outlives the outage.
    const call = async (endpoint: string, body?: object, bearer?: string): Promise<{ ok: boolean; data: any }> => {
      requests += 1;
      // Turns 0, 1, 2, 3 go to instances 0, 1, 0, 1, whichever worker asks.
      const base = urls[turn++ % urls.length];
      try {
        const res = await fetch(`${base}/technician_backend/api/${endpoint}`, {
          method: body ? 'POST' : 'GET',
          headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
          ...(body ? { body: JSON.stringify(body) } : {}),
          signal: AbortSignal.timeout(15_000),
        });
        // Parsed before the status is counted: an unreadable body goes to the catch and adds one
        // failure, not two.
        const json = (await res.json()) as { data: unknown };
        if (res.status < 200 || res.status > 299) failed += 1;
        return { ok: res.status >= 200 && res.status < 300, data: json.data };
      } catch {
        failed += 1;
        return { ok: false, data: null };
      }
    };
    let nextJob = 0;
    // Only writes answered 2xx are recorded. One that failed may or may not have been stored, so
    // nothing is claimed about it.
    const worker = async () => {
      for (let i = 0; !stop && i < 5000; i++) {
        const login = await call('login.php', fundi);
        if (login.ok) sessions.push((login.data as { session_token: string }).session_token);
        // Taken and advanced without an await between, so no two workers get the same job. A
        // failed accept is not retried, and after the last job the workers go on with logins and
        // reads.
        const job = pending[nextJob++];
        if (job !== undefined && (await call('jobs-status-update.php', { job_id: job, status: 'accepted' }, token)).ok) accepted.push(job);
        await call('profile.php', undefined, token);
      }
    };
    const dispatcher = async () => {
      for (let i = 0; !stop && i < 5000; i++) {
        try {
          // The id is recorded only once dispatchJob has resolved. wake does nothing here: the
          // senders live in the instances' processes and must find the row themselves.
          dispatched.push((await dispatchJob({ db: handle!.db, outbox: { wake: () => {} }, now: Date.now }, await orderFromOptions(handle!.db, { email: fundi.email }))).jobId);
        } catch {
          // the database is away: no job, as the command would say
        }
        await sleep(40);
      }
    };
    // Calling the functions starts the load at once; the promises are awaited only after stop is
    // set.
    const load = [...Array.from({ length: 6 }, worker), dispatcher()];

    const readyStatus = async (base: string) => {
      try {
        return (await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(5000) })).status;
      } catch {
        // 0 stands for no answer at all, so it counts neither as ready nor as a proper 503.
        return 0;
      }
    };
    await sleep(1500);
    // Fast mode disconnects the clients and rolls back their open transactions instead of waiting
    // for them.
    pgCtl('-m', 'fast', 'stop');
    // During the outage both instances say they are not ready (and keep running).
    const notReady = new Set<number>();
    // Collects the index of each instance seen answering 503, and ends early once both have.
    for (let i = 0; i < 100 && notReady.size < urls.length; i++) {
      for (const [n, base] of urls.entries()) if ((await readyStatus(base!)) === 503) notReady.add(n);
      await sleep(50);
    }
    // Holds the outage open so that requests and dispatches run into it.
    await sleep(1500);
    startCluster();
    // Taken after pg_ctl has reported the server up, so the seconds measure the instances'
    // recovery and not PostgreSQL's start.
    const back = Date.now();
    const secondsToReady: number[] = [];
    await Promise.all(
      urls.map(async (base, n) => {
        // An instance that never recovers leaves the loop after 30 seconds and fails the 5-second
        // check below, instead of hanging the test.
        while ((await readyStatus(base!)) !== 200 && Date.now() - back < 30_000) await sleep(50);
        secondsToReady[n] = (Date.now() - back) / 1000;
      }),
    );
    await sleep(1500);
    // Each loop reads stop at its next round, so the arrays are final only when the load has been
    // awaited.
    stop = true;
    await Promise.all(load);

    // Every push row is sent (a send whose outcome the outage swallowed is recorded afterwards).
    let unsent = Infinity;
    // Up to 200 looks 100 ms apart, about 20 seconds of waiting; rows still open after that fail
    // the check on unsent.
    for (let i = 0; i < 200 && unsent > 0; i++) {
      unsent = (await handle.db.selectFrom('outbox').select('id').where('status', 'in', ['pending', 'sending']).execute()).length;
      if (unsent > 0) await sleep(100);
    }

    const delivered = new Map<string, number>();
    for (const { dir } of instances) {
      const outbox = path.join(dir, PUSH_OUTBOX);
      for (const name of fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((n) => n.endsWith('.json')) : []) {
        const message = JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { token: string; data: { job_id: string } };
        // Keyed by the job id as text, as the message carries it, hence String(id) in the checks.
        delivered.set(message.data.job_id, (delivered.get(message.data.job_id) ?? 0) + 1);
      }
    }
    // Each send prints one line: none was sent twice, by one instance or by both.
    const sendLines = new Map<string, number>();
    for (const { server } of instances) {
      for (const match of server.output().matchAll(/^push \(not sent, no FIREBASE_CREDENTIALS\) .*"job_id":"(\d+)"/gm)) {
        sendLines.set(match[1]!, (sendLines.get(match[1]!) ?? 0) + 1);
      }
    }

    // The table holds hashes, so the tokens the workers got are hashed before they are looked up.
    const storedSessions = new Set(
      (await handle.db.selectFrom('sessions').select('token_hash').where('technician_id', '=', technicianId).execute()).map((r) => r.token_hash),
    );
    const storedAccepted = new Set(
      (await handle.db.selectFrom('jobs').select('id').where('status', '=', 'accepted').where('technician_id', '=', technicianId).execute()).map((r) => r.id),
    );
    console.log(
      `database restart under load: ${requests} requests, ${failed} failed (503 or cut during the outage); ` +
        `${sessions.length} logins and ${accepted.length} accepts answered 2xx; ${dispatched.length} jobs dispatched; ` +
        `ready again ${secondsToReady.map((s) => `${s.toFixed(2)} s`).join(' and ')} after the database was back`,
    );

    for (const { server } of instances) expect(server.child.exitCode).toBeNull();
    expect([...notReady].sort()).toEqual([0, 1]);
    for (const seconds of secondsToReady) expect(seconds).toBeLessThanOrEqual(5);
    // Without a failed request the load would have missed the outage, and the checks after this
    // would prove little.
    expect(failed).toBeGreaterThan(0);
    // Checked one way only: a session stored although its answer was lost is allowed.
    expect(sessions.filter((t) => !storedSessions.has(sha256Hex(t)))).toEqual([]);
    expect(accepted.filter((id) => !storedAccepted.has(id))).toEqual([]);
    expect(unsent).toBe(0);
    expect(dispatched.length).toBeGreaterThan(10);
    // Anything but 1 is listed: a job with no push gives undefined, a repeated one 2 or more.
    expect(dispatched.filter((id) => delivered.get(String(id)) !== 1)).toEqual([]);
    expect(dispatched.filter((id) => sendLines.get(String(id)) !== 1)).toEqual([]);
    // Also covers jobs missing from dispatched, such as one that was stored although its dispatch
    // call failed.
    expect([...delivered.values()].every((count) => count === 1)).toBe(true);
  }, 90_000);
});
