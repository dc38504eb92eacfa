// The app can be installed on the phone's home screen from the browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchWithProfile, startBackend, type Backend } from './harness';

let backend: Backend;
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-profile-'));
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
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
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Tovuma fundi', display: 'standalone', start_url: '/' });
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
