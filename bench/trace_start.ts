// A DevTools trace of one start at 4x CPU, and what each long task in it was made of: for every
// task over 50 ms on the page's main thread, its time by kind of work (a script's evaluation
// by file, a function call by file, style, layout, paint, parsing, garbage collection). For
// finding where the interactions benchmark's long tasks and slow starts go.
// TRACE names the start: cold (the login under "Slow 4G", cache off, no worker), signin (the
// shell after the tap on "Sign In"), kept (a kept session's start online), offline (a kept
// session's start without network), tabs (after a sign-in at 1x, the three bottom tabs tapped by a
// finger in turn at 4x, each a revisit; TRACE_ROUNDS rounds, 2 unless told), switch (after the
// same sign-in, rounds of Home, Jobs, then the jobs screen's Settled and Active). TRACE_JOBS adds
// that many jobs to the demo technician's, as the interactions benchmark does. TRACE_PROFILE=0
// records no CPU profile; TRACE_SAMPLE_US sets its sampling interval (250 µs). TRACE_OUT keeps
// the trace's JSON (with the CPU profile as `profile`) in that file.
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { answerProbes, benchDist, DEMO, launchBrowser, startBackend } from '../e2e/harness';
import { withJobs } from '../e2e/jobs_flows';
import { keptSession, LOGIN_TEXT, SLOW_4G, throttle } from './start_timing';
import { benchJobs } from './bench_jobs';
import { fingerTap } from './finger';

const KIND = process.env.TRACE ?? 'cold';
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: true, isMobile: true };
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.gc',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string } };
}

/** Marks the first frame that shows `text` as a user timing mark, which the trace holds. */
const markScript = (text: string) => `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const check = () => {
      const hit = Array.from(document.querySelectorAll('body *')).find(
        (el) => el.childElementCount === 0 && el.textContent.trim() === ${JSON.stringify(text)});
      if (hit && hit.getClientRects().length > 0 && getComputedStyle(hit).visibility !== 'hidden') { performance.mark('trace:shown'); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

let profile: Profile | undefined;

async function record(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The sampling profiler slows every script down: TRACE_PROFILE=0 leaves it out.
  const sampling = process.env.TRACE_PROFILE !== '0';
  if (sampling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.TRACE_SAMPLE_US ?? 250) });
    await cdp.send('Profiler.start');
  }
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await run();
  if (sampling) profile = (await cdp.send('Profiler.stop')).profile as unknown as Profile;
  await cdp.send('Tracing.end');
  await done;
  return events;
}

function short(url = ''): string {
  return url.replace(/^https?:\/\/[^/]+/, '') || '(inline)';
}

/** The page's own long task entries, relative to its mark. */
let pageTasks: { start: number; duration: number }[] = [];

function analyse(events: TraceEvent[]): void {
  const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const shown = events.find((e) => e.name === 'trace:shown');
  const nav = events.find((e) => e.name === 'navigationStart');
  const origin = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  console.log(`shown at ${shown ? ((shown.ts - origin) / 1000).toFixed(0) : '?'} ms after the navigation's start`);
  console.log(`the page's long tasks, from the mark: ${pageTasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(', ')}`);
  const onMain = events.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  // The profile's samples: the time of each and its stack, leaf first.
  const samples: { ts: number; stack: ProfileNode[] }[] = [];
  if (profile) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    let ts = profile.startTime;
    profile.samples.forEach((id, i) => {
      ts += profile!.timeDeltas[i]!;
      const stack: ProfileNode[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.push(byId.get(at)!);
      samples.push({ ts, stack });
    });
  }
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    if (task.dur! < Number(process.env.TRACE_MIN ?? 50) * 1000) continue;
    const end = task.ts + task.dur!;
    const inside = onMain.filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts + e.dur! <= end);
    const byKind = new Map<string, number>();
    // Self time: each event's duration less its children's.
    for (const e of inside) {
      const children = inside.filter((c) => c !== e && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur! && c.dur! < e.dur!);
      // Only direct children count against the parent.
      const direct = children.filter((c) => !children.some((p) => p !== c && p.ts <= c.ts && p.ts + p.dur! >= c.ts + c.dur! && p.dur! > c.dur!));
      const self = e.dur! - direct.reduce((sum, c) => sum + c.dur!, 0);
      const data = e.args?.data;
      const key = `${e.name}${data?.url ? ` ${short(data.url)}` : ''}${data?.functionName ? ` ${data.functionName}` : ''}`;
      byKind.set(key, (byKind.get(key) ?? 0) + self);
    }
    const top = [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(`\ntask at ${((task.ts - origin) / 1000).toFixed(0)} ms, ${(task.dur! / 1000).toFixed(0)} ms${shown ? ` (${((task.ts - shown.ts) / 1000).toFixed(0)} ms after shown)` : ''}`);
    for (const [key, us] of top) if (us > 1000) console.log(`  ${(us / 1000).toFixed(1).padStart(6)} ms  ${key}`);
    // Where the script time went: samples by file (any frame of the stack) and by leaf function.
    const within = samples.filter((x) => x.ts >= task.ts && x.ts <= end);
    const byFile = new Map<string, number>();
    const byLeaf = new Map<string, number>();
    for (const x of within) {
      const leaf = x.stack[0]!.callFrame;
      const leafKey = `${leaf.functionName || '(anonymous)'} ${short(leaf.url)}:${leaf.lineNumber}`;
      byLeaf.set(leafKey, (byLeaf.get(leafKey) ?? 0) + 1);
      const files = new Set(x.stack.map((n) => short(n.callFrame.url)).filter((u) => u !== '(inline)'));
      for (const f of files) byFile.set(f, (byFile.get(f) ?? 0) + 1);
    }
    const line = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, n]) => `${k} ${n}`).join(' | ');
    if (within.length) console.log(`  samples ${within.length}; by file: ${line(byFile)}\n  leaf: ${line(byLeaf)}`);
  }
}

async function main(): Promise<void> {
  const backend = await startBackend({ APP_DIST: benchDist });
  const browser = await launchBrowser();
  try {
    const extraJobs = Number(process.env.TRACE_JOBS ?? 0);
    if (extraJobs > 0) {
      await withJobs(backend, DEMO.email, benchJobs(extraJobs));
    }
    let page: Page;
    let cdp: CDPSession;
    let run: () => Promise<void>;
    if (KIND === 'cold') {
      const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      await answerProbes(context, true);
      await context.addInitScript(markScript(LOGIN_TEXT));
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
      await throttle(cdp, SLOW_4G);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      run = async () => {
        await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
        await page.waitForTimeout(9000);
      };
    } else if (KIND === 'signin' || KIND === 'tabs' || KIND === 'switch') {
      const context = await browser.newContext(PHONE);
      await answerProbes(context, true);
      await context.addInitScript(markScript('Jobs'));
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
      await page.goto(`${backend.url}/`);
      await page.getByLabel('Email').fill(DEMO.email);
      await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
      if (KIND === 'signin') {
        run = async () => {
          await page.getByRole('button', { name: 'Sign In' }).click();
          await page.waitForTimeout(6000);
        };
      } else {
        await page.getByRole('button', { name: 'Sign In' }).click();
        const tab = (name: string) => page.locator('.route:not([hidden])').getByRole('navigation').getByRole('button', { name, exact: true });
        const visit = async (name: string, shown: string) => {
          await fingerTap(cdp, tab(name));
          await page.locator(`.route:not([hidden]) ${shown}`).first().waitFor();
          await page.waitForTimeout(1500);
        };
        await page.locator('.availability-screen__status-row').waitFor();
        await visit('User', '.profile-screen__name');
        await visit('Jobs', '[aria-label="Active jobs"] article');
        const list = async (name: 'Active' | 'Settled') => {
          await fingerTap(cdp, page.locator('.route:not([hidden])').getByRole('tab', { name }));
          await page.locator(`.route:not([hidden]) [aria-label="${name} jobs"] article`).first().waitFor();
          await page.waitForTimeout(1500);
        };
        if (KIND === 'switch') {
          await list('Settled');
          await list('Active');
          run = async () => {
            for (let i = 0; i < Number(process.env.TRACE_ROUNDS ?? 2); i++) {
              // Settled first shown by a screen just opened, then a switch back.
              await visit('Home', '.availability-screen__status-row');
              await visit('Jobs', '[aria-label="Active jobs"] article');
              await list('Settled');
              await list('Active');
            }
          };
        } else run = async () => {
          for (let i = 0; i < Number(process.env.TRACE_ROUNDS ?? 2); i++) {
            await visit('User', '.profile-screen__name');
            await visit('Home', '.availability-screen__status-row');
            await visit('Jobs', '[aria-label="Active jobs"] article');
          }
        };
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    } else {
      const context = await browser.newContext(PHONE);
      await answerProbes(context, true);
      await keptSession(context, backend);
      await context.addInitScript(markScript(KIND === 'offline' ? 'Availability Status' : 'Jobs'));
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
      if (KIND === 'offline') await throttle(cdp, SLOW_4G, true);
      else await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // One start first, as the benchmark's runs after its first.
      await page.goto(`${backend.url}/`);
      await page.waitForTimeout(3000);
      run = async () => {
        await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
        await page.waitForTimeout(6000);
      };
    }
    const events = await record(cdp, run);
    pageTasks = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      const mark = performance.getEntriesByName('trace:shown')[0]?.startTime ?? 0;
      return w.__longTasks.map((t) => ({ start: t.start - mark, duration: t.duration }));
    });
    if (process.env.TRACE_OUT) fs.writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events, profile }));
    analyse(events);
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
