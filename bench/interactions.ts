// How the app answers the technician on a cheap phone, every figure beside its budget in one run,
// on the shipped build, with a 4x CPU slowdown (Chromium at a phone's 390 x 844, touch):
// - every tap (Active/Settled, the bottom tabs, the drawer, a job's sheet, a catalog dialog):
//   its Event Timing duration (the longest event of the tap), and for the switches the time from
//   the tap (the touch's release, when a button acts; from its start beside) to the frame that
//   shows the new page; a finger rests 80 ms on the glass in each tap; the rounds interleave
//   the taps, and a bare page's button (one line of text shown, nothing else) is tapped in each
//   round beside them, at 4x in a page of its own: the floor the tabs' figures stand on;
// - scrolling the demo technician's 200 and more jobs to the end: the gaps between frames;
// - the longest tasks in the 5 s after the login shows (a cold start under "Slow 4G", a warm one)
//   and after the shell's first frame (a kept session's start, a sign-in), from the end of the
//   frame that shows it (that frame's own task is printed beside them);
// - the offline start to the shell with a kept session and the cold start to the login under
//   "Slow 4G", and Lighthouse's total blocking time of the login.
// Exits with 1 when a budget is missed. BENCH_TAPS sets the rounds of taps (12), BENCH_RUNS the
// runs of every start (5), BENCH_PARTS which parts run (taps,scrolling,quiet,starts: all);
// BENCH_VERBOSE prints more (the scroll's slowest frames), BENCH_PROFILE=file keeps the scroll's
// CPU profile.
import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Locator, Page } from 'playwright-core';
import { animationsEnded, answerProbes, benchDist, DEMO, launchBrowser, startBackend, topPage, type Backend } from '../e2e/harness';
import { withJobs } from '../e2e/jobs_flows';
import { median, percentile } from './figures';
import { lighthouseLogin } from './lighthouse';
import { coldStarts, CPU_SLOWDOWN, floorMs, keptSession, LOGIN_TEXT, nextVisible, offlineShellStarts, SHELL_TEXT, SLOW_4G, throttle, visibleAtScript } from './start_timing';
import { benchJobs } from './bench_jobs';
import { fingerTap, touch } from './finger';

const ROUNDS = Number(process.env.BENCH_TAPS ?? 12);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'taps,scrolling,quiet,starts').split(',').map((p) => p.trim()));
const EXTRA_JOBS = 200;
/** The scrolling test's swipes: each this far, one step a frame (a brisk finger: 2,400 px a second), CSS px. */
const SWIPE_PX = 480;
const SWIPE_STEP_PX = 40;
const FRAME_MS = 16;
const QUIET_AFTER_MS = 5000;
/** A text of the shell's own frame (its bottom bar), drawn in its first frame whatever the tab's page shows. */
const SHELL_FRAME_TEXT = 'Jobs';

const BUDGET = {
  eventP98Ms: 200,
  pageDrawnP98Ms: 50,
  droppedShare: 0.05,
  droppedGapMs: 34,
  worstGapMs: 100,
  longTaskMs: 50,
  offlineShellMs: 500,
  coldRatio: 1.3,
  tbtMs: 0,
};

const slowCpu = (cdp: CDPSession) => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-US', hasTouch: true, isMobile: true };

/**
 * In every page: Event Timing entries, long tasks, and the moment of the last pointer down.
 * (Strings, not functions: the TypeScript loader would add helpers the page lacks.)
 */
const OBSERVERS = `
  (() => {
    window.__events = [];
    window.__longTasks = [];
    window.__tapAt = -1;
    window.__releaseAt = -1;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__events.push({ name: e.name, start: e.startTime, duration: e.duration });
      }).observe({ type: 'event', durationThreshold: 16, buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; }, { capture: true });
    addEventListener('pointerup', (e) => { window.__releaseAt = e.timeStamp; }, { capture: true });
  })();
`;

interface Figure {
  label: string;
  values: number[];
  /** What the budget looks at: the p98, the worst value, or the median. */
  judge: 'p98' | 'worst' | 'median';
  /** Absent for a figure that is shown beside the others but has no budget of its own. */
  budget?: number;
  unit: 'ms' | '%' | 'x';
  note?: string;
}

const figures: Figure[] = [];

interface Tap {
  /** The longest Event Timing duration of the tap's events; 0 when every one was under 16 ms (none reported). */
  eventMs: number;
  /**
   * From the touch's release (when a button acts: nothing can answer a tap before it) to the
   * frame (drawn) that first satisfied the tap's check.
   */
  drawnMs: number;
  /** The same from the touch's start: the finger's time on the glass included. */
  fromDownMs: number;
}

/**
 * Taps `target` and waits until `drawn` (a page-side function expression) holds in a frame.
 * The moment is taken after that frame's rendering, by a message posted from its frame callback.
 */
async function timedTap(page: Page, cdp: CDPSession, target: Locator, drawn: string): Promise<Tap> {
  await target.waitFor();
  const mark = await page.evaluate(`(() => {
    const mark = performance.now();
    window.__drawnAt = undefined;
    const drawn = ${drawn};
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__drawnAt = performance.now(); };
    const check = () => {
      if (window.__tapAt >= mark && drawn()) channel.port2.postMessage(0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    return mark;
  })()`);
  await fingerTap(cdp, target);
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 60_000, polling: 100 });
  // Event Timing reports an event after the frame that followed it: a few frames more.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));
  return page.evaluate((mark) => {
    const w = window as unknown as { __tapAt: number; __releaseAt: number; __drawnAt: number; __events: { start: number; duration: number }[] };
    const durations = w.__events.filter((e) => e.start >= w.__tapAt - 1 && e.start >= mark).map((e) => e.duration);
    return { eventMs: Math.max(0, ...durations), drawnMs: w.__drawnAt - w.__releaseAt, fromDownMs: w.__drawnAt - w.__tapAt };
  }, mark as number);
}

/** Lets what the last step set off settle: animations ended, then a quiet moment. */
async function settle(page: Page): Promise<void> {
  await animationsEnded(page);
  await page.waitForTimeout(250);
}

/** A page-side check that an element matching `selector` is drawn (not inside anything hidden). */
const shown = (selector: string, inside = '') =>
  `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getClientRects().length > 0${inside ? ` && e.querySelector(${JSON.stringify(inside)})` : ''})`;

/** A phone that answers the connectivity probes, with the observers in every page and, given `watch`, the watch for that text. */
async function phone(browser: Browser, watch?: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await answerProbes(context, true);
  await context.addInitScript(OBSERVERS);
  if (watch) await context.addInitScript(visibleAtScript(watch));
  return context;
}

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function signIn(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}/`);
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await topPage(page).getByRole('heading', { name: SHELL_TEXT }).waitFor();
}

const tab = (page: Page, name: string) => topPage(page).getByRole('navigation').getByRole('button', { name, exact: true });
const jobsLoaded = (page: Page) => topPage(page).locator('[aria-label="Active jobs"] article').first().waitFor();

/**
 * The floor of a tap: a page of three buttons, each showing its own line of text, nothing else.
 * What a tab's page takes beyond this is the app's; the rest is the browser's (the touch's way to
 * the page, a frame drawn at 4x).
 */
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>nav { position: fixed; bottom: 0; display: flex; gap: 8px } button { width: 100px; height: 56px }</style>
<p data-for="A">A</p><p data-for="B" hidden>B</p><p data-for="C" hidden>C</p>
<nav><button>A</button><button>B</button><button>C</button></nav>
<script>
  document.querySelector('nav').addEventListener('click', (e) => {
    for (const p of document.querySelectorAll('p')) p.hidden = p.dataset.for !== e.target.textContent;
  });
</script>`;

const FLOOR = 'the floor (a bare page\'s button)';

async function barePage(browser: Browser, backend: Backend): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const bare = await phonePage(browser);
  await bare.page.route(`${backend.url}/bare-tap`, (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
  await bare.page.goto(`${backend.url}/bare-tap`);
  await slowCpu(bare.cdp);
  return bare;
}

/** Rounds of every tap, one after another, so that a busy moment of the machine touches them all alike. */
async function taps(browser: Browser, backend: Backend): Promise<void> {
  const bare = await barePage(browser, backend);
  const { context, page, cdp } = await phonePage(browser);
  await signIn(page, backend);
  // Every tab once, so each is a revisit with its last-known data when the rounds begin.
  await topPage(page).locator('.availability-screen__status-row').waitFor();
  await tab(page, 'User').click();
  await topPage(page).locator('.profile-screen__name').waitFor();
  await tab(page, 'Jobs').click();
  await jobsLoaded(page);
  const results = new Map<string, Tap[]>();
  const record = (name: string, tap: Tap) => results.set(name, [...(results.get(name) ?? []), tap]);
  await slowCpu(cdp);
  const top = topPage(page);
  for (let round = 0; round < ROUNDS; round++) {
    await settle(page);
    record('Active → Settled', await timedTap(page, cdp, top.getByRole('tab', { name: 'Settled' }), shown('[aria-label="Settled jobs"]', 'article')));
    await settle(page);
    record('Settled → Active', await timedTap(page, cdp, top.getByRole('tab', { name: 'Active' }), shown('[aria-label="Active jobs"]', 'article')));
    await settle(page);
    record('job sheet', await timedTap(page, cdp, top.locator('[aria-label="Active jobs"] article').first().getByRole('button', { name: 'Details' }), shown('dialog.bottom-sheet[open]')));
    await settle(page);
    await page.keyboard.press('Escape');
    await page.locator('dialog.bottom-sheet').waitFor({ state: 'detached' });
    await settle(page);
    record('drawer', await timedTap(page, cdp, top.getByRole('button', { name: 'Open navigation menu' }), shown('dialog.side-drawer[open]')));
    await settle(page);
    const drawer = top.getByRole('dialog', { name: 'Navigation menu' });
    const group = drawer.getByRole('button', { name: 'Categories', exact: true });
    if ((await group.getAttribute('aria-expanded')) !== 'true') await group.tap();
    await drawer.getByRole('button', { name: 'Active Categories' }).tap();
    await topPage(page).getByRole('listitem').first().waitFor();
    await settle(page);
    record('catalog dialog', await timedTap(page, cdp, topPage(page).getByRole('listitem').first().getByRole('button'), shown('dialog.modal-dialog[open]')));
    await settle(page);
    await page.keyboard.press('Escape');
    await page.locator('dialog.modal-dialog[open]').waitFor({ state: 'detached' });
    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await tab(page, 'Jobs').waitFor();
    await settle(page);
    // Each tab's page with its last-known data (the fresh answer follows).
    record('tab Jobs → User', await timedTap(page, cdp, tab(page, 'User'), shown('.route:not([hidden]) .profile-screen__name')));
    await settle(page);
    record('tab User → Home', await timedTap(page, cdp, tab(page, 'Home'), shown('.route:not([hidden]) .availability-screen__status-row')));
    await settle(page);
    record('tab Home → Jobs', await timedTap(page, cdp, tab(page, 'Jobs'), shown('.route:not([hidden]) [aria-label="Active jobs"]', 'article')));
    await jobsLoaded(page);
    const next = 'BCA'[round % 3]!;
    record(FLOOR, await timedTap(bare.page, bare.cdp, bare.page.getByRole('button', { name: next }), shown(`p[data-for="${next}"]`)));
    await settle(bare.page);
  }
  await bare.context.close();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (const [name, list] of results) {
    if (name === FLOOR) continue;
    figures.push({ label: `${name}: event duration`, values: list.map((t) => t.eventMs), judge: 'p98', budget: BUDGET.eventP98Ms, unit: 'ms' });
  }
  // A bottom tab's page is the tab the technician comes back to; the switch between the two
  // lists is shown beside it, its budget being the event's.
  for (const [name, list] of results) {
    // The bare page's tap is the floor the tabs' figures stand on: shown beside them, no budget.
    if (!name.includes('→') && name !== FLOOR) continue;
    const budget = name.startsWith('tab ') ? BUDGET.pageDrawnP98Ms : undefined;
    const fromDown = list.map((t) => t.fromDownMs);
    const note = `from the touch's start: median ${median(fromDown).toFixed(0)} ms, p98 ${percentile(fromDown, 98).toFixed(0)} ms`;
    figures.push({ label: `${name}: page drawn after the tap`, values: list.map((t) => t.drawnMs), judge: 'p98', ...(budget ? { budget } : {}), unit: 'ms', note });
  }
  await context.close();
}

/**
 * Swipes the Active list to its very end with a finger (touch events through the browser's input,
 * as on a phone: the page itself moves nothing), pages loading on the way; the gaps between the
 * frames while the list moves.
 */
async function scrolling(browser: Browser, backend: Backend): Promise<void> {
  const { context, page, cdp } = await phonePage(browser);
  await signIn(page, backend);
  await tab(page, 'Jobs').click();
  await jobsLoaded(page);
  await settle(page);
  const box = (await topPage(page).locator('.jobs-screen__panel').boundingBox())!;
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__scrolled = false;
    window.__recording = true;
    addEventListener('scroll', () => { window.__scrolled = true; }, { capture: true, passive: true });
    window.__slowFrames = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__slowFrames.push({ duration: e.duration, render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          scripts: e.scripts.map((s) => (s.invoker || s.invokerType) + ' ' + (s.sourceFunctionName || '') + ' ' + Math.round(s.duration) + ' ms') });
      }).observe({ type: 'long-animation-frame' });
    } catch {}
    const tick = (t) => {
      window.__frames.push([t, window.__scrolled]);
      window.__scrolled = false;
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await slowCpu(cdp);
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const atEnd = () =>
    page.evaluate(() => {
      const list = [...document.querySelectorAll<HTMLElement>('.jobs-screen__list')].find((e) => !e.closest('[hidden]'));
      return !document.querySelector('[role="progressbar"][aria-label="Loading more jobs"]') && !!list && list.scrollTop >= list.scrollHeight - list.clientHeight - 2;
    });
  const started = Date.now();
  const x = box.x + box.width / 2;
  while (!(await atEnd())) {
    // One swipe up: the finger moves at a steady pace, one step a frame, and is lifted.
    let y = box.y + box.height - 20;
    await touch(cdp, 'touchStart', { x, y });
    for (let moved = 0; moved < SWIPE_PX; moved += SWIPE_STEP_PX) {
      y -= SWIPE_STEP_PX;
      await touch(cdp, 'touchMove', { x, y });
      await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
    }
    await touch(cdp, 'touchEnd');
    if (Date.now() - started > 300_000) throw new Error('the list did not reach its end');
  }
  if (process.env.BENCH_PROFILE) writeFileSync(process.env.BENCH_PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const result = await page.evaluate(() => {
    const w = window as unknown as { __frames: [number, boolean][]; __recording: boolean };
    w.__recording = false;
    const gaps: number[] = [];
    for (let i = 1; i < w.__frames.length; i++) if (w.__frames[i]![1] || w.__frames[i - 1]![1]) gaps.push(w.__frames[i]![0] - w.__frames[i - 1]![0]);
    const list = document.querySelector('[aria-label="Active jobs"]');
    return { gaps, rows: Number(list?.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0), cards: list?.querySelectorAll('article').length ?? 0 };
  });
  if (process.env.BENCH_VERBOSE) {
    const slow = (await page.evaluate('window.__slowFrames')) as { duration: number; render: number; scripts: string[] }[];
    for (const f of slow.sort((a, b) => b.duration - a.duration).slice(0, 5)) console.log(`  slow frame ${f.duration.toFixed(0)} ms (rendering ${f.render.toFixed(0)} ms): ${f.scripts.join('; ')}`);
  }
  const dropped = result.gaps.filter((g) => g > BUDGET.droppedGapMs).length;
  const note = `${result.rows} jobs, ${result.gaps.length} frame gaps, ${dropped} over ${BUDGET.droppedGapMs} ms, ${result.cards} cards in the page at the end`;
  figures.push({ label: `scrolling to the end: gaps over ${BUDGET.droppedGapMs} ms`, values: [(100 * dropped) / Math.max(1, result.gaps.length)], judge: 'worst', budget: 100 * BUDGET.droppedShare, unit: '%', note });
  figures.push({ label: 'scrolling to the end: the longest gap', values: [Math.max(...result.gaps)], judge: 'worst', budget: BUDGET.worstGapMs, unit: 'ms', note: `median gap ${median(result.gaps).toFixed(1)} ms` });
  await context.close();
}

interface AfterShown {
  /** The longest task that ran in the 5 s after the frame that showed the watched text (0 when none was over 50 ms). */
  longestMs: number;
  /** The task of that frame itself (its script, style, layout and paint), 0 when under 50 ms. */
  showingMs: number;
}

/**
 * The long tasks around the moment the watched text showed. That moment is taken in the frame's
 * own callback, so the task that holds it is the one that draws the screen (part of the start,
 * which the start budgets judge); the 5 s begin when it ends. `visible` is `nextVisible` of the
 * start; nothing is asked of the page until the 5 s are over, so that the benchmark adds no task
 * of its own.
 */
async function longTasksAfter(page: Page, visible: Promise<number>): Promise<AfterShown> {
  const shownAt = await visible;
  await page.waitForTimeout(QUIET_AFTER_MS + 300);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks);
  const showing = tasks.filter((t) => t.start <= shownAt && t.start + t.duration >= shownAt);
  const after = tasks.filter((t) => t.start > shownAt && t.start < shownAt + QUIET_AFTER_MS);
  if (process.env.BENCH_VERBOSE) console.log(`  shown at ${shownAt.toFixed(0)} ms; long tasks from then: ${tasks.map((t) => `${(t.start - shownAt).toFixed(0)}+${t.duration.toFixed(0)}`).join(', ')}`);
  return { longestMs: Math.max(0, ...after.map((t) => t.duration)), showingMs: Math.max(0, ...showing.map((t) => t.duration)) };
}

async function quietAfterFirstScreens(browser: Browser, backend: Backend): Promise<void> {
  const cold: AfterShown[] = [];
  const warm: AfterShown[] = [];
  const keptStart: AfterShown[] = [];
  const signedIn: AfterShown[] = [];
  // One online visit first, so the worker keeps the app for the warm starts.
  const warmContext = await phone(browser, LOGIN_TEXT);
  const warmPage = await warmContext.newPage();
  await warmPage.goto(`${backend.url}/`);
  await warmPage.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await slowCpu(await warmContext.newCDPSession(warmPage));

  const kept = await phone(browser, SHELL_FRAME_TEXT);
  await keptSession(kept, backend);
  const keptPage = await kept.newPage();
  await slowCpu(await kept.newCDPSession(keptPage));

  for (let i = 0; i < RUNS; i++) {
    const context = await phone(browser, LOGIN_TEXT, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, SLOW_4G);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const coldShown = nextVisible(page);
    await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
    cold.push(await longTasksAfter(page, coldShown));
    await context.close();

    const warmShown = nextVisible(warmPage);
    await warmPage.goto(`${backend.url}/`, { waitUntil: 'commit' });
    warm.push(await longTasksAfter(warmPage, warmShown));

    const keptShown = nextVisible(keptPage);
    await keptPage.goto(`${backend.url}/`, { waitUntil: 'commit' });
    keptStart.push(await longTasksAfter(keptPage, keptShown));

    // Signing in: the shell's first frame after the tap on "Sign In".
    const fresh = await phone(browser, SHELL_FRAME_TEXT);
    const signPage = await fresh.newPage();
    await signPage.goto(`${backend.url}/`);
    await signPage.getByLabel('Email').fill(DEMO.email);
    await signPage.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await slowCpu(await fresh.newCDPSession(signPage));
    const signedInShown = nextVisible(signPage);
    await signPage.getByRole('button', { name: 'Sign In' }).click();
    signedIn.push(await longTasksAfter(signPage, signedInShown));
    await fresh.close();
  }
  await warmContext.close();
  await kept.close();
  const task = (label: string, runs: AfterShown[]) => {
    figures.push({ label, values: runs.map((r) => r.longestMs), judge: 'worst', budget: BUDGET.longTaskMs, unit: 'ms', note: '0: no task over 50 ms' });
    figures.push({ label: '  the task of the frame that shows it', values: runs.map((r) => r.showingMs), judge: 'median', unit: 'ms', note: 'its cost is in the start figures' });
  };
  task('longest task, 5 s after the login shows (cold, "Slow 4G")', cold);
  task('longest task, 5 s after the login shows (warm)', warm);
  task('longest task, 5 s after the shell shows (kept session)', keptStart);
  task('longest task, 5 s after the shell shows (signed in)', signedIn);
}

async function starts(browser: Browser, backend: Backend): Promise<void> {
  const cold = await coldStarts(backend, SLOW_4G, browser, RUNS);
  const floor = floorMs(SLOW_4G, cold.documentWire);
  figures.push({
    label: 'cold start to the login ("Slow 4G"), to the floor',
    values: cold.times.map((t) => t / floor),
    judge: 'median',
    budget: BUDGET.coldRatio,
    unit: 'x',
    note: `floor ${floor.toFixed(0)} ms; median ${median(cold.times).toFixed(0)} ms`,
  });
  figures.push({ label: 'offline start to the shell (kept session)', values: await offlineShellStarts(backend, SLOW_4G, browser, RUNS), judge: 'median', budget: BUDGET.offlineShellMs, unit: 'ms' });
  const lighthouse = await lighthouseLogin(`${backend.url}/`);
  figures.push({ label: 'Lighthouse TBT of the login ("Slow 4G")', values: [lighthouse.tbtMs], judge: 'worst', budget: BUDGET.tbtMs, unit: 'ms', note: `LCP ${lighthouse.lcpMs.toFixed(0)} ms` });
}

function judged(figure: Figure): number {
  if (figure.judge === 'median') return median(figure.values);
  if (figure.judge === 'p98') return percentile(figure.values, 98);
  return Math.max(...figure.values);
}

function show(value: number, unit: Figure['unit']): string {
  if (unit === 'x') return `${value.toFixed(2)}x`;
  if (unit === '%') return `${value.toFixed(1)} %`;
  return `${value.toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const backend = await startBackend({ APP_DIST: benchDist });
  const browser = await launchBrowser();
  try {
    await withJobs(
      backend,
      DEMO.email,
      benchJobs(EXTRA_JOBS),
    );
    if (PARTS.has('taps')) await taps(browser, backend);
    if (PARTS.has('scrolling')) await scrolling(browser, backend);
    if (PARTS.has('quiet')) await quietAfterFirstScreens(browser, backend);
    if (PARTS.has('starts')) await starts(browser, backend);
  } finally {
    await browser.close();
    await backend.close();
  }
  console.log(`\nInteractions at ${CPU_SLOWDOWN}x CPU, ${ROUNDS} taps of each, ${RUNS} runs of each start`);
  let failed = 0;
  for (const figure of figures) {
    const value = judged(figure);
    const ok = figure.budget === undefined || value <= figure.budget;
    if (!ok) failed++;
    const spread = figure.values.length > 1 ? `median ${show(median(figure.values), figure.unit)}, p98 ${show(percentile(figure.values, 98), figure.unit)}` : '';
    const budget = figure.budget === undefined ? 'no budget of its own' : `budget ${show(figure.budget, figure.unit)}`;
    console.log(
      `  ${figure.budget === undefined ? '    ' : ok ? 'ok  ' : 'OVER'} ${figure.label.padEnd(58)} ${figure.judge} ${show(value, figure.unit).padStart(8)}  (${budget})${spread ? `  ${spread}` : ''}${figure.note ? `  ${figure.note}` : ''}`,
    );
    if (figure.values.length > 1) console.log(`       runs: ${figure.values.map((v) => (figure.unit === 'x' ? v.toFixed(2) : v.toFixed(0))).join(', ')}`);
  }
  if (failed) {
    console.log(`  ${failed} figure(s) over budget`);
    process.exitCode = 1;
  }
}

await main();
