// How the benchmarks time a start of the app: network profiles with a 4x CPU slowdown, pages that
// record the first frame showing a text, cold starts to the login (cache off, no service worker)
// and starts without network after one online visit, to the login and, with a kept session, to
// the shell.
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { DEMO, type Backend } from '../e2e/harness';

export const CPU_SLOWDOWN = 4;

export interface Profile {
  name: string;
  /** The cold start's budget (a ratio to the floor) holds under this profile. */
  coldBudget: boolean;
  latencyMs: number;
  downBytesPerSecond: number;
  upBytesPerSecond: number;
}

export const SLOW_4G: Profile = {
  name: 'DevTools "Slow 4G"',
  coldBudget: true,
  latencyMs: 562.5,
  downBytesPerSecond: (1.44 * 1000 * 1000) / 8,
  upBytesPerSecond: (675 * 1000) / 8,
};

export const BENCH_3G: Profile = {
  name: 'bench 3G',
  coldBudget: false,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

export const LOGIN_TEXT = 'Technician Login';
export const SHELL_TEXT = 'Availability Status';

export const PHONE_VIEW = { viewport: { width: 390, height: 844 } };

/** What the page writes to its console when the watched text shows, before the moment. */
const VISIBLE_MARK = 'bench:visible ';

/**
 * Records, relative to the navigation's start, the first frame in which an element with exactly
 * `text` is on screen, and which files had arrived by then; and says so on the console, which
 * the benchmark listens to (waiting in the page, as `waitForFunction` does, would first load
 * Playwright's own script into it: a task of 50 to 150 ms at 4x CPU in the middle of the start).
 * (A string, not a function: the TypeScript loader would add helpers the page lacks.)
 */
export function visibleAtScript(text: string): string {
  return `
    (() => {
      const check = () => {
        const hit = Array.from(document.querySelectorAll('body *')).find(
          (el) => el.childElementCount === 0 && el.textContent.trim() === ${JSON.stringify(text)});
        if (hit && hit.getClientRects().length > 0 && getComputedStyle(hit).visibility !== 'hidden') {
          window.__visibleAt = performance.now();
          window.__loadedBefore = performance.getEntriesByType('resource').map((e) => e.name);
          console.debug(${JSON.stringify(VISIBLE_MARK)} + window.__visibleAt);
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();
  `;
}

/** The moment (after the navigation's start) that the next start of `page` shows its watched text. */
export function nextVisible(page: Page, timeoutMs = 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', onMessage);
      reject(new Error('the watched text did not show'));
    }, timeoutMs);
    const onMessage = (message: ConsoleMessage) => {
      if (!message.text().startsWith(VISIBLE_MARK)) return;
      clearTimeout(timer);
      page.off('console', onMessage);
      resolve(Number(message.text().slice(VISIBLE_MARK.length)));
    };
    page.on('console', onMessage);
  });
}

export async function throttle(cdp: CDPSession, profile: Profile, offline = false): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBytesPerSecond,
    uploadThroughput: profile.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A page whose every navigation records when `text` shows. */
export async function watchedPage(context: BrowserContext, text: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(visibleAtScript(text));
  return page;
}

/** Navigates and resolves with the moment, after the navigation's start, that the watched text showed. */
export async function startAndMeasure(page: Page, url: string): Promise<number> {
  const visible = nextVisible(page);
  await page.goto(url, { waitUntil: 'commit' });
  return visible;
}

export interface Cold {
  times: number[];
  /** The document on the wire (as served, compressed, with headers). */
  documentWire: number;
  /** Same-origin files that had arrived when the login showed, besides the document. */
  before: string[];
}

/** The floor of a start: one round trip plus the first response's bytes over the bandwidth. */
export function floorMs(profile: Profile, documentWire: number): number {
  return profile.latencyMs + (documentWire / profile.downBytesPerSecond) * 1000;
}

export async function coldStarts(backend: Backend, profile: Profile, browser: Browser, runs: number): Promise<Cold> {
  const result: Cold = { times: [], documentWire: 0, before: [] };
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...PHONE_VIEW, serviceWorkers: 'block' });
    const page = await watchedPage(context, LOGIN_TEXT);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const documentIds = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Document') documentIds.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (documentIds.has(e.requestId)) result.documentWire = e.encodedDataLength;
    });
    result.times.push(await startAndMeasure(page, `${backend.url}/`));
    const before = await page.evaluate(() => (window as unknown as { __loadedBefore: string[] }).__loadedBefore);
    result.before = [...new Set([...result.before, ...before.filter((u) => u.startsWith(backend.url))])];
    await context.close();
  }
  return result;
}

/** Logs the demo technician in with "Keep me logged in" and waits until the worker keeps the app. */
export async function keptSession(context: BrowserContext, backend: Backend): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByLabel('Keep me logged in').check();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(`${backend.url}/shell`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

/** With a kept session, starts without network to the shell. */
export async function offlineShellStarts(backend: Backend, profile: Profile, browser: Browser, runs: number): Promise<number[]> {
  const kept = await browser.newContext(PHONE_VIEW);
  try {
    await keptSession(kept, backend);
    const shell = await watchedPage(kept, SHELL_TEXT);
    await throttle(await kept.newCDPSession(shell), profile, true);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await startAndMeasure(shell, `${backend.url}/`));
    return times;
  } finally {
    await kept.close();
  }
}
