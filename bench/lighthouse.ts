// Lighthouse's performance report of the login screen, in Debian's Chromium with the same
// argument that keeps every benchmark browser on this machine, throttled as DevTools' "Slow 4G"
// with a 4x CPU slowdown, cache cold.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

export async function lighthouseLogin(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Root may not sandbox Chromium here (Playwright adds the same flag itself).
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          throttlingMethod: 'devtools',
          // Lighthouse counts a kilobit as 1024 bits: 1406.25 kbps is 180,000 bytes a second (1.44 Mbps).
          throttling: { requestLatencyMs: 562.5, downloadThroughputKbps: 1406.25, uploadThroughputKbps: 659.18, cpuSlowdownMultiplier: 4, rttMs: 150, throughputKbps: 1638.4 },
        },
      },
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const audits = result.lhr.audits;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((result.lhr.categories['performance']?.score ?? 0) * 100),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      fcpMs: value('first-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}
