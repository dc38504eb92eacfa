// What the jobs browser tests share: a second technician with jobs of his own, the dispatch
// command run against the test backend, logging in and opening the Jobs tab, pulling to
// refresh with real touch events.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { createTechnician } from '../server/src/auth/technicians';
import { hashPassword } from '../server/src/auth/passwords';
import { openDatabase } from '../server/src/db/connect';
import { dispatchJob } from '../server/src/jobs/dispatch';
import { orderFromOptions, type DispatchOptions } from '../server/src/jobs/dispatch_options';
import { DEMO, topPage, type Backend } from './harness';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '..');

/** `npm run dispatch -- …` against the test backend's data directory; the new job's id. */
export async function dispatch(backend: Backend, args: string[]): Promise<number> {
  const { stdout } = await run('npm', ['run', '--silent', 'dispatch', '--', '--email', DEMO.email, ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: backend.dataDir, DATABASE_URL: '' },
  });
  const id = /Created job (\d+) for /.exec(stdout)?.[1];
  if (!id) throw new Error(`dispatch printed no job: ${stdout}`);
  return Number(id);
}

/** A technician of his own with `jobs` pending jobs, made the way the dispatch command makes them. */
export async function technicianWithJobs(backend: Backend, email: string, password: string, jobs: JobToMake[]): Promise<void> {
  await withJobs(backend, email, jobs, async (deps) => {
    await createTechnician(deps, { email, passwordHash: await hashPassword(password), firstName: 'Second', lastName: 'Fundi' });
  });
}

/** A job to make: as the dispatch command makes it (pending), or moved on to `status` afterwards. */
export type JobToMake = Omit<DispatchOptions, 'email'> & { status?: 'completed' | 'cancelled' };

/** Jobs for a technician who is registered already (`before` may register him first), without pushes. */
export async function withJobs(
  backend: Backend,
  email: string,
  jobs: JobToMake[],
  before: (deps: Parameters<typeof createTechnician>[0]) => Promise<void> = async () => {},
): Promise<void> {
  const handle = await openDatabase({ dataDir: backend.dataDir });
  try {
    const deps = { db: handle.db, now: Date.now, outbox: { wake: () => {} } };
    await before(deps);
    for (const { status, ...job } of jobs) {
      const made = await dispatchJob(deps, await orderFromOptions(handle.db, { email, ...job }));
      if (status) await handle.db.updateTable('jobs').set({ status }).where('id', '=', made.jobId).execute();
    }
  } finally {
    await handle.close();
  }
}

/** Logs in and shows the Jobs tab; resolves once the lists are on screen. */
export async function openJobs(page: Page, backend: Backend, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.goto(`${backend.url}/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(`${backend.url}/shell`);
  await topPage(page).getByRole('navigation').getByRole('button', { name: 'Jobs' }).click();
  await topPage(page).getByRole('heading', { name: 'Job Requests' }).waitFor();
  await topPage(page).getByRole('tab', { name: 'Active' }).waitFor();
}

/** Pulls the list down with a finger, as far as `px`, and lets go. */
export async function pullDown(page: Page, context: BrowserContext, px = 260): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const box = (await page.locator('.jobs-screen__panel').boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', y0);
  for (let step = 1; step <= 10; step++) await touch('touchMove', y0 + (px * step) / 10);
  await touch('touchEnd');
  await cdp.detach();
}
