// Start-up benchmark for the login route: gzipped bytes of the HTML, JS and CSS the page downloads
// before "Technician Login" shows, and the time until it is visible in Chromium with a 4x CPU
// slowdown on a 3G-like network (1.6 Mbps down, 750 kbps up, 150 ms round trip), cold cache.
import { gzipSync } from 'node:zlib';
import { launchBrowser, startBackend } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BUDGET_BYTES = 60 * 1024;

interface Run {
  visibleMs: number;
  transferred: number;
  urls: string[];
}

async function main(): Promise<void> {
  const backend = await startBackend();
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
      let transferred = 0;
      cdp.on('Network.responseReceived', (e) => {
        if (['Document', 'Script', 'Stylesheet'].includes(e.type)) types.set(e.requestId, { url: e.response.url, type: e.type });
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (types.has(e.requestId)) transferred += e.encodedDataLength;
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
              if (rect.width > 0 && rect.height > 0) { window.__visibleAt = performance.now(); return; }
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
      runs.push({ visibleMs, transferred, urls: [...types.values()].map((t) => t.url) });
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
    if (gzipped > BUDGET_BYTES) {
      console.log('OVER BUDGET');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
