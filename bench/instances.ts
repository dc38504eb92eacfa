// Load across several instances on one PostgreSQL database: "jobs-list.php" (page 1 of 10,000
// open jobs) and "login.php" with 1, 2 and 4 server processes, the load generator's connections
// spread round-robin over their ports as a proxy in front would spread them. Prints requests per
// second and p99 latency for each. Needs BENCH_DATABASE_URL; it works in a schema of its own there
// and drops it at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../server/src/db/connect';
import { startServerProcess, type ServerProcess } from '../server/test/server_process';
import { LIMIT, USER, loginToken, seedLoadTechnician } from './load_seed';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
/** A multiple of every instance count, so that each instance gets as many connections. */
const CONNECTIONS = 32;
const INSTANCES = [1, 2, 4];

interface Figure {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(opts: autocannon.Options): Promise<Figure> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim();
  if (!databaseUrl) {
    console.log('Load across instances: skipped (BENCH_DATABASE_URL names no PostgreSQL database)');
    return;
  }
  const schema = `bench_${Date.now().toString(36)}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-instances-'));
  const seeded = await openDatabase({ databaseUrl, dataDir, pgSchema: schema });
  await seedLoadTechnician(seeded.db);
  await seeded.close();
  const inSchema = new URL(databaseUrl);
  inSchema.searchParams.set('options', `-c search_path=${schema}`);

  const rows: { instances: number; list: Figure; login: Figure }[] = [];
  try {
    for (const count of INSTANCES) {
      const servers: ServerProcess[] = [];
      try {
        for (let i = 0; i < count; i++) {
          servers.push(
            await startServerProcess({
              DATA_DIR: dataDir,
              DATABASE_URL: inSchema.toString(),
              DEMO_EMAIL: '',
              // Every request of the benchmark comes from one address.
              RATE_LIMIT_LOGIN: '100000000',
            }),
          );
        }
        const token = await loginToken(servers[0]!.url);
        // autocannon takes a list of targets and deals its connections out over them in turn (its
        // types know only one).
        const urls = (endpoint: string) => servers.map((s) => `${s.url}/technician_backend/api/${endpoint}`);
        const list = await load({
          url: urls(`jobs-list.php?filter=pending&page=1&limit=${LIMIT}`) as unknown as string,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        });
        const login = await load({
          url: urls('login.php') as unknown as string,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(USER),
        });
        rows.push({ instances: count, list, login });
      } finally {
        for (const server of servers) await server.stop();
      }
    }
  } finally {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `Load across instances (PostgreSQL, ${CONNECTIONS} connections round-robin over the instances, ${DURATION} s each, ${os.cpus().length} CPUs)`,
  );
  console.log('instances   jobs-list page 1 req/s   p99 ms   login req/s   p99 ms');
  for (const r of rows) {
    const bad = r.list.non2xx + r.list.errors + r.login.non2xx + r.login.errors;
    console.log(
      `${String(r.instances).padStart(9)}   ${r.list.rps.toFixed(0).padStart(22)}   ${String(r.list.p99).padStart(6)}   ${r.login.rps.toFixed(0).padStart(11)}   ${String(r.login.p99).padStart(6)}${bad ? `   failed ${bad}` : ''}`,
    );
    if (bad) process.exitCode = 1;
  }
}

await main();
