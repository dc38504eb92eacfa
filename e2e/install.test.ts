// The app can be installed on the phone's home screen from the browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchWithProfile, startBackend, type Backend } from './harness';

let backend: Backend;
/**
 * A new empty profile for each run, so nothing installed or cached by an earlier run can sway the
 * result.
 */
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-profile-'));
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // If the backend failed to start, this is still undefined; the `?.` lets the hook go on and
  // remove the profile directory.
  await backend?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

it('Chromium finds the manifest sound and reports nothing that stops an install', async () => {
  const context = await launchWithProfile(profile);
  try {
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.getByText('Technician Login').waitFor();
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // Without manifest data the empty object makes the next check fail with a readable difference,
    // where JSON.parse would throw.
    const data = JSON.parse(manifest.data ?? '{}') as { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    expect(data).toMatchObject({
      name: 'Tovuma fundi',
      short_name: 'Tovuma fundi',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#1877f2',
      background_color: '#f5f8ff',
    });
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    // Android wants PNGs of 192 and 512 px, and a maskable one to cut to its own shape.
    const pngs = data.icons.filter((icon) => icon.type === 'image/png');
    // Sorted, so the manifest may list its icons in any order, but a missing or additional PNG
    // fails.
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of pngs) {
      const answer = await fetch(new URL(icon.src, backend.url));
      expect(answer.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await answer.arrayBuffer());
      // The PNG signature, then the IHDR chunk with width and height.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // IHDR's width follows 8 bytes of signature, 4 of chunk length and 4 of chunk type, so it
      // starts at byte 16 and the height at 20, both big-endian. A 192 px icon gives "192x192",
      // the form `sizes` uses.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  } finally {
    await context.close();
  }
});
