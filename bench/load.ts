// Load benchmark of the backend on loopback (autocannon): "jobs-list.php" page 1 and the last page
// of 10,000 jobs for one technician, and "login.php". Prints requests per second and p99 latency,
// and the cost ratio of the last page to page 1 (budget: at most 2).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/connect';
import { JOBS, LIMIT, USER, loginToken, seedLoadTechnician, startLoadServer } from './load_seed';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);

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
  const r = await autocannon({ connections: 10, duration: DURATION, ...opts });
  return { name, rps: r.requests.average, p99: r.latency.p99, mean: r.latency.mean, non2xx: r.non2xx };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-load-'));
  await seed(dataDir, databaseUrl);
  const server = await startLoadServer(dataDir, databaseUrl);
  try {
    const api = `${server.url}/technician_backend/api`;
    const token = await loginToken(server.url);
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
