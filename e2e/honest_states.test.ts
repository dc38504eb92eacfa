// On a bad network the app tells the truth, in Chromium against the real backend, at a phone's
// 390 x 844 and at 200 % zoom (195 x 422): each screen once loaded shows its last-known data
// without network, marked "Offline · updated …", never a default; an accept is refused at once
// and nothing is sent; back online the shown screen loads by itself; a technician with nothing
// kept sees each screen's failure with Retry, which works once the backend is reachable. Message
// bars belong to their moment, the job sheet's action stays in view, and axe-core finds nothing
// serious or critical in any of these states.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from './accessibility';
import { openFromDrawer } from './catalog_flows';
import { DEMO, animationsEnded, answerProbes, logIn, topPage, useBrowserAndBackend } from './harness';
import { technicianWithJobs } from './jobs_flows';

const shared = useBrowserAndBackend();
const NO_INTERNET = 'No internet connection. Please check your internet and try again.';
const VIEWS = [
  { name: 'a phone', width: 390, height: 844 },
  { name: '200 % zoom', width: 195, height: 422 },
] as const;

/** The catalog pages with what each shows of the demo technician's seeded catalog. */
const CATALOG = [
  { group: 'Categories', item: 'Active Categories' },
  { group: 'Categories', item: 'Other Categories' },
  { group: 'Services', item: 'Active Services' },
  { group: 'Services', item: 'Other Services' },
] as const;

async function phone(view: (typeof VIEWS)[number]): Promise<{ context: BrowserContext; page: Page; api: string[]; errors: string[] }> {
  const context = await shared.browser.newContext({ viewport: { width: view.width, height: view.height }, locale: 'en-US', hasTouch: true });
  await answerProbes(context, false);
  const page = await context.newPage();
  const api: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/technician_backend/api/')) api.push(url.pathname.split('/').pop()!);
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, api, errors };
}

const top = (page: Page) => topPage(page);
const tab = (page: Page, name: 'Home' | 'Jobs' | 'User') => top(page).getByRole('navigation').getByRole('button', { name }).click();
const status = (page: Page) => top(page).locator('.load-status__updated');
const bars = (page: Page) => page.locator('.message-bar:visible');

/** Resolves once the service worker keeps the app, so that a start without network finds it. */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function noSeriousFindings(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), where).toEqual([]);
}

describe.each(VIEWS)('on a bad network, at $name', (view) => {
  it('each screen loaded once shows its last-known data offline, marked and never a default; an accept is refused at once; back online the shown screen loads by itself', async () => {
    const { context, page, api, errors } = await phone(view);
    await logIn(page, shared.backend, DEMO, true);
    await appKept(page);
    await status(page).filter({ hasText: /^Updated \d\d:\d\d$/ }).waitFor();
    await tab(page, 'Jobs');
    await top(page).getByRole('article').filter({ hasText: 'Ali Said' }).waitFor();
    await tab(page, 'User');
    await top(page).getByRole('heading', { name: 'Demo Fundi' }).waitFor();
    for (const { group, item } of CATALOG) {
      await openFromDrawer(page, group, item);
      await top(page).getByRole('list', { name: item }).waitFor();
      await page.goBack();
      await top(page).getByRole('heading', { name: 'Demo Fundi' }).waitFor();
    }

    // The network goes; the app is started again.
    await context.setOffline(true);
    await page.reload();
    await top(page).getByRole('heading', { name: 'Availability Status' }).waitFor();
    await status(page).filter({ hasText: /^Offline · updated \d\d:\d\d$/ }).waitFor();
    expect(await top(page).getByRole('switch').isChecked()).toBe(true);
    await noSeriousFindings(page, 'Home offline');

    await tab(page, 'Jobs');
    const job = top(page).getByRole('article').filter({ hasText: 'Ali Said' });
    await job.waitFor();
    await status(page).filter({ hasText: /^Offline · updated / }).waitFor();
    expect(await top(page).getByText('No active jobs').count()).toBe(0);
    await noSeriousFindings(page, 'Jobs offline');

    api.length = 0;
    await job.getByRole('button', { name: 'Details' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Accept Job' }).click();
    await sheet.locator('.message-bar', { hasText: NO_INTERNET }).waitFor();
    expect(api).toEqual([]);
    expect(await sheet.getByRole('button', { name: 'Accept Job' }).isVisible()).toBe(true);
    await noSeriousFindings(page, 'the sheet with the refusal');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await tab(page, 'User');
    await top(page).getByRole('heading', { name: 'Demo Fundi' }).waitFor();
    await status(page).filter({ hasText: /^Offline · updated / }).waitFor();
    await noSeriousFindings(page, 'the profile offline');

    for (const { group, item } of CATALOG) {
      await openFromDrawer(page, group, item);
      await top(page).getByRole('list', { name: item }).waitFor();
      await status(page).filter({ hasText: /^Offline · updated / }).waitFor();
      await noSeriousFindings(page, `${item} offline`);
      await page.goBack();
      await top(page).getByRole('heading', { name: 'Demo Fundi' }).waitFor();
    }

    // Back online: the screen on show asks again by itself, the one under it does not.
    await tab(page, 'Jobs');
    await status(page).filter({ hasText: /^Offline · updated / }).waitFor();
    api.length = 0;
    const asked = page.waitForResponse((r) => r.url().includes('jobs-list.php') && r.status() === 200);
    await context.setOffline(false);
    await asked;
    await status(page).filter({ hasText: /^Updated \d\d:\d\d$/ }).waitFor();
    expect(api.filter((f) => f !== 'jobs-list.php')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a technician with nothing kept, offline: each screen says so with Retry, no default; Retry works once the backend is reachable', async () => {
    const account = { email: `nothing-${view.width}@tovuma.test`, password: 'Nothing2026' };
    await technicianWithJobs(shared.backend, account.email, account.password, []);
    const { context, page, errors } = await phone(view);
    // Signed in while every load fails: nothing is kept on the phone.
    const loads = /\/technician_backend\/api\/(availability|jobs-list|profile|categories-active)\.php/;
    await context.route(loads, (route) => route.abort('internetdisconnected'));
    // The login waits for the Home heading, which the failed state shows too.
    await logIn(page, shared.backend, account, true);
    await appKept(page);
    await context.setOffline(true);
    await page.reload();
    await top(page).getByRole('heading', { name: 'Availability Status' }).waitFor();
    const failure = top(page).getByRole('alert');
    await failure.filter({ hasText: NO_INTERNET }).waitFor();
    expect(await top(page).getByRole('switch').count()).toBe(0);
    expect(await top(page).getByText('Available', { exact: true }).count()).toBe(0);
    await noSeriousFindings(page, 'Home failed');

    await tab(page, 'Jobs');
    await failure.filter({ hasText: NO_INTERNET }).waitFor();
    expect(await top(page).getByText('No active jobs').count()).toBe(0);
    await noSeriousFindings(page, 'Jobs failed');

    await tab(page, 'User');
    await failure.filter({ hasText: NO_INTERNET }).waitFor();
    for (const fake of ['Technician', 'Member Since', '2025']) expect(await top(page).getByText(fake).count()).toBe(0);
    await noSeriousFindings(page, 'the profile failed');

    await openFromDrawer(page, 'Categories', 'Active Categories');
    await failure.filter({ hasText: NO_INTERNET }).waitFor();
    expect(await top(page).getByText('No Active Categories').count()).toBe(0);
    expect(await top(page).getByText(/^\d+ Active Categor/).count()).toBe(0);
    await noSeriousFindings(page, 'Active Categories failed');

    // The network is back but the backend cannot yet be reached: the screen asks by itself and still says why.
    const askedAgain = page.waitForRequest((r) => r.url().includes('categories-active.php'));
    await context.setOffline(false);
    await askedAgain;
    await top(page).locator('.load-retry:not([aria-busy])').waitFor();
    await failure.filter({ hasText: NO_INTERNET }).waitFor();
    await context.unroute(loads);
    await top(page).getByRole('button', { name: 'Retry' }).click();
    await top(page).getByText('0 Active Categories').waitFor();
    await top(page).getByRole('heading', { name: 'No Active Categories' }).waitFor();
    expect(await failure.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('message bars that belong to their moment', () => {
  it.each(VIEWS)("at $name a message is replaced by the next at once, and a page's message is gone on the next page", async (view) => {
    const { context, page } = await phone(view);
    await context.addInitScript(() => {
      const seen: string[][] = [];
      (window as unknown as { barsSeen: string[][] }).barsSeen = seen;
      new MutationObserver(() => {
        const now = [...document.querySelectorAll('.message-bar')].map((b) => b.textContent ?? '');
        const last = seen.at(-1);
        if (now.length && (!last || last.join('|') !== now.join('|'))) seen.push(now);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await answerProbes(context, true);
    await logIn(page, shared.backend, DEMO);
    await openFromDrawer(page, 'Categories', 'Active Categories');
    await top(page).getByRole('listitem').filter({ hasText: 'Electrical' }).getByRole('button').click();
    const dialog = page.getByRole('dialog');
    await page.getByLabel('Description').fill('   ');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await dialog.locator('.message-bar', { hasText: 'Please enter a description' }).waitFor();
    await noSeriousFindings(page, 'the dialog with its message');
    await page.getByLabel('Description').fill('Wiring, lights and batteries');
    const saved = page.waitForResponse((r) => r.url().includes('categories-update.php'));
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await saved;
    await dialog.waitFor({ state: 'detached' });
    // At once: the old bar (4 s of its own) does not hold the new one back.
    expect(await bars(page).allTextContents()).toEqual(['Category updated successfully']);
    await noSeriousFindings(page, 'the page with its message');
    const seen = await page.evaluate(() => (window as unknown as { barsSeen: string[][] }).barsSeen);
    expect(seen).toEqual([['Please enter a description'], ['Category updated successfully']]);

    // The page's message goes with it: back on the shell, none shows.
    await page.goBack();
    await top(page).getByRole('heading', { name: 'Availability Status' }).waitFor();
    expect(await bars(page).count()).toBe(0);
    // A tab's too.
    await top(page).getByRole('switch').uncheck();
    await top(page).getByRole('button', { name: 'Save Availability' }).click();
    await bars(page).filter({ hasText: 'Please set your return date and time' }).waitFor();
    await noSeriousFindings(page, 'Home with its message');
    await tab(page, 'Jobs');
    await top(page).getByRole('heading', { name: 'Job Requests' }).waitFor();
    expect(await bars(page).count()).toBe(0);
    await context.close();
  });
});

describe('the job sheet', () => {
  it.each(VIEWS)('at $name its action is in view at 50 %, 70 % and 92 % of the height', async (view) => {
    const { context, page } = await phone(view);
    await answerProbes(context, true);
    await logIn(page, shared.backend, DEMO);
    await tab(page, 'Jobs');
    await top(page).getByRole('article').filter({ hasText: 'Ali Said' }).getByRole('button', { name: 'Details' }).click();
    const sheet = page.getByRole('dialog');
    const accept = sheet.getByRole('button', { name: 'Accept Job' });
    await accept.waitFor();
    await animationsEnded(page);
    const panel = page.locator('.bottom-sheet__panel');
    const handle = page.locator('.bottom-sheet__handle');
    /** Whether the button can be seen and tapped where it is: inside the window and the topmost thing at its centre. */
    const inView = () =>
      accept.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        return box.top >= 0 && box.bottom <= window.innerHeight && box.height >= 44 && hit !== null && button.contains(hit);
      });
    const share = () => panel.evaluate((p) => Math.round((p.getBoundingClientRect().height / window.innerHeight) * 100));
    const dragHandleBy = async (dy: number) => {
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (dy * i) / 8);
      // Held still before letting go: a slow drag, not a fling (which would dismiss the sheet).
      await page.waitForTimeout(150);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy);
      await page.mouse.up();
      await animationsEnded(page);
      await page.waitForFunction(() => !document.querySelector('.bottom-sheet__panel')?.getAnimations().length);
    };
    expect(await share()).toBe(70);
    expect(await inView()).toBe(true);
    await dragHandleBy(-view.height * 0.3);
    expect(await share()).toBe(92);
    expect(await inView()).toBe(true);
    // Past the smallest size, not far enough to go: it settles at 50 %.
    await dragHandleBy(view.height * 0.46);
    expect(await share()).toBe(50);
    expect(await inView()).toBe(true);
    await noSeriousFindings(page, 'the sheet at 50 %');
    await context.close();
  });
});
