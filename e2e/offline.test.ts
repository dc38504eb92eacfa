// The app kept on the phone by its service worker: after one online visit it starts without the
// network, a later start asks the network for data only, and a new build is used from the next
// start, never under the page that is open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOf } from './catalog_flows';
import { DEMO, answerProbes, appDist, demoToken, logInAsDemo, newPage, startBackend, topPage, useBrowserAndBackend, type Backend } from './harness';

const shared = useBrowserAndBackend();
/**
 * Matched as a substring of the alert's text, so the alert may carry more around it, but this
 * wording has to appear in it unchanged.
 */
const NO_INTERNET = 'No internet connection. Please check your internet and try again.';

/** Resolves once the service worker has precached the app and is the active one. */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The ready promise waits for an active worker and never rejects, so a worker that fails to
    // install shows up here as a timeout. The registration can't be passed out of the page, so
    // nothing is returned.
    await navigator.serviceWorker.ready;
  });
}

/** Records, in the page, whether "Technician Login" was ever on screen since the page began. */
async function watchForLogin(context: BrowserContext): Promise<void> {
  // An init script runs only in documents loaded after this call, before their own scripts. The
  // caller therefore has to navigate or reload afterwards, and each new document starts again with
  // a false flag.
  await context.addInitScript(`
    (() => {
      window.__sawLogin = false;
      const check = () => {
        const heading = [...document.querySelectorAll('p, h1')].find((el) => el.textContent === 'Technician Login');
        if (heading && heading.getClientRects().length > 0) window.__sawLogin = true;
        requestAnimationFrame(check);
      };
      check();
    })();
  `);
}

/**
 * In a document loaded before watchForLogin the flag is undefined, not false, so an expectation of
 * false fails there and can't pass by accident.
 */
const sawLogin = (page: Page) => page.evaluate(() => (window as unknown as { __sawLogin: boolean }).__sawLogin);

describe('after one online visit', () => {
  it('a second start asks the network for nothing but data, and with the network off the login starts and says there is no internet', async () => {
    const { context, page } = await newPage(shared.browser);
    try {
      await answerProbes(context, false);
      await page.goto(`${shared.backend.url}/`);
      await page.getByText('Technician Login').waitFor();
      await appKept(page);

      const fromNetwork: string[] = [];
      // Attached only after the first visit, so the downloads that filled the cache aren't
      // counted. Responses the worker supplied are left out, and what remains had to come from
      // elsewhere.
      page.on('response', (response) => {
        if (!response.fromServiceWorker()) fromNetwork.push(new URL(response.url()).pathname);
      });
      await page.reload();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      // The button can appear while requests are still running. Waiting for a quiet network lets
      // late ones reach the list before it is compared.
      await page.waitForLoadState('networkidle');
      expect(fromNetwork).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await page.getByLabel('Email').fill(DEMO.email);
      await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 }).toContain(NO_INTERNET);
    } finally {
      await context.close();
    }
  });

  it('with a kept session and the network off the shell opens, and the login never shows on the way', async () => {
    const { context, page } = await newPage(shared.browser);
    try {
      await answerProbes(context, false);
      await logInAsDemo(page, shared.backend, true);
      await appKept(page);
      // Has to come after the login, which puts the watched heading on screen legitimately, and
      // before the reload, whose document is the one being watched.
      await watchForLogin(context);
      await context.setOffline(true);
      await page.reload();
      await topPage(page).getByRole('heading', { name: 'Availability Status' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/shell');
      // Read only once the shell's heading is up, so the frame-by-frame check has covered the
      // whole start, including a login shown just briefly.
      expect(await sawLogin(page)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('what the worker keeps besides the app', () => {
  it('an uploaded picture is kept from its first showing on, an API answer never is', async () => {
    const token = await demoToken(shared.backend);
    const category = (await listOf(shared.backend, token, 'categories-other.php'))[0]!;
    const form = new FormData();
    form.append('category_id', String(category['category_id']));
    form.append('description', 'Kept offline');
    const jpeg = fs.readFileSync(path.resolve(import.meta.dirname, '../app/public/assets/images/categories/electrical.jpg'));
    form.append('category_image', new Blob([jpeg], { type: 'image/jpeg' }), 'electrical.jpg');
    // No Content-Type is set: fetch writes the multipart header itself, with the boundary that
    // separates the form's parts.
    const stored = await fetch(`${shared.backend.url}/technician_backend/api/categories-activate.php`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(stored.status).toBe(200);
    const active = await listOf(shared.backend, token, 'categories-active.php');
    const picture = String(active.find((c) => c['category_id'] === category['category_id'])!['image_path']);
    // Makes sure the path is that of the upload and not of a picture shipped with the app, which
    // would prove nothing about keeping uploads.
    expect(picture).toMatch(/^uploads\//);

    const { context, page } = await newPage(shared.browser);
    try {
      await page.goto(`${shared.backend.url}/`);
      await appKept(page);
      await page.reload(); // now a page of the worker
      // Fetches inside the page, so the request passes through the worker. An HTTP error still
      // gives its status, such as "404 0" for an empty body; only a rejected fetch or an
      // unreadable body gives "failed".
      const ask = (url: string, bearer?: string) =>
        page.evaluate(
          async ([u, b]) => {
            try {
              const answer = await fetch(u!, b ? { headers: { Authorization: `Bearer ${b}` } } : {});
              return `${answer.status} ${(await answer.arrayBuffer()).byteLength}`;
            } catch {
              return 'failed';
            }
          },
          [url, bearer] as const,
        );
      const api = '/technician_backend/api/categories-active.php';
      // This online request is the first showing, which gives the worker its chance to store the
      // picture. The byte count shows that the whole file came back, and the offline request below
      // must match it.
      expect(await ask(`/${picture}`)).toBe(`200 ${jpeg.length}`);
      expect(await ask(api, token)).toMatch(/^200 /);
      await context.setOffline(true);
      expect(await ask(`/${picture}`)).toBe(`200 ${jpeg.length}`);
      // The same call succeeded online just before, so a stored copy would have answered here with
      // a 200.
      expect(await ask(api, token)).toBe('failed');
    } finally {
      await context.close();
    }
  });
});

describe('a new build served by the backend', () => {
  // A copy of the build, because the test replaces this folder while its backend is serving it.
  // The shared build stays untouched for other tests.
  let dist: string;
  let next: string;
  let backend: Backend;
  const marker = '<meta name="tovuma-build" content="next" />';

  beforeAll(async () => {
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-builds-'));
    dist = path.join(temp, 'served');
    next = path.join(temp, 'next');
    fs.cpSync(appDist, dist, { recursive: true });
    // The same app built again with one change to its document, as a new release would be (a
    // release build: under the test runner the worker would be built with workbox's debug logs).
    const testEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // The plugin puts the marker in front of the title, so the built document differs from the
    // served one. That changes the worker's precache list, which is how the browser recognises a
    // new worker.
    await build({
      root: path.resolve(import.meta.dirname, '../app'),
      mode: 'e2e',
      logLevel: 'silent',
      build: { outDir: next, emptyOutDir: true },
      plugins: [{ name: 'next-release', transformIndexHtml: (html) => html.replace('<title>', `${marker}<title>`) }],
    }).finally(() => {
      process.env.NODE_ENV = testEnv;
    });
    backend = await startBackend({ APP_DIST: dist });
  }, 120_000);

  afterAll(async () => {
    // The backend is undefined if the build failed before it was started. It is closed before its
    // folder is deleted, and the parent folder removed next holds both builds.
    await backend?.close();
    fs.rmSync(path.dirname(dist), { recursive: true, force: true });
  });

  const isNext = (page: Page) => page.evaluate(() => document.querySelector('meta[name="tovuma-build"]') !== null);

  it('is fetched in the background and used from the next start, not by the page that is open nor by its reload', async () => {
    const { context, page } = await newPage(shared.browser);
    try {
      await page.goto(`${backend.url}/`);
      await page.getByText('Technician Login').waitFor();
      await appKept(page);
      // The second start: the first page was loaded before the worker existed, this one through it.
      await page.reload();
      await page.getByText('Technician Login').waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // Emptied first, so that no file of the old build is left on the server. From here the old
      // app can only come from the worker's cache.
      fs.rmSync(dist, { recursive: true });
      fs.cpSync(next, dist, { recursive: true });
      // What the browser does by itself at the next navigation or within a day.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      // A waiting worker in state "installed" has finished its precaching but is held back while
      // the old one still controls a page. Reloading earlier could pass merely because the new
      // build hadn't arrived yet.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 30_000 })
        .toBe('installed');

      // A reload doesn't release the old worker, so it answers once more with the old document.
      await page.reload();
      await page.getByText('Technician Login').waitFor();
      expect(await isNext(page)).toBe(false);

      // The technician closes the app and starts it again.
      await page.close();
      // Opened in the same context, which holds the registration and caches, and only after the
      // last page closed, since that is what lets the waiting worker take over.
      const later = await context.newPage();
      await later.goto(`${backend.url}/`);
      await later.getByText('Technician Login').waitFor();
      expect(await isNext(later)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
