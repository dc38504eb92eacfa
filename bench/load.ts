// Load benchmark of the backend on loopback (autocannon): "jobs-list.php" page 1 side by side with
// a bare Fastify route in the same server process (same connections, same duration, rounds
// interleaved), page 2 and the last page of 10,000 jobs for one technician, and "login.php".
// Prints requests per second, p99 latency and the server's CPU time per request; budgets: page 1
// serves at least 0.3 x the bare route's requests per second (median of the rounds' ratios), and
// the last page costs at most 2 x page 2 (page 1 is kept between requests: page 2 is the list's
// query as a deep page runs it, from a shallow place).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/connect';
import { startServerProcess } from '../server/test/server_process';
import { median } from './figures';
import { JOBS, LIMIT, USER, loginToken, seedLoadTechnician } from './load_seed';

const DURATION = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const CONNECTIONS = 10;
/** Page 1 of the jobs list against the bare route, in requests per second. */
const BARE_RATIO_BUDGET = 0.3;
/** The last page's mean latency against page 2's. */
const DEEP_PAGE_BUDGET = 2;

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
  /** The server process's CPU time per request, in microseconds; NaN where /proc cannot tell. */
  cpuUs: number;
}

/** User and system CPU time of a process in microseconds, from Linux's /proc; NaN elsewhere. */
function cpuTimeUs(pid: number | undefined): number {
  try {
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th, in
    // clock ticks of 1/100 s (what Linux uses on every common machine).
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
  } catch {
    return Number.NaN;
  }
}

async function load(name: string, pid: number | undefined, opts: autocannon.Options): Promise<Result> {
  const before = cpuTimeUs(pid);
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  const cpuUs = (cpuTimeUs(pid) - before) / Math.max(1, r.requests.total);
  return { name, rps: r.requests.average, p99: r.latency.p99, mean: r.latency.mean, non2xx: r.non2xx, cpuUs };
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

    const page = (n: number) => `${api}/jobs-list.php?filter=pending&page=${n}&limit=${LIMIT}`;
    const pid = server.child.pid;
    // Short rounds, each target once per round: on a shared machine the load drifts between runs,
    // and the ratios are taken within a round.
    const targets = [
      { name: 'bare Fastify route', opts: { url: bareUrl } },
      { name: 'jobs-list.php page 1', opts: { url: page(1), headers: auth } },
      { name: 'jobs-list.php page 2', opts: { url: page(2), headers: auth } },
      { name: `jobs-list.php page ${lastPage} (last, ${lastCount} jobs)`, opts: { url: page(lastPage), headers: auth } },
    ];
    const rounds: Result[][] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round: Result[] = [];
      for (const t of targets) round.push(await load(t.name, pid, t.opts));
      rounds.push(round);
    }
    /** The target's round of median requests per second. */
    const middle = (k: number): Result => {
      const sorted = rounds.map((r) => r[k]!).sort((a, b) => a.rps - b.rps);
      return sorted[Math.floor(sorted.length / 2)]!;
    };
    const ratios = rounds.map((r) => r[1]!.rps / r[0]!.rps);
    const ratio = median(ratios);
    const deep = median(rounds.map((r) => r[3]!.mean / r[2]!.mean));
    const cpu = (k: number) => median(rounds.map((r) => r[k]!.cpuUs));

    const results = [
      ...targets.map((_, k) => ({ ...middle(k), cpuUs: cpu(k) })),
      await load('login.php', pid, {
        url: `${api}/login.php`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(USER),
      }),
    ];
    const [loadAverage] = os.loadavg();
    console.log(
      `Backend load on loopback (${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${JOBS} jobs for one technician, ${CONNECTIONS} connections, ${DURATION} s each; jobs list and bare route: medians of ${ROUNDS} interleaved rounds; machine load average ${loadAverage!.toFixed(1)} on ${os.availableParallelism()} CPUs)`,
    );
    for (const r of results) {
      const cpuText = Number.isNaN(r.cpuUs) ? '' : `   server CPU ${r.cpuUs.toFixed(0).padStart(5)} µs/request`;
      console.log(
        `${r.name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   mean ${r.mean.toFixed(2).padStart(6)} ms${cpuText}${r.non2xx ? `   non-2xx ${r.non2xx}` : ''}`,
      );
    }
    console.log(
      `page 1 / bare route (req/s): ${ratio.toFixed(3)} (rounds ${ratios.map((v) => v.toFixed(3)).join(', ')}; budget: at least ${BARE_RATIO_BUDGET})`,
    );
    if (!Number.isNaN(cpu(0))) console.log(`bare route / page 1 (server CPU per request): ${(cpu(0) / cpu(1)).toFixed(3)}`);
    console.log(`last page / page 2 cost (mean latency): ${deep.toFixed(2)} (budget: at most ${DEEP_PAGE_BUDGET})`);
    const failed = results.some((r) => r.non2xx > 0) || rounds.some((r) => r.some((t) => t.non2xx > 0));
    if (ratio < BARE_RATIO_BUDGET || deep > DEEP_PAGE_BUDGET || failed) process.exitCode = 1;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
