// Jobs tab benchmark: memory and DOM size after scrolling through 500 jobs (the list keeps only
// the rows near the screen), the time from tapping "Accept Job" to the refreshed list with a 4x
// CPU slowdown, and the bytes the jobs screen and its pictures add to the app.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { answerProbes, benchDist, DEMO, launchBrowser, startBackend, type Backend } from '../e2e/harness';
import { dispatch, openJobs, technicianWithJobs } from '../e2e/jobs_flows';
import { median } from './figures';
import { tapToFrame } from './tap_timing';
import { benchJobs } from './bench_jobs';

const MANY = Number(process.env.BENCH_JOBS ?? 500);
const ACCEPT_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BUSY = { email: 'busy@tovuma.test', password: 'Busy2026' };

async function heapAndNodes(cdp: CDPSession, page: Page): Promise<{ heapMb: number; nodes: number; articles: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const [nodes, articles] = await page.evaluate(() => [document.getElementsByTagName('*').length, document.querySelectorAll('article').length]);
  return { heapMb: usedSize / 1024 / 1024, nodes: nodes!, articles: articles! };
}

async function scrollThrough(page: Page, backend: Backend, cdp: CDPSession): Promise<void> {
  await openJobs(page, backend, BUSY.email, BUSY.password);
  await page.getByRole('article').first().waitFor();
  const first = await heapAndNodes(cdp, page);
  const list = page.locator('.jobs-screen__list');
  const started = Date.now();
  while ((await page.getByRole('progressbar', { name: 'Loading more jobs' }).count()) > 0) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 2));
    await page.waitForTimeout(30);
    if (Date.now() - started > 300_000) throw new Error('the list did not reach its end');
  }
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  const last = await heapAndNodes(cdp, page);
  console.log(`Scrolling through ${MANY} jobs (${Math.ceil(MANY / 10)} pages):`);
  console.log(`  after the first page: JS heap ${first.heapMb.toFixed(1)} MB, ${first.nodes} DOM elements, ${first.articles} cards in the page`);
  console.log(`  at the end:           JS heap ${last.heapMb.toFixed(1)} MB, ${last.nodes} DOM elements, ${last.articles} cards in the page`);
}

async function acceptToRefreshed(page: Page, backend: Backend, cdp: CDPSession): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ACCEPT_RUNS; i++) {
    const driver = `Bench${i}`;
    await dispatch(backend, ['--driver-first', driver, '--driver-last', 'Accept']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await openJobs(page, backend);
    const card = page.getByRole('article').filter({ hasText: `${driver} Accept` });
    await card.getByRole('button', { name: 'Details' }).click();
    const accept = page.getByRole('dialog').getByRole('button', { name: 'Accept Job' });
    await accept.waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Timed in the page, from the tap to the first frame that shows the job as accepted again.
    const accepted = await tapToFrame(
      page,
      `[...document.querySelectorAll('dialog.bottom-sheet button')].find((b) => b.getAttribute('aria-label') === 'Accept Job')`,
      `() => {
        const card = [...document.querySelectorAll('article')].find((a) => a.textContent.includes(${JSON.stringify(`${driver} Accept`)}));
        const chip = card && card.querySelector('.status-chip');
        return chip !== null && chip !== undefined && chip.textContent === 'Accepted' && !document.querySelector('dialog.bottom-sheet');
      }`,
    );
    times.push(accepted);
  }
  return times;
}

function gz(file: string): number {
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function bytesOfBuild(): void {
  const assets = path.join(benchDist, 'assets');
  let js = 0;
  let css = 0;
  for (const f of fs.readdirSync(assets)) {
    if (f.endsWith('.js')) js += gz(path.join(assets, f));
    if (f.endsWith('.css')) css += gz(path.join(assets, f));
  }
  let pictures = 0;
  let count = 0;
  for (const dir of ['services', 'categories']) {
    for (const f of fs.readdirSync(path.join(assets, 'images', dir))) {
      pictures += fs.statSync(path.join(assets, 'images', dir, f)).size;
      count++;
    }
  }
  console.log(`Built app: ${(js / 1024).toFixed(1)} KB JS + ${(css / 1024).toFixed(1)} KB CSS gzipped; ${count} pictures, ${(pictures / 1024).toFixed(1)} KB (fetched only when a card shows one)`);
}

async function main(): Promise<void> {
  const backend = await startBackend({ APP_DIST: benchDist });
  const browser = await launchBrowser();
  try {
    await technicianWithJobs(
      backend,
      BUSY.email,
      BUSY.password,
      benchJobs(MANY, 'Busy'),
    );
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: true, isMobile: true });
    await answerProbes(context, true);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await scrollThrough(page, backend, cdp);
    await context.close();

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: true, isMobile: true });
    await answerProbes(phone, true);
    const acceptPage = await phone.newPage();
    const acceptCdp = await phone.newCDPSession(acceptPage);
    const times = (await acceptToRefreshed(acceptPage, backend, acceptCdp)).sort((a, b) => a - b);
    console.log(
      `"Accept Job" tap to the refreshed list at 4x CPU (${DEMO.email}): median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
    await phone.close();
    bytesOfBuild();
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
