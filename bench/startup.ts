// Start-up benchmark for the login route: gzipped bytes of the HTML, JS and CSS the page downloads
// before "Technician Login" shows, and the time until it is visible in Chromium with a 4x CPU
// slowdown on a 3G-like network (1.6 Mbps down, 750 kbps up, 150 ms round trip), cold cache.
// Code fetched only after the login screen showed (the push start-up's chunks, where the build
// names a push project) is listed on its own: it is off the login's critical path.
// Then the way on: the bytes downloaded from the login screen to the shell's first tab (the
// login request, the shell's chunks, the first tab's data), and the check that none of the
// shell's chunks was fetched before the login screen showed.
import { gzipSync } from 'node:zlib';
import { DEMO, launchBrowser, shippedDist, startBackend, topPage } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BUDGET_BYTES = 60 * 1024;

interface Run {
  visibleMs: number;
  transferred: number;
  urls: string[];
  /** Code fetched while the login screen settled, after it showed. */
  afterUrls: string[];
  /** From the press of "Sign In" until the Home tab shows, everything on the wire. */
  toShellBytes: number;
  toShellCodeUrls: string[];
  toShellMs: number;
}

async function main(): Promise<void> {
  const backend = await startBackend({ APP_DIST: process.env.APP_DIST ?? shippedDist });
  const browser = await launchBrowser();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const types = new Map<string, { url: string; type: string }>();
      const wireBytes = new Map<string, number>();
      let phase: 'login' | 'shell' = 'login';
      let toShellBytes = 0;
      const toShellCode: string[] = [];
      cdp.on('Network.responseReceived', (e) => {
        if (phase === 'login' && ['Document', 'Script', 'Stylesheet'].includes(e.type)) types.set(e.requestId, { url: e.response.url, type: e.type });
        if (phase === 'shell' && ['Script', 'Stylesheet'].includes(e.type)) toShellCode.push(e.response.url);
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (phase === 'login' && types.has(e.requestId)) wireBytes.set(e.requestId, e.encodedDataLength);
        if (phase === 'shell') toShellBytes += e.encodedDataLength;
      });
      // Records the first frame in which the heading is on screen, relative to navigation start.
      // (A string, not a function: the TypeScript loader would add helpers the page lacks.)
      await page.addInitScript(`
        (() => {
          const check = () => {
            const hit = Array.from(document.querySelectorAll('body *')).find(
              (el) => el.childElementCount === 0 && el.textContent.trim() === 'Technician Login');
            if (hit && hit.offsetParent !== null && getComputedStyle(hit).visibility !== 'hidden') {
              const rect = hit.getBoundingClientRect();
              if (rect.width > 0 && rect.height > 0) {
                window.__visibleAt = performance.now();
                window.__loadedBefore = performance.getEntriesByType('resource').map((e) => e.name);
                return;
              }
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        })();
      `);
      await page.goto(`${backend.url}/`);
      await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, null, {
        timeout: 60_000,
      });
      const visibleMs = await page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt);
      const loadedBefore = new Set(await page.evaluate(() => (window as unknown as { __loadedBefore: string[] }).__loadedBefore));
      // Let the login screen settle (nothing more should arrive), then sign in.
      await page.waitForTimeout(1500);
      phase = 'shell';
      await page.getByLabel('Email').fill(DEMO.email);
      await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
      const pressed = Date.now();
      await page.getByRole('button', { name: 'Sign In' }).click();
      await topPage(page).getByRole('heading', { name: 'Availability Status' }).waitFor({ timeout: 60_000 });
      const toShellMs = Date.now() - pressed;
      await page.waitForTimeout(1500); // whatever the first tab still fetches
      // The document, and every file that had arrived when the heading showed, came before it.
      const isBefore = (t: { url: string; type: string }) => t.type === 'Document' || loadedBefore.has(t.url);
      const fetched = [...types.entries()];
      const before = fetched.filter(([, t]) => isBefore(t)).map(([, t]) => t.url);
      const after = fetched.filter(([, t]) => !isBefore(t)).map(([, t]) => t.url);
      const transferred = fetched.filter(([, t]) => isBefore(t)).reduce((sum, [id]) => sum + (wireBytes.get(id) ?? 0), 0);
      runs.push({ visibleMs, transferred, urls: before, afterUrls: after, toShellBytes, toShellCodeUrls: toShellCode, toShellMs });
      await context.close();
    }

    // Gzipped size of each distinct file the login route needed, as a phone would receive it.
    const urls = [...new Set(runs.flatMap((r) => r.urls))];
    let gzipped = 0;
    const rows: string[] = [];
    for (const url of urls) {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      const size = gzipSync(body, { level: 9 }).length;
      gzipped += size;
      rows.push(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`);
    }
    const times = runs.map((r) => r.visibleMs).sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    console.log('Start-up of the login route (4x CPU slowdown, 1.6 Mbps / 750 kbps / 150 ms RTT, cold cache)');
    console.log(rows.join('\n'));
    console.log(`gzipped HTML+JS+CSS: ${gzipped} bytes (${(gzipped / 1024).toFixed(1)} KB; budget ${BUDGET_BYTES / 1024} KB)`);
    console.log(`bytes on the wire (as served, with headers): ${runs[0]!.transferred}`);
    console.log(`"Technician Login" visible after: median ${median.toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
    const later = [...new Set(runs.flatMap((r) => r.afterUrls))].filter((u) => !urls.includes(u));
    if (later.length) {
      let laterGzipped = 0;
      for (const url of later) laterGzipped += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
      console.log(`fetched after the login screen showed: ${later.map((u) => new URL(u).pathname).join(', ')} (${laterGzipped} bytes gzipped)`);
    }
    if (gzipped > BUDGET_BYTES) {
      console.log('OVER BUDGET');
      process.exitCode = 1;
    }

    // The shell's code must not be part of the login's download.
    const shellCode = [...new Set(runs.flatMap((r) => r.toShellCodeUrls))];
    const early = shellCode.filter((url) => urls.includes(url));
    let shellGzipped = 0;
    for (const url of shellCode) shellGzipped += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    const first = runs[0]!;
    const shellTimes = runs.map((r) => r.toShellMs).sort((a, b) => a - b);
    console.log('From the login screen to the shell\'s first tab ("Sign In" pressed until "Availability Status" shows)');
    console.log(`  chunks fetched: ${shellCode.map((u) => new URL(u).pathname).join(', ')}`);
    console.log(`  gzipped JS+CSS of those chunks: ${shellGzipped} bytes (${(shellGzipped / 1024).toFixed(1)} KB)`);
    console.log(`  bytes on the wire (chunks, login and first-tab API answers, with headers): ${first.toShellBytes}`);
    console.log(`  time: median ${shellTimes[Math.floor(shellTimes.length / 2)]!} ms (runs: ${shellTimes.join(', ')})`);
    if (early.length) {
      console.log(`SHELL CHUNKS IN THE LOGIN'S DOWNLOAD: ${early.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
