// Browser-test harness: the real backend on a temporary data directory, serving the built app,
// and Debian's Chromium driven by Playwright (found on PATH or through CHROMIUM_PATH, never downloaded).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServer } from '../server/src/main';

const repoRoot = path.resolve(import.meta.dirname, '..');
/**
 * The build the browser tests run: the app with a made-up push project (`npm run build:e2e -w app`,
 * settings in app/.env.e2e), so the push SDK runs and can reach nothing. APP_DIST names another.
 */
export const appDist = path.resolve(process.env.APP_DIST?.trim() || path.join(repoRoot, 'app', 'dist-e2e'));

/** The shipped build (`npm run build`). */
export const shippedDist = path.join(repoRoot, 'app', 'dist');

/** The build the benchmarks measure: the shipped one, unless APP_DIST names another. */
export const benchDist = path.resolve(process.env.APP_DIST?.trim() || shippedDist);

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Every browser the tests and benchmarks launch: no host name outside this machine is ever looked up. */
export const CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A browser with a real profile: what incognito contexts cannot do (installing the app) works there. */
export async function launchWithProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface Backend {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export const DEMO = { email: 'demo@tovuma.test', password: 'Fundi2026' };

/** The real backend with a fresh SQLite database and the seeded demo technician, on a free port. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dist = env.APP_DIST ?? appDist;
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`the app is not built in ${dist}: run the build first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-e2e-'));
  const server = await startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: dist,
    DEMO_EMAIL: DEMO.email,
    DEMO_PASSWORD: DEMO.password,
    LOG_LEVEL: 'warn',
    // Every browser test logs in from the same address; the per-client limit has its own tests.
    RATE_LIMIT_LOGIN: '1000',
    ...env,
  });
  let closed = false;
  return {
    url: server.url.replace(/\/+$/, ''),
    dataDir,
    close: async () => {
      if (closed) return;
      closed = true;
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  return { context, page };
}

/** The connectivity probes go to public hosts; tests decide what they answer. */
export async function answerProbes(context: BrowserContext, online: boolean): Promise<void> {
  await context.route(
    (url) => url.origin !== 'http://127.0.0.1' && !url.hostname.startsWith('127.') && url.hostname !== 'localhost',
    (route) => (online ? route.fulfill({ status: 204, body: '' }) : route.abort('internetdisconnected')),
  );
}

/** The page on top of the stack; the pages under it stay mounted but hidden. */
export function topPage(page: Page) {
  return page.locator('.route:not([hidden])');
}

/** Logs the demo technician in from the login screen and waits for the shell's Home tab. */
export async function logInAsDemo(page: Page, backend: Backend, keepLoggedIn = false): Promise<void> {
  await logIn(page, backend, DEMO, keepLoggedIn);
}

/** Logs a technician in from the login screen and waits for the shell's Home tab. */
export async function logIn(page: Page, backend: Backend, account: { email: string; password: string }, keepLoggedIn = false): Promise<void> {
  await page.goto(`${backend.url}/`);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  if (keepLoggedIn) await page.getByLabel('Keep me logged in').check();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await topPage(page).getByRole('heading', { name: 'Availability Status' }).waitFor();
}

/** A bearer token for the demo technician, for reading what the backend holds. */
export async function demoToken(backend: Backend): Promise<string> {
  return tokenOf(backend, DEMO);
}

/** A bearer token for a technician, logged in by the API. */
export async function tokenOf(backend: Backend, account: { email: string; password: string }): Promise<string> {
  const answer = await fetch(`${backend.url}/technician_backend/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  return ((await answer.json()) as { data: { session_token: string } }).data.session_token;
}

/**
 * One Chromium and one backend for a test file, started before its tests and stopped after
 * them; read `browser` and `backend` inside the tests.
 */
export function useBrowserAndBackend(): { readonly browser: Browser; readonly backend: Backend } {
  let browser: Browser | null = null;
  let backend: Backend | null = null;
  beforeAll(async () => {
    [browser, backend] = await Promise.all([launchBrowser(), startBackend()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get backend() {
      if (!backend) throw new Error('the backend is not started yet');
      return backend;
    },
  };
}

/** Waits until every animation that ends (a slide, a fade) has ended; endless ones (spinners) run on. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
