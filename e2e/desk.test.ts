// The dispatch desk and the technician's app against the real backend, as the two people would
// use them, each in a browser context of his own: the dispatcher signs in at /desk and makes a
// job for the demo technician; its push reaches the app's service worker through the backend's
// push outbox; the technician opens and accepts it; the desk shows "Accepted" without a reload;
// the dispatcher completes it; the technician's Settled list shows it as Completed. The desk's
// pages pass axe-core, and are drawn at a laptop's 1280 x 800 and a phone's 390 x 844.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './accessibility';
import { answerProbes, topPage, useBrowserAndBackend } from './harness';
import { openJobs } from './jobs_flows';
import { appWorker, asDelivered, DebugLines, PushOutbox, PushService, registerDevice, shownNotifications, tapNewestNotification } from './push_flows';
import { boardLine as line, DESK, shot, signInAtDesk } from './desk_flows';

const shared = useBrowserAndBackend();
const DEVICE = 'e2e-desk-device';
async function dispatcher(viewport = { width: 1280, height: 800 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await shared.browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { context, page, errors };
}

const card = (page: Page, text: string) => topPage(page).getByRole('article').filter({ hasText: text });

describe('the desk and the app, side by side', () => {
  it('a job made at the desk reaches the phone, the accept shows on the desk without a reload, and the completion in the app\'s Settled list', async () => {
    // The technician, on his phone, with the Jobs tab open.
    const phone = await shared.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', permissions: ['notifications'] });
    await answerProbes(phone, false);
    const app = await phone.newPage();
    const appLog = new DebugLines(app);
    await openJobs(app, shared.backend);
    await appLog.waitFor('✅ Notification Service initialized');
    await registerDevice(shared.backend, DEVICE);
    const push = await PushService.connect(phone, app, shared.backend);

    // The dispatcher, at the desk on a laptop.
    const { context, page, errors } = await dispatcher();
    await signInAtDesk(page, shared.backend);
    const reloads: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloads.push(frame.url());
    });
    await page.getByLabel('First name').fill('Kesho');
    await page.getByLabel('Last name').fill('Mrema');
    await page.getByLabel('Phone').fill('+255 754 111 333');
    await page.getByLabel('Location').fill('Sinza Mori, Ubungo');
    await page.getByLabel('Service', { exact: true }).selectOption({ label: 'Puncture (Mechanical)' });
    await page.getByLabel('Technician', { exact: true }).selectOption({ label: 'Demo Fundi — TZS 15,000 — Available' });
    expect(await page.getByLabel('Agreed price (TZS)').inputValue()).toBe('15000');
    await page.getByLabel('Problem').fill('Rear tyre flat, no spare');
    const outbox = new PushOutbox(shared.backend);
    await page.getByRole('button', { name: 'Create job' }).click();
    const created = page.getByText(/^Job #\d+ created and sent to Demo Fundi\.$/);
    await created.waitFor();
    const jobId = Number(/#(\d+)/.exec((await created.textContent())!)![1]);
    await line(page, jobId).getByText('Created by Demo Desk', { exact: false }).waitFor();
    await shot(page, 'desk-laptop-created');

    // Its push, as FCM would have been given it, delivered to the phone's service worker.
    const message = await outbox.next(DEVICE);
    expect(message).toMatchObject({ notification: { title: 'New job request', body: 'Puncture — Kesho Mrema, Sinza Mori' }, data: { job_id: String(jobId), action: 'new_job' } });
    await push.deliver(asDelivered(message));
    // Read once the app says it is shown: a read racing the display loses the notification.
    await appLog.waitFor('✅ Local notification displayed: New job request');
    const worker = await appWorker(phone);
    expect(await shownNotifications(worker)).toEqual([{ title: 'New job request', body: 'Puncture — Kesho Mrema, Sinza Mori' }]);
    await tapNewestNotification(worker);
    const sheet = app.getByRole('dialog');
    await sheet.locator('.detail-line', { hasText: 'Driver' }).filter({ hasText: 'Kesho Mrema' }).waitFor();
    // And it stands in his pending list.
    await card(app, 'Kesho Mrema').waitFor();

    // He accepts; the desk shows it within 2 s, without a reload.
    const accepted = app.waitForResponse((r) => r.url().endsWith('/jobs-status-update.php') && r.status() === 200);
    await sheet.getByRole('button', { name: 'Accept Job' }).click();
    await accepted;
    await line(page, jobId).locator('.status-chip', { hasText: 'Accepted' }).waitFor({ timeout: 2_000 });
    expect(reloads).toEqual([]);

    // The dispatcher completes it, after the confirmation.
    await page.getByRole('button', { name: `Complete job ${jobId}` }).click();
    const confirm = page.getByRole('dialog', { name: 'Complete this job?' });
    await confirm.waitFor();
    expect(await seriousViolations(page), 'the confirmation').toEqual([]);
    await confirm.getByRole('button', { name: 'Complete job' }).click();
    await page.getByText(`Job ${jobId} completed.`).waitFor();
    await line(page, jobId).locator('.status-chip', { hasText: 'Completed' }).waitFor();
    await line(page, jobId).getByText(/Completed by Demo Desk/).waitFor();
    expect(await line(page, jobId).getByRole('button').count()).toBe(0);

    // The technician's Settled list, loaded afresh, shows it as Completed.
    await topPage(app).getByRole('navigation').getByRole('button', { name: 'Home' }).click();
    await topPage(app).getByRole('navigation').getByRole('button', { name: 'Jobs' }).click();
    await topPage(app).getByRole('tab', { name: 'Settled' }).click();
    await card(app, 'Kesho Mrema').locator('.status-chip', { hasText: 'Completed' }).waitFor();
    expect(errors).toEqual([]);
    await phone.close();
    await context.close();
  });
});

describe('the desk on its own', () => {
  it('has no serious or critical axe finding on its sign-in and its desk, on a laptop and on a phone', async () => {
    const { context, page, errors } = await dispatcher();
    await page.goto(`${shared.backend.url}/desk`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await seriousViolations(page), 'sign-in').toEqual([]);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Please enter your e-mail address').waitFor();
    expect(await seriousViolations(page), 'sign-in with its error').toEqual([]);
    await page.getByLabel('E-mail address').fill(DESK.email);
    await page.getByLabel('Password', { exact: true }).fill(DESK.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Open' }).waitFor();
    await page.getByText('Live', { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Technicians' }).waitFor();
    await page.getByText('Battery jump start TZS 20,000').waitFor();
    expect(await seriousViolations(page), 'the desk on a laptop').toEqual([]);
    await shot(page, 'desk-laptop');

    await page.getByRole('button', { name: 'Create job' }).click();
    await page.getByText("Please enter the driver's first name").waitFor();
    expect(await seriousViolations(page), 'the new job form with its error').toEqual([]);

    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await page.getByRole('heading', { name: 'Open' }).waitFor();
    expect(await seriousViolations(page), 'the board on a phone').toEqual([]);
    await shot(page, 'desk-phone-board');
    await page.getByRole('button', { name: 'New job' }).click();
    await page.getByLabel('First name').waitFor();
    expect(await seriousViolations(page), 'the new job form on a phone').toEqual([]);
    await shot(page, 'desk-phone-new-job');
    await page.getByRole('button', { name: 'Technicians' }).click();
    await page.getByLabel('Search technicians').fill('battery');
    await page.getByRole('list', { name: 'Services of Demo Fundi' }).waitFor();
    await page.getByLabel('Search technicians').fill('teleport');
    await page.getByText('No technician matches the search.').waitFor();
    expect(await seriousViolations(page), 'the technicians on a phone').toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a board that cannot be loaded says so (never an empty board), polls meanwhile, and comes back live by itself', async () => {
    const { context, page } = await dispatcher();
    await signInAtDesk(page, shared.backend);
    await page.getByText('Live', { exact: true }).waitFor();
    // From here on the desk's board and its stream cannot be reached, as over a dead link.
    await context.route(/\/desk\/api\/(jobs|events)/, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByText(/^The board could not be loaded: No connection to the server/).waitFor();
    expect(await page.getByText('No open jobs.').count()).toBe(0);
    await page.getByText('Updating every few seconds').waitFor();
    await context.unroute(/\/desk\/api\/(jobs|events)/);
    await page.getByRole('heading', { name: 'Open' }).waitFor();
    await page.getByText('Live', { exact: true }).waitFor();
    await context.close();
  });
});
