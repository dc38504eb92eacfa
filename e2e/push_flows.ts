// What the push browser tests share: a device registered for the demo technician, the backend's
// push outbox (what FCM would have been given), the push service's part played over the DevTools
// protocol (a push delivered to the service worker), a tap on a notification, and the debug log
// of the page and of the worker.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, ConsoleMessage, Frame, Page, Worker } from 'playwright-core';
import { demoToken, type Backend } from './harness';

/** Registers a made-up device token for the demo technician, as a login with a push token does. */
export async function registerDevice(backend: Backend, token: string): Promise<void> {
  const answer = await fetch(`${backend.url}/technician_backend/api/save-fcm-token.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await demoToken(backend)}` },
    body: JSON.stringify({ fcm_token: token }),
  });
  if (!answer.ok) throw new Error(`save-fcm-token answered ${answer.status}`);
}

/** An FCM message as the backend hands it over (the parts the phone receives). */
export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** The backend's push outbox: without Firebase credentials every push is a JSON file there. */
export class PushOutbox {
  private readonly read = new Set<string>();
  private readonly dir: string;

  /** Reads the messages written from now on. */
  constructor(backend: Backend) {
    this.dir = path.join(backend.dataDir, 'push-outbox');
    for (const name of this.names()) this.read.add(name);
  }

  private names(): string[] {
    return fs.existsSync(this.dir) ? fs.readdirSync(this.dir).filter((n) => n.endsWith('.json')).sort() : [];
  }

  /** The next message for `token` not read before, waiting for it to be written. */
  async next(token: string, timeoutMs = 10_000): Promise<FcmMessage> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      for (const name of this.names()) {
        if (this.read.has(name)) continue;
        const message = JSON.parse(fs.readFileSync(path.join(this.dir, name), 'utf8')) as FcmMessage;
        if (message.token !== token) continue;
        this.read.add(name);
        return message;
      }
      if (Date.now() > until) throw new Error(`no push for ${token} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

let delivered = 0;

/** What the push service hands the browser for an FCM message: the payload the push SDK reads. */
export function asDelivered(message: FcmMessage): string {
  delivered += 1;
  return JSON.stringify({ from: '100000000001', fcmMessageId: `e2e-${delivered}`, notification: message.notification, data: message.data });
}

/** Stands in for the push service: delivers payloads to the app's service worker over the DevTools protocol. */
export class PushService {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly origin: string,
    private readonly registrationId: string,
  ) {}

  /**
   * Through `page` (any page of the context; the app's own need not be open), once the app's
   * worker is active. A real push service reaches a phone through a subscription, which needs an
   * active worker; the browser drops a push for a registration whose worker still installs
   * (precaching the app, which at a first start goes on after the login) without a word.
   */
  static async connect(context: BrowserContext, page: Page, backend: Backend, timeoutMs = 30_000): Promise<PushService> {
    const cdp = await context.newCDPSession(page);
    const ours = new Set<string>();
    const versions = new Map<string, { registrationId: string; status: string }>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const active = new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = [...versions.values()].find((v) => v.status === 'activated' && ours.has(v.registrationId));
        if (found) resolve(found.registrationId);
      };
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        for (const r of e.registrations) {
          if (!r.scopeURL.startsWith(backend.url)) continue;
          if (r.isDeleted) ours.delete(r.registrationId);
          else ours.add(r.registrationId);
        }
        check();
      });
      cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
        for (const v of e.versions) versions.set(v.versionId, { registrationId: v.registrationId, status: v.status });
        check();
      });
      timer = setTimeout(() => {
        const states = [...versions.values()].filter((v) => ours.has(v.registrationId)).map((v) => v.status);
        reject(new Error(`the app's service worker was not active within ${timeoutMs} ms (its versions: ${states.join(', ') || 'none'})`));
      }, timeoutMs);
    });
    try {
      await cdp.send('ServiceWorker.enable');
      return new PushService(cdp, backend.url, await active);
    } finally {
      clearTimeout(timer);
    }
  }

  async deliver(payload: string): Promise<void> {
    await this.cdp.send('ServiceWorker.deliverPushMessage', { origin: this.origin, registrationId: this.registrationId, data: payload });
  }
}

/** The app's service worker, once it runs. */
export async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

export interface ShownNotification {
  title: string;
  body: string;
}

/**
 * The app's notifications on screen. Read them only once the app has said it showed them (the
 * page's "displayed" line; in the background, the handler's lines, which follow the notification
 * the push SDK showed): a read while one is still on its way to the display makes Chromium drop
 * it from the list for good, as no longer shown.
 */
export async function shownNotifications(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () =>
    (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body })),
  );
}

/**
 * Taps the newest notification (shown, as for `shownNotifications`): no DevTools method clicks
 * one, so the tap event is dispatched in the worker itself (the browser then lets it neither
 * focus nor open windows).
 */
export async function tapNewestNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const shown = await scope.registration.getNotifications();
    const newest = shown.at(-1);
    if (!newest) throw new Error('no notification to tap');
    const NotificationEventType = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new NotificationEventType('notificationclick', { notification: newest }));
  });
}

/** The debug lines a page or worker writes, as they come. */
export class DebugLines {
  readonly lines: string[] = [];
  private recording = true;

  constructor(source: Page | Worker) {
    (source as Page).on('console', (m: ConsoleMessage) => {
      if (this.recording && m.type() === 'debug') this.lines.push(m.text());
    });
  }

  /**
   * The lines written from the page's next navigation on (a reload, say): those its current
   * document still writes until the navigation replaces it (the end of a wait it started) are
   * left out. A change of the address within the document counts as a navigation too.
   */
  static ofNextDocument(page: Page): DebugLines {
    const log = new DebugLines(page);
    log.recording = false;
    const committed = (frame: Frame) => {
      if (frame !== page.mainFrame()) return;
      log.recording = true;
      page.off('framenavigated', committed);
    };
    page.on('framenavigated', committed);
    return log;
  }

  /** Waits until a line equal to `line` (or matching it) has been written. */
  async waitFor(line: string | RegExp, timeoutMs = 15_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    const hit = () => this.lines.some((l) => (typeof line === 'string' ? l === line : line.test(l)));
    while (!hit()) {
      if (Date.now() > until) throw new Error(`no debug line ${String(line)} within ${timeoutMs} ms; got:\n${this.lines.join('\n')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
