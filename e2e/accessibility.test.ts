// axe-core in Chromium over the login screen, the shell's three tabs, the open drawer and the
// open logout dialog: no serious or critical violation.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerProbes, logInAsDemo, newPage, topPage, useBrowserAndBackend } from './harness';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const shared = useBrowserAndBackend();

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Serious and critical findings of axe on the page as it is now (animations settled first). */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.waitForTimeout(700);
  // Evaluated over the DevTools protocol: the app's CSP rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

describe('accessibility', () => {
  it('the login screen, the three tabs, the open drawer and the open logout dialog', async () => {
    const { context, page } = await newPage(shared.browser);
    await answerProbes(context, true);
    await page.goto(`${shared.backend.url}/`);
    await page.getByText('Technician Login').waitFor();
    expect(await seriousFindings(page), 'login screen').toEqual([]);

    await logInAsDemo(page, shared.backend);
    expect(await seriousFindings(page), 'Home tab').toEqual([]);
    await topPage(page).getByRole('button', { name: 'Jobs' }).click();
    expect(await seriousFindings(page), 'Jobs tab').toEqual([]);
    await topPage(page).getByRole('button', { name: 'User' }).click();
    await topPage(page).getByRole('heading', { name: 'Demo Fundi' }).waitFor();
    expect(await seriousFindings(page), 'User tab').toEqual([]);

    await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await topPage(page).getByRole('button', { name: 'Categories', exact: true }).click();
    expect(await seriousFindings(page), 'drawer open').toEqual([]);
    await page.keyboard.press('Escape');
    await topPage(page).getByRole('dialog', { name: 'Navigation menu' }).waitFor({ state: 'hidden' });

    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).waitFor();
    expect(await seriousFindings(page), 'logout dialog open').toEqual([]);
    await context.close();
  });
});
