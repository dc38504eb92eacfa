// The desk beside the installed app: a browser that keeps the technician app (its service worker
// active and in control) still gets the desk at /desk, from the server, not the app's document;
// and the worker's precache holds no file of the desk.
import { describe, expect, it } from 'vitest';
import { answerProbes, newPage, useBrowserAndBackend } from './harness';
import { signInAtDesk } from './desk_flows';

const shared = useBrowserAndBackend();

describe('a browser with the app installed', () => {
  it('opens the desk at /desk, and the app\'s worker keeps none of the desk\'s files', async () => {
    const { context, page } = await newPage(shared.browser);
    await answerProbes(context, false);
    await page.goto(`${shared.backend.url}/`);
    await page.getByText('Technician Login').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page opened now is in the worker's hands.
    const desk = await context.newPage();
    const answer = await desk.goto(`${shared.backend.url}/desk`);
    expect(await desk.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(answer?.fromServiceWorker()).toBe(false);
    await desk.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await desk.getByText('Technician Login').count()).toBe(0);
    // With its trailing slash and a query too, and the desk works there as anywhere.
    await desk.goto(`${shared.backend.url}/desk/?from=app`);
    await desk.getByRole('heading', { name: 'Tovuma desk' }).waitFor();
    await signInAtDesk(desk, shared.backend);
    await desk.getByText('Live', { exact: true }).waitFor();

    const precached = await desk.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(precached.length).toBeGreaterThan(10);
    expect(precached).toContain('/index.html');
    expect(precached.filter((u) => u.startsWith('/desk'))).toEqual([]);
    await context.close();
  });
});
