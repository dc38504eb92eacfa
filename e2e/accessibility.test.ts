// axe-core in Chromium over the login screen, the shell's three tabs, the open drawer and the
// open logout dialog: no serious or critical violation.
import { describe, expect, it } from 'vitest';
import { seriousViolations as seriousFindings } from './accessibility';
import { answerProbes, logInAsDemo, newPage, topPage, useBrowserAndBackend } from './harness';

const shared = useBrowserAndBackend();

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
    // Judged once the jobs have arrived, not over the cards while they are still coming in.
    await topPage(page).getByRole('article').first().waitFor();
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
