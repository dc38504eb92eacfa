// The load benchmarks' data: one technician with 10,000 open jobs, made through the backend's own
// modules on whichever database the benchmark runs.
import { hashPassword } from '../server/src/auth/passwords';
import { createTechnician } from '../server/src/auth/technicians';
import type { Db } from '../server/src/db/schema';
import { sqlTime } from '../server/src/http/envelope';
import { startServerProcess, type ServerProcess } from '../server/test/server_process';

export const JOBS = 10_000;
export const LIMIT = 10;
export const USER = { email: 'load@tovuma.test', password: 'LoadTest2026' };

export async function seedLoadTechnician(db: Db): Promise<void> {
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
}

/** A bearer token of the load technician, from a real login. */
export async function loginToken(base: string): Promise<string> {
  const res = await fetch(`${base}/technician_backend/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(USER),
  });
  return ((await res.json()) as { data: { session_token: string } }).data.session_token;
}

/**
 * The backend in a process of its own on a seeded data directory or database, so the load
 * generator does not compete with it for a thread. One address plays every client, so the
 * per-client login limit is lifted; `env` adds settings.
 */
export function startLoadServer(dataDir: string, databaseUrl: string | undefined, env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', DEMO_EMAIL: '', LOG_LEVEL: 'error', RATE_LIMIT_LOGIN: '100000000', ...env });
}
