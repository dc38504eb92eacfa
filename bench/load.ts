// Load benchmark of the backend on loopback (autocannon): "jobs-list.php" page 1 and the last page
// of 10,000 jobs for one technician, and "login.php". Prints requests per second and p99 latency,
// and the cost ratio of the last page to page 1 (budget: at most 2).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { hashPassword } from '../server/src/auth/passwords';
import { createTechnician } from '../server/src/auth/technicians';
import { openDatabase } from '../server/src/db/connect';
import { sqlTime } from '../server/src/http/envelope';

const JOBS = 10_000;
const LIMIT = 10;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const USER = { email: 'load@tovuma.test', password: 'LoadTest2026' };

async function seed(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const { db, close } = await openDatabase({ databaseUrl, dataDir });
  await db.deleteFrom('technicians').where('email', '=', USER.email).execute();
  const technicianId = await createTechnician(
    { db, now: Date.now },
    { email: USER.email, passwordHash: await hashPassword(USER.password), firstName: 'Load', lastName: 'Bench' },
  );
  const start = Date.UTC(2026, 0, 1);
  const statuses = ['pending', 'accepted', 'in_progress'];
  for (let i = 0; i < JOBS; i += 500) {
    await db
      .insertInto('jobs')
      .values(
        Array.from({ length: Math.min(500, JOBS - i) }, (_, k) => {
          const n = i + k;
          const at = sqlTime(new Date(start + n * 60_000));
          return {
            technician_id: technicianId,
            service_id: null,
            category_id: null,
            status: statuses[n % 3]!,
            driver_first_name: 'Driver',
            driver_last_name: String(n),
            driver_phone: '+255700000000',
            destination_address: 'Mikocheni, Dar es Salaam',
            destination_lat: -6.76,
            destination_lng: 39.24,
            job_description: `Job number ${n}`,
            agreed_price: '15000',
            created_at: at,
            updated_at: at,
          };
        }),
      )
      .execute();
  }
  await close();
}

interface Result {
  name: string;
  rps: number;
  p99: number;
  mean: number;
  non2xx: number;
}

async function load(name: string, opts: autocannon.Options): Promise<Result> {
  const r = await autocannon({ connections: 10, duration: DURATION, ...opts });
  return { name, rps: r.requests.average, p99: r.latency.p99, mean: r.latency.mean, non2xx: r.non2xx };
}

/** The server runs in its own process, so the load generator does not compete with it for a thread. */
function startServerProcess(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const main = path.resolve(import.meta.dirname, '../server/src/main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        resolve({
          url: match[1]!,
          stop: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-load-'));
  await seed(dataDir, databaseUrl);
  const server = await startServerProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    DEMO_EMAIL: '',
    LOG_LEVEL: 'error',
    // The per-client login limit would otherwise answer 429 to a benchmark from one address.
    RATE_LIMIT_LOGIN: '100000000',
  });
  try {
    const base = server.url.replace(/\/+$/, '');
    const api = `${base}/technician_backend/api`;
    const login = await fetch(`${api}/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(USER),
    });
    const token = ((await login.json()) as { data: { session_token: string } }).data.session_token;
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const lastPage = Math.ceil(JOBS / LIMIT);

    const check = await (await fetch(`${api}/jobs-list.php?filter=pending&page=${lastPage}&limit=${LIMIT}`, { headers: auth })).json();
    const lastCount = (check as { data: { data: unknown[] } }).data.data.length;

    const results = [
      await load('jobs-list.php page 1', { url: `${api}/jobs-list.php?filter=pending&page=1&limit=${LIMIT}`, headers: auth }),
      await load(`jobs-list.php page ${lastPage} (last, ${lastCount} jobs)`, {
        url: `${api}/jobs-list.php?filter=pending&page=${lastPage}&limit=${LIMIT}`,
        headers: auth,
      }),
      await load('login.php', {
        url: `${api}/login.php`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(USER),
      }),
    ];
    console.log(`Backend load on loopback (${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${JOBS} jobs for one technician, 10 connections, ${DURATION} s each)`);
    for (const r of results) {
      console.log(
        `${r.name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   mean ${r.mean.toFixed(2)} ms${r.non2xx ? `   non-2xx ${r.non2xx}` : ''}`,
      );
    }
    const ratio = results[1]!.mean / results[0]!.mean;
    console.log(`last page / page 1 cost (mean latency): ${ratio.toFixed(2)} (budget: at most 2)`);
    if (ratio > 2 || results.some((r) => r.non2xx > 0)) process.exitCode = 1;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
