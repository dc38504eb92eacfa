// What the desk's browser tests share: the demo dispatcher's sign-in at /desk, a job's line on
// the board, and screenshots to look at (written to e2e/out/, never compared).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Backend } from './harness';

export const DESK = { email: 'desk@tovuma.test', password: 'Desk2026' };

const SHOTS = path.join(import.meta.dirname, 'out');

export async function signInAtDesk(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}/desk`);
  await page.getByRole('heading', { name: 'Tovuma desk' }).waitFor();
  await page.getByLabel('E-mail address').fill(DESK.email);
  await page.getByLabel('Password', { exact: true }).fill(DESK.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Board' }).waitFor();
}

/** A job's line on the board. */
export function boardLine(page: Page, jobId: number) {
  return page.getByRole('listitem', { name: new RegExp(`^Job ${jobId}, `) });
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
