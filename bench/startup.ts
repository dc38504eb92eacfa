// Start-up benchmark: how the app reaches a technician's phone, side by side under two network
// profiles, both with a 4x CPU slowdown, on the shipped build (`npm run build`):
// - DevTools' "Slow 4G" (562.5 ms request latency, 1.44 Mbps down, 675 kbps up), and
// - this benchmark's own 3G-like profile (150 ms, 1.6 Mbps down, 750 kbps up).
// For each: a cold start to "Technician Login" (cache off, no service worker), a warm online
// start and offline repeat starts (after one online visit: to the login screen and, with a kept
// session, to the shell), each against the floor: one round trip plus the first response's bytes
// over the bandwidth. Then the bytes: before the first screen, and what each route's code adds
// (from the build's manifest), the service worker's precache (which holds nothing of the dispatch
// desk), and Lighthouse's report of the login (LCP, TBT). Exits with 1 when a budget is missed.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { benchDist, launchBrowser, startBackend, type Backend } from '../e2e/harness';
import { median } from './figures';
import { lighthouseLogin } from './lighthouse';
import { BENCH_3G, coldStarts, CPU_SLOWDOWN, floorMs, LOGIN_TEXT, offlineShellStarts, PHONE_VIEW, SLOW_4G, startAndMeasure, throttle, watchedPage, type Profile } from './start_timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET = { coldRatio: 1.3, offlineMs: 500, firstScreenBytes: 25 * 1024, allRoutesBytes: 150 * 1024 };

const PROFILES: readonly Profile[] = [SLOW_4G, BENCH_3G];

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Repeat {
  warm: number[];
  /** App files (not data) asked of the network before the first paint of a warm start. */
  warmAppRequests: string[];
  offlineLogin: number[];
}

/** One online visit (the worker keeps the app), then warm and offline starts to the login. */
async function repeatStarts(backend: Backend, profile: Profile, browser: Browser): Promise<Repeat> {
  const result: Repeat = { warm: [], warmAppRequests: [], offlineLogin: [] };

  const context = await browser.newContext(PHONE_VIEW);
  const login = await watchedPage(context, LOGIN_TEXT);
  const cdp = await context.newCDPSession(login);
  await throttle(cdp, profile);
  await startAndMeasure(login, `${backend.url}/`);
  await login.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const network: string[] = [];
  cdp.on('Network.responseReceived', (e) => {
    const url = new URL(e.response.url);
    if (!e.response.fromServiceWorker && `${url.origin}` === backend.url && !url.pathname.startsWith('/technician_backend/')) network.push(url.pathname);
  });
  for (let i = 0; i < RUNS; i++) {
    network.length = 0;
    result.warm.push(await startAndMeasure(login, `${backend.url}/`));
    result.warmAppRequests.push(...network);
  }
  await throttle(cdp, profile, true);
  for (let i = 0; i < RUNS; i++) result.offlineLogin.push(await startAndMeasure(login, `${backend.url}/`));
  await context.close();
  return result;
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** Gzipped bytes of the build's files, as a phone would receive them. */
function gzippedSize(dist: string, file: string): number {
  const full = path.join(dist, file);
  return fs.existsSync(full) ? gzipSync(fs.readFileSync(full), { level: 9 }).length : 0; // the entry's style sheet is inline in index.html
}

/** Per route: the JS and CSS its chunk needs beyond the entry's; then all of it together. */
function routeBytes(dist: string): { rows: { name: string; bytes: number }[]; entry: number; document: number; all: number } {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const imported of chunk.imports ?? []) closure(imported, into);
    return into;
  };
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
  const entryFiles = closure(entryKey);
  const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gzippedSize(dist, file), 0);
  const all = new Set(entryFiles);
  const rows: { name: string; bytes: number }[] = [];
  for (const key of manifest[entryKey]!.dynamicImports ?? []) {
    const files = [...closure(key)].filter((file) => !entryFiles.has(file));
    // The push client is fetched only by a build that names a push project; it is no route.
    const name = manifest[key]!.src ?? manifest[key]!.file;
    rows.push({ name, bytes: sum(files) });
    if (!/web_push_client|push_startup_steps|push_config/.test(name)) for (const file of files) all.add(file);
  }
  const document = gzippedSize(dist, 'index.html');
  return { rows, entry: sum(entryFiles), document, all: sum(all) + document };
}

/**
 * The service worker's precache as the build wrote it into sw.js: its files and their gzipped
 * bytes, and sw.js itself. Nothing of the dispatch desk (its own build under /desk) may be in it.
 */
function precache(dist: string): { files: string[]; bytes: number; worker: number } {
  const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const files = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => decodeURIComponent(m[1]!));
  return { files, bytes: files.reduce((total, file) => total + gzippedSize(dist, file), 0), worker: gzippedSize(dist, 'sw.js') };
}

function line(label: string, times: number[], floor: number, budget?: string): string {
  const m = median(times);
  return `  ${label.padEnd(34)} median ${ms(m).padStart(8)}  ${(m / floor).toFixed(2)}x the floor${budget ? `  (${budget})` : ''}   runs: ${times.map((t) => t.toFixed(0)).join(', ')}`;
}

async function main(): Promise<void> {
  const dist = benchDist;
  const backend = await startBackend({ APP_DIST: dist });
  const browser = await launchBrowser();
  let failed = false;
  const fail = (what: string) => {
    failed = true;
    console.log(`  OVER BUDGET: ${what}`);
  };
  try {
    for (const profile of PROFILES) {
      const cold = await coldStarts(backend, profile, browser, RUNS);
      const repeat = await repeatStarts(backend, profile, browser);
      const offlineShell = await offlineShellStarts(backend, profile, browser, RUNS);
      const floor = floorMs(profile, cold.documentWire);
      console.log(`\n${profile.name}: ${profile.latencyMs} ms latency, ${((profile.downBytesPerSecond * 8) / 1e6).toFixed(2)} Mbps down, CPU x${CPU_SLOWDOWN}, ${RUNS} runs each`);
      console.log(`  floor: one round trip + the first response's ${cold.documentWire} bytes on the wire = ${ms(floor)}`);
      console.log(line('cold start to the login', cold.times, floor, profile.coldBudget ? `budget ${BUDGET.coldRatio}x` : undefined));
      console.log(line('warm online start to the login', repeat.warm, floor));
      console.log(line('offline start to the login', repeat.offlineLogin, floor, `budget ${BUDGET.offlineMs} ms`));
      console.log(line('offline start to the shell (kept)', offlineShell, floor, `budget ${BUDGET.offlineMs} ms`));
      const warmRequests = [...new Set(repeat.warmAppRequests)];
      console.log(`  app files asked of the network by warm starts before the first paint: ${warmRequests.length ? warmRequests.join(', ') : 'none'}`);
      console.log(`  files besides the document the cold login needed: ${cold.before.length ? cold.before.map((u) => new URL(u).pathname).join(', ') : 'none'}`);
      if (profile.coldBudget && median(cold.times) > BUDGET.coldRatio * floor) fail(`cold start ${ms(median(cold.times))} > ${BUDGET.coldRatio} x ${ms(floor)}`);
      if (median(repeat.offlineLogin) > BUDGET.offlineMs) fail('offline start to the login');
      if (median(offlineShell) > BUDGET.offlineMs) fail('offline start to the shell');
      if (warmRequests.length) fail('a warm start asked the network for app files');
    }

    const bytes = routeBytes(dist);
    console.log('\nBytes, gzipped as a phone receives them');
    console.log(`  before the first screen (index.html with the login drawn, its style inline): ${bytes.document} bytes (${kb(bytes.document)}; ${(bytes.document / BUDGET.firstScreenBytes).toFixed(2)} of the ${kb(BUDGET.firstScreenBytes)} budget)`);
    console.log(`  the entry script that attaches to it, after the first paint: ${kb(bytes.entry)}`);
    for (const row of bytes.rows) console.log(`  ${row.name.padEnd(44)} +${kb(row.bytes).padStart(8)}`);
    console.log(`  every route together (document, entry and route chunks): ${bytes.all} bytes (${kb(bytes.all)}; ${(bytes.all / BUDGET.allRoutesBytes).toFixed(2)} of the ${kb(BUDGET.allRoutesBytes)} budget)`);
    if (bytes.document > BUDGET.firstScreenBytes) fail('bytes before the first screen');
    if (bytes.all > BUDGET.allRoutesBytes) fail('bytes of every route together');
    const kept = precache(dist);
    const desk = kept.files.filter((file) => file === 'desk' || file.startsWith('desk/'));
    console.log(`  the service worker's precache: ${kept.files.length} files, ${kb(kept.bytes)}; sw.js itself ${kb(kept.worker)}; files of the desk in it: ${desk.length ? desk.join(', ') : 'none'}`);
    if (desk.length) fail('the precache holds files of the desk');

    const lighthouse = await lighthouseLogin(`${backend.url}/`);
    console.log('\nLighthouse 12.2.3, the login, mobile, DevTools throttling as "Slow 4G" above, cold');
    console.log(`  performance ${lighthouse.score}, LCP ${ms(lighthouse.lcpMs)}, TBT ${ms(lighthouse.tbtMs)}, FCP ${ms(lighthouse.fcpMs)}`);
  } finally {
    await browser.close();
    await backend.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
