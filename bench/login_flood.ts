// A flood of wrong logins against the rest of the API: 300 connections sending wrong passwords
// for addresses that change with every request (so that every one of them costs a hash), while a
// technician's app asks for its jobs list. Prints the list's p95 alone and under the flood, with
// its bound, and what the flood was answered; exits 1 when the bound is missed. The flood runs in
// a process of its own, so it does not share a thread with the requests it is measured against.
// BENCH_DATABASE_URL runs it on PostgreSQL.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db/connect';
import { LIMIT, loginToken, seedLoadTechnician, startLoadServer } from './load_seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FLOOD_CONNECTIONS = 300;
/** The jobs list's p95 under the flood may be at most this. */
const P95_BOUND_MS = 250;
/** Requests of the measured app at once: a few phones opening their lists. */
const READERS = 4;

interface FloodFigures {
  answered: number;
  refusedBusy: number;
  refusedWrong: number;
  other: number;
  perSecond: number;
}

/** The flood itself, when this file runs as the flood's process. */
async function flood(target: string): Promise<void> {
  let n = 0;
  const counts = new Map<number, number>();
  const result = await autocannon({
    url: `${target}/technician_backend/api/login.php`,
    connections: FLOOD_CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (request) => ({ ...request, body: JSON.stringify({ email: `flood${process.pid}-${n++}@example.com`, password: 'Wrong2026x' }) }),
        onResponse: (status) => void counts.set(status, (counts.get(status) ?? 0) + 1),
      },
    ],
  });
  const figures: FloodFigures = {
    answered: result.requests.total,
    refusedWrong: counts.get(401) ?? 0,
    refusedBusy: counts.get(429) ?? 0,
    other: [...counts].filter(([s]) => s !== 401 && s !== 429).reduce((sum, [, c]) => sum + c, 0) + result.errors + result.timeouts,
    perSecond: result.requests.average,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function startFlood(target: string): Promise<FloodFigures> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
    env: { ...process.env, BENCH_FLOOD_TARGET: target },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output.trim().split('\n').at(-1)!) as FloodFigures) : reject(new Error(`the flood exited with ${code}`)))),
  );
}

/** Times of the jobs list, READERS at a time, until `until` (epoch ms); a failed answer counts as a failure, not a time. */
async function readJobs(url: string, token: string, until: number): Promise<{ times: number[]; failures: number }> {
  const times: number[] = [];
  let failures = 0;
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      while (Date.now() < until) {
        const started = performance.now();
        const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
        await res.arrayBuffer();
        if (res.status === 200) times.push(performance.now() - started);
        else failures++;
      }
    }),
  );
  return { times, failures };
}

const p = (times: number[], q: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN;

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-flood-'));
  const seeded = await openDatabase({ databaseUrl, dataDir });
  await seedLoadTechnician(seeded.db);
  await seeded.close();
  // One load generator opens every connection, from one address.
  const server = await startLoadServer(dataDir, databaseUrl, { MAX_CONNECTIONS_PER_CLIENT: String(FLOOD_CONNECTIONS + READERS + 10) });
  try {
    const token = await loginToken(server.url);
    const list = `${server.url}/technician_backend/api/jobs-list.php?filter=pending&page=1&limit=${LIMIT}`;
    await readJobs(list, token, Date.now() + 1_000); // warm-up
    const alone = await readJobs(list, token, Date.now() + SECONDS * 1000);

    const flooding = startFlood(server.url);
    // The flood's first second is its ramp (300 connections opening); the list is read after it.
    await new Promise((r) => setTimeout(r, 1_000));
    const underFlood = await readJobs(list, token, Date.now() + (SECONDS - 2) * 1000);
    const floodFigures = await flooding;

    const lanes = process.env.LOGIN_HASH_CONCURRENCY ?? 'default';
    console.log(
      `Login flood (${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${FLOOD_CONNECTIONS} connections of wrong logins, ${READERS} readers of jobs-list.php, ${SECONDS} s, ${os.availableParallelism()} CPUs, hash lanes ${lanes})`,
    );
    console.log(`jobs-list.php alone          p50 ${p(alone.times, 0.5).toFixed(1).padStart(7)} ms   p95 ${p(alone.times, 0.95).toFixed(1).padStart(7)} ms   (${alone.times.length} answers)`);
    console.log(
      `jobs-list.php under flood    p50 ${p(underFlood.times, 0.5).toFixed(1).padStart(7)} ms   p95 ${p(underFlood.times, 0.95).toFixed(1).padStart(7)} ms   (${underFlood.times.length} answers, ${underFlood.failures} failed)   bound: p95 at most ${P95_BOUND_MS} ms`,
    );
    console.log(
      `the flood: ${floodFigures.answered} answered (${floodFigures.perSecond.toFixed(0)}/s): ${floodFigures.refusedWrong} wrong password (401), ${floodFigures.refusedBusy} told to come back (429), ${floodFigures.other} other`,
    );
    if (!(p(underFlood.times, 0.95) <= P95_BOUND_MS) || underFlood.failures > 0 || alone.failures > 0) process.exitCode = 1;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const floodTarget = process.env.BENCH_FLOOD_TARGET;
if (floodTarget) await flood(floodTarget);
else await main();
