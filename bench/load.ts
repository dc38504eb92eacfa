// Load benchmark of the backend on loopback (autocannon): "jobs-list.php" page 1 side by side with
// a bare Fastify route in the same server process (same connections, same duration, rounds
// interleaved), the last page of 10,000 jobs for one technician, and "login.php". Prints requests
// per second and p99 latency; budgets: page 1 serves at least 0.3 x the bare route's requests per
// second (median of the rounds' ratios), and the last page costs at most 2 x page 1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/connect';
import { startServerProcess } from '../server/test/server_process';
import { median } from './figures';
import { JOBS, LIMIT, USER, loginToken, seedLoadTechnician } from './load_seed';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
/** Page 1 of the jobs list against the bare route, in requests per second. */
const BARE_RATIO_BUDGET = 0.3;

async function seed(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const { db, close } = await openDatabase({ databaseUrl, dataDir });
  await seedLoadTechnician(db);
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
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  return { name, rps: r.requests.average, p99: r.latency.p99, mean: r.latency.mean, non2xx: r.non2xx };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-load-'));
  await seed(dataDir, databaseUrl);
  // The server runs in its own process, so the load generator does not compete with it for a thread.
  const server = await startServerProcess(
    {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      DEMO_EMAIL: '',
      LOG_LEVEL: 'error',
      // The per-client login limit would otherwise answer 429 to a benchmark from one address.
      RATE_LIMIT_LOGIN: '100000000',
    },
    30_000,
    path.join(import.meta.dirname, 'load_server.ts'),
  );
  try {
    const bareUrl = /bare route at (\S+)/.exec(server.output())?.[1];
    if (!bareUrl) throw new Error(`no bare route in the server's output:\n${server.output()}`);
    const api = `${server.url}/technician_backend/api`;
    const token = await loginToken(server.url);
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const lastPage = Math.ceil(JOBS / LIMIT);

    const check = await (await fetch(`${api}/jobs-list.php?filter=pending&page=${lastPage}&limit=${LIMIT}`, { headers: auth })).json();
    const lastCount = (check as { data: { data: unknown[] } }).data.data.length;

    const pageOne = `${api}/jobs-list.php?filter=pending&page=1&limit=${LIMIT}`;
    const rounds: { bare: Result; page: Result }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push({ bare: await load('bare Fastify route', { url: bareUrl }), page: await load('jobs-list.php page 1', { url: pageOne, headers: auth }) });
    }
    const middle = (pick: (r: { bare: Result; page: Result }) => Result): Result => {
      const sorted = [...rounds].sort((a, b) => pick(a).rps - pick(b).rps);
      return pick(sorted[Math.floor(sorted.length / 2)]!);
    };
    const ratio = median(rounds.map((r) => r.page.rps / r.bare.rps));

    const results = [
      middle((r) => r.bare),
      middle((r) => r.page),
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
    console.log(
      `Backend load on loopback (${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${JOBS} jobs for one technician, ${CONNECTIONS} connections, ${DURATION} s each; bare route and page 1: median of ${ROUNDS} interleaved rounds)`,
    );
    for (const r of results) {
      console.log(
        `${r.name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   mean ${r.mean.toFixed(2)} ms${r.non2xx ? `   non-2xx ${r.non2xx}` : ''}`,
      );
    }
    console.log(
      `page 1 / bare route (req/s): ${ratio.toFixed(3)} (rounds ${rounds.map((r) => (r.page.rps / r.bare.rps).toFixed(3)).join(', ')}; budget: at least ${BARE_RATIO_BUDGET})`,
    );
    const deep = results[2]!.mean / results[1]!.mean;
    console.log(`last page / page 1 cost (mean latency): ${deep.toFixed(2)} (budget: at most 2)`);
    if (ratio < BARE_RATIO_BUDGET || deep > 2 || results.some((r) => r.non2xx > 0) || rounds.some((r) => r.page.non2xx > 0)) process.exitCode = 1;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
