// Catalog benchmark: the bytes the four catalog pages add (their chunks, fetched when each is
// first opened from the shell); the bytes and time of re-encoding a picked 4000 x 3000 photo in
// the page with a 4x CPU slowdown; and the time from "Save Changes" to the reloaded list, 4x CPU.
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { openFromDrawer, pickFile, tempFile } from '../e2e/catalog_flows';
import { answerProbes, benchDist, launchBrowser, logInAsDemo, startBackend, topPage, type Backend } from '../e2e/harness';
import { median } from './figures';
import { tapToFrame } from './tap_timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PICK_RUNS = Number(process.env.BENCH_PICK_RUNS ?? 3);
const PAGES = [
  ['Categories', 'Active Categories'],
  ['Categories', 'Other Categories'],
  ['Services', 'Active Services'],
  ['Services', 'Other Services'],
] as const;

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

async function phone(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await answerProbes(context, true);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/** The code each catalog page fetches when it is first opened, after the shell's own. */
async function chunkBytes(browser: Awaited<ReturnType<typeof launchBrowser>>, backend: Backend): Promise<void> {
  const { page, close } = await phone(browser);
  await logInAsDemo(page, backend);
  const fetched: string[] = [];
  page.on('response', (r) => {
    if (['script', 'stylesheet'].includes(r.request().resourceType())) fetched.push(r.url());
  });
  // Every route's chunk is fetched ahead once the first screen shows, so a page usually needs
  // nothing new when it opens; what it does need is listed (bytes per route: bench/startup.ts).
  console.log('Code still fetched when each catalog page is first opened (gzip -9):');
  let total = 0;
  for (const [group, name] of PAGES) {
    fetched.length = 0;
    await openFromDrawer(page, group, name);
    await topPage(page).getByRole('listitem').first().waitFor();
    // The picker's own chunk comes while the list loads.
    await page.waitForTimeout(500);
    let bytes = 0;
    for (const url of fetched) bytes += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    total += bytes;
    console.log(`  ${name.padEnd(18)} ${String(bytes).padStart(6)} bytes  ${fetched.map((u) => new URL(u).pathname.replace('/assets/', '')).join(', ') || '(nothing new)'}`);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
  }
  console.log(`  all four pages:    ${total} bytes (${(total / 1024).toFixed(1)} KB)`);
  await close();
}

/**
 * A photo-like 4000 x 3000 JPEG: gradients with fine noise, so it compresses as a camera's
 * photo does rather than as flat colour.
 */
async function bigPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#7fb3e6');
    sky.addColorStop(0.55, '#f2d7a0');
    sky.addColorStop(1, '#3b3b3b');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    const noise = g.createImageData(4000, 3000);
    let seed = 7;
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const v = seed & 255;
      noise.data[i] = v;
      noise.data[i + 1] = (v * 7) & 255;
      noise.data[i + 2] = (v * 13) & 255;
      noise.data[i + 3] = 40;
    }
    const layer = document.createElement('canvas');
    layer.width = 4000;
    layer.height = 3000;
    layer.getContext('2d')!.putImageData(noise, 0, 0);
    g.drawImage(layer, 0, 0);
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 45%)`;
      g.beginPath();
      g.arc((i * 613) % 4000, 1500 + ((i * 211) % 1400), 80 + (i % 7) * 40, 0, Math.PI * 2);
      g.fill();
    }
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

/** From the chosen file's arrival in the page to the re-encoded picture drawn in the dialog. */
async function reencoding(browser: Awaited<ReturnType<typeof launchBrowser>>, backend: Backend): Promise<void> {
  const { page, cdp, close } = await phone(browser);
  const photo = await bigPhoto(page);
  const file = tempFile('IMG_4000x3000.jpg', photo);
  await logInAsDemo(page, backend);
  await openFromDrawer(page, 'Categories', 'Other Categories');
  const times: number[] = [];
  let uploaded = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('categories-activate.php')) uploaded = r.postDataBuffer()?.length ?? 0;
  });
  // The activation is refused (no description) once the picture is there: only its size is wanted.
  await page.route('**/categories-activate.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false,"message":"bench"}' }));
  for (let i = 0; i < PICK_RUNS; i++) {
    await topPage(page).getByRole('listitem').first().getByRole('button').click();
    await page.getByRole('dialog').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(`(() => {
      window.__picked = undefined;
      window.__shown = undefined;
      document.addEventListener('change', () => { window.__picked = performance.now(); }, { capture: true, once: true });
      const check = () => {
        const img = document.querySelector('dialog[open] .catalog-picture__image');
        if (window.__picked !== undefined && img && img.complete && img.naturalWidth > 0) window.__shown = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await pickFile(page, /^Tap to upload image/, file);
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, null, { timeout: 120_000 });
    times.push(await page.evaluate(() => {
      const w = window as unknown as { __picked: number; __shown: number };
      return w.__shown - w.__picked;
    }));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('dialog').getByRole('button', { name: /^Activate / }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
  }
  console.log(`Picking a 4000 x 3000 photo (${(photo.length / 1024).toFixed(0)} KB JPEG) at 4x CPU, decoded upright and re-encoded as JPEG 85:`);
  console.log(`  the form sent with it: ${(uploaded / 1024).toFixed(0)} KB`);
  console.log(`  chosen file to the picture shown: median ${median(times).toFixed(0)} ms (runs: ${list(times)})`);
  await close();
}

/** From the tap on "Save Changes" to the first frame of the reloaded list, dialog gone. */
async function saveToReloaded(browser: Awaited<ReturnType<typeof launchBrowser>>, backend: Backend): Promise<void> {
  const { page, cdp, close } = await phone(browser);
  await logInAsDemo(page, backend);
  await openFromDrawer(page, 'Categories', 'Active Categories');
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await topPage(page).getByRole('listitem').first().getByRole('button').click();
    await page.getByLabel('Description').fill(`Batteries and wiring, run ${i}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const saved = await tapToFrame(
      page,
      `[...document.querySelectorAll('dialog[open] button')].find((b) => b.getAttribute('aria-label') === 'Save Changes')`,
      `(() => {
        let spun = false;
        return () => {
          if (document.querySelector('.catalog-screen__loading')) spun = true;
          return spun && !document.querySelector('dialog[open]') && document.querySelector('.catalog-grid') !== null;
        };
      })()`,
    );
    times.push(saved);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  console.log(`"Save Changes" tap to the reloaded list at 4x CPU: median ${median(times).toFixed(0)} ms (runs: ${list(times)})`);
  await close();
}

async function main(): Promise<void> {
  const backend = await startBackend({ APP_DIST: benchDist });
  const browser = await launchBrowser();
  try {
    await chunkBytes(browser, backend);
    await reencoding(browser, backend);
    await saveToReloaded(browser, backend);
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
