// Push notifications end to end in Chromium against the real backend, with the build's made-up
// push project: a job made by the dispatch command, its message taken from the backend's push
// outbox and delivered to the service worker over the DevTools protocol, the notification shown,
// its tap opening the job. No host outside this machine is ever reached.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerProbes, demoToken, launchWithProfile, logInAsDemo, topPage, useBrowserAndBackend } from './harness';
import { dispatch, openJobs } from './jobs_flows';
import { appWorker, asDelivered, DebugLines, PushOutbox, PushService, registerDevice, shownNotifications, tapNewestNotification } from './push_flows';

const shared = useBrowserAndBackend();
const DEVICE = 'e2e-device-token';

/** The push wait bound of the browser tests' build. */
function pushWaitMs(): number {
  const settings = fs.readFileSync(path.join(import.meta.dirname, '..', 'app', '.env.e2e'), 'utf8');
  return Number(/^VITE_PUSH_WAIT_MS=(\d+)$/m.exec(settings)?.[1] ?? 10_000);
}

/** A phone that allows notifications and reaches nothing outside this machine. */
async function phone(): Promise<{ context: BrowserContext; page: Page; log: DebugLines }> {
  const context = await shared.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', permissions: ['notifications'] });
  await answerProbes(context, false);
  const page = await context.newPage();
  return { context, page, log: new DebugLines(page) };
}

const jobsTab = (page: Page) => topPage(page).getByRole('navigation').getByRole('button', { name: 'Jobs' });
const sheet = (page: Page) => page.getByRole('dialog');
const detail = (page: Page, label: string) => sheet(page).locator('.detail-line', { hasText: label }).locator('dd');

/** The Jobs tab with its lists on screen and the notification service listening. */
async function jobsShown(page: Page, log: DebugLines): Promise<PushService> {
  await openJobs(page, shared.backend);
  await log.waitFor('✅ Notification Service initialized');
  await registerDevice(shared.backend, DEVICE);
  return PushService.connect(page.context(), page, shared.backend);
}

/** A settled job of the demo technician, as the backend lists it. */
async function settledJob(): Promise<{ job_id: number; driver: string }> {
  const answer = await fetch(`${shared.backend.url}/technician_backend/api/jobs-list.php?filter=settled&page=1&limit=10`, {
    headers: { Authorization: `Bearer ${await demoToken(shared.backend)}` },
  });
  const job = ((await answer.json()) as { data: { data: { job_id: number; driver_first_name: string; driver_last_name: string }[] } }).data.data[0]!;
  return { job_id: job.job_id, driver: `${job.driver_first_name} ${job.driver_last_name}` };
}

describe('a dispatched job reaches the phone', () => {
  it('with the app visible: the push shows as a notification with its title and body, and its tap opens the job on the Jobs tab', async () => {
    const { context, page, log } = await phone();
    const push = await jobsShown(page, log);
    const outbox = new PushOutbox(shared.backend);
    const jobId = await dispatch(shared.backend, ['--driver-first', 'Baraka', '--driver-last', 'Mushi']);
    const message = await outbox.next(DEVICE);
    expect(message.data).toEqual({ job_id: String(jobId), action: 'new_job' });

    await push.deliver(asDelivered(message));
    await log.waitFor('✅ Local notification displayed: New job request');
    const worker = await appWorker(context);
    expect(await shownNotifications(worker)).toEqual([{ title: 'New job request', body: 'Puncture — Baraka Mushi, Mikocheni B' }]);

    await tapNewestNotification(worker);
    await detail(page, 'Driver').filter({ hasText: 'Baraka Mushi' }).waitFor();
    expect(await sheet(page).getByRole('heading', { name: 'puncture' }).count()).toBe(1);
    expect(await page.getByRole('tab', { name: 'Active' }).getAttribute('aria-selected')).toBe('true');
    expect(log.lines).toContain(`🔔 Job ${jobId} not in loaded lists, refreshing...`);
    // The notification is gone once tapped.
    expect(await shownNotifications(worker)).toEqual([]);
    await context.close();
  });

  it('with no window of the app: the background handler caches the tap, the Jobs tab opens that job once, and the notification tapped later opens it again', async () => {
    const { context, page } = await phone();
    await logInAsDemo(page, shared.backend, true);
    await registerDevice(shared.backend, DEVICE);
    const worker = await appWorker(context);
    const workerLog = new DebugLines(worker);
    // The push service is reached through a page that is not the app's; the app's page closes.
    const blank = await context.newPage();
    const push = await PushService.connect(context, blank, shared.backend);
    await page.close();

    const outbox = new PushOutbox(shared.backend);
    await dispatch(shared.backend, ['--driver-first', 'Neema', '--driver-last', 'Kileo']);
    await push.deliver(asDelivered(await outbox.next(DEVICE)));
    await workerLog.waitFor(/^🔔 cacheTapData saved to /);
    expect(workerLog.lines.slice(0, 3)).toEqual(['🔔🔔🔔 BACKGROUND MESSAGE HANDLER CALLED', expect.stringMatching(/^🔔 Message data: \{job_id: \d+, action: new_job\}$/), '🔔 Notification: New job request']);
    // The system (here the push SDK in the worker) shows the notification by itself.
    expect(await shownNotifications(worker)).toEqual([{ title: 'New job request', body: 'Puncture — Neema Kileo, Mikocheni B' }]);

    const again = await context.newPage();
    const log = new DebugLines(again);
    await again.goto(`${shared.backend.url}/`);
    await jobsTab(again).click();
    await detail(again, 'Driver').filter({ hasText: 'Neema Kileo' }).waitFor();
    await again.keyboard.press('Escape');
    await sheet(again).waitFor({ state: 'detached' });

    // A second visit to the tab finds no cached tap and opens nothing.
    await topPage(again).getByRole('navigation').getByRole('button', { name: 'Home' }).click();
    const consumed = log.lines.length;
    await jobsTab(again).click();
    await topPage(again).getByRole('tab', { name: 'Active' }).waitFor();
    await log.waitFor('🔔 consumePendingTap: no pending data found');
    expect(log.lines.slice(consumed)).not.toContain('🔔🔔🔔 JOBS_SCREEN _handleNotificationTap CALLED');
    expect(await sheet(again).count()).toBe(0);

    // The notification the worker showed, tapped now that a window of the app is open, is
    // handed to that window as a push notification tap and opens its job on the Jobs tab.
    await tapNewestNotification(worker);
    await log.waitFor('🔔🔔🔔 FCM MESSAGE TAP DETECTED');
    await detail(again, 'Driver').filter({ hasText: 'Neema Kileo' }).waitFor();
    await context.close();
  });

  it('a tap for a settled job switches the jobs screen to "Settled" before its details open', async () => {
    const { context, page, log } = await phone();
    const push = await jobsShown(page, log);
    const settled = await settledJob();
    const outbox = new PushOutbox(shared.backend);
    await dispatch(shared.backend, []);
    const message = await outbox.next(DEVICE);
    await push.deliver(asDelivered({ ...message, data: { ...message.data, job_id: String(settled.job_id) } }));
    await log.waitFor('✅ Local notification displayed: New job request');
    await tapNewestNotification(await appWorker(context));
    await detail(page, 'Driver').filter({ hasText: settled.driver }).waitFor();
    expect(await page.getByRole('tab', { name: 'Settled' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('a tap without a job id shows the orange message with the record and opens nothing', async () => {
    const { context, page, log } = await phone();
    const push = await jobsShown(page, log);
    const outbox = new PushOutbox(shared.backend);
    await dispatch(shared.backend, []);
    const message = await outbox.next(DEVICE);
    await push.deliver(asDelivered({ ...message, data: { action: 'new_job' } }));
    await log.waitFor('✅ Local notification displayed: New job request');
    await tapNewestNotification(await appWorker(context));
    const bar = page.locator('.message-bar', { hasText: 'Notification tap received but no job_id in data: {action: new_job}' });
    await bar.waitFor();
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 152, 0)');
    expect(await sheet(page).count()).toBe(0);
    await context.close();
  });
});

describe('start-up without network, with a push project', () => {
  it('shows the login screen, and with a kept session the shell, while the token request waits for its bound', async () => {
    // A real profile: there a token request without network never ends by itself.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-offline-'));
    const context = await launchWithProfile(profile);
    try {
      await context.grantPermissions(['notifications'], { origin: shared.backend.url });
      await answerProbes(context, false);
      const page = context.pages()[0] ?? (await context.newPage());
      const first = new DebugLines(page);
      await page.goto(`${shared.backend.url}/`);
      await page.getByText('Technician Login').waitFor();
      await first.waitFor('✅ Background message handler registered');
      expect(first.lines).not.toContain('✅ Notification Service initialized');

      await logInAsDemo(page, shared.backend, true);
      const second = DebugLines.ofNextDocument(page);
      await page.reload();
      await topPage(page).getByRole('heading', { name: 'Availability Status' }).waitFor();
      expect(second.lines).not.toContain('✅ Notification Service initialized');
      // The token wait ends at the bound as "no token", and the rest of the push start-up follows.
      await second.waitFor('✅ Notification Service initialized', pushWaitMs() + 10_000);
      expect(second.lines).toEqual([
        '✅ Background message handler registered',
        '⚠️  FCM Token unavailable. Ensure Firebase is initialized.',
        '🔔 Initializing Notification Service...',
        '📱 Notification permission status: authorized',
        '✅ Local notifications initialized',
        '✅ Notification Service initialized',
      ]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
