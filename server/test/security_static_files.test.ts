import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from './helpers';

const FIRST_SCRIPT = 'document.documentElement.dataset.start = "wait";';
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
const scriptSources = (csp: unknown) => /script-src ([^;]*)/.exec(String(csp))?.[1]?.split(' ');

describe('serving the built app and uploaded pictures', () => {
  let dist: string;
  let built: TestBackend;
  let unbuilt: TestBackend;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title><script>${FIRST_SCRIPT}</script><script type="module" src="/assets/index-3f9a1c.js"></script>`);
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("push", () => {});');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    built = await startBackend(undefined, { appDist: dist });
    unbuilt = await startBackend(undefined, { appDist: path.join(dist, 'missing') });
  });
  afterAll(async () => {
    await built?.close();
    await unbuilt?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (backend: TestBackend, url: string) => backend.app.inject({ method: 'GET', url });

  it.each(['/', '/login', '/shell', '/other-services'])('%s answers index.html, revalidated on every start', async (url) => {
    const res = await get(built, url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it("index.html's inline script runs by its hash alone, a rebuilt one's by its new hash, and API answers allow none", async () => {
    expect(scriptSources((await get(built, '/')).headers['content-security-policy'])).toEqual(["'self'", hashOf(FIRST_SCRIPT)]);
    const rebuilt = 'globalThis.rebuilt = true;';
    const file = path.join(dist, 'index.html');
    const before = fs.readFileSync(file, 'utf8');
    try {
      fs.writeFileSync(file, before.replace(FIRST_SCRIPT, rebuilt));
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
      expect(scriptSources((await get(built, '/shell')).headers['content-security-policy'])).toEqual(["'self'", hashOf(rebuilt)]);
    } finally {
      fs.writeFileSync(file, before);
    }
    expect(scriptSources((await get(built, '/technician_backend/api/profile.php')).headers['content-security-policy'])).toEqual(["'self'"]);
  });

  it('hashed assets may be cached for a year; the service worker may not', async () => {
    const asset = await get(built, '/assets/index-3f9a1c.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(built, '/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it('a missing file is a 404 envelope, not index.html', async () => {
    const res = await get(built, '/assets/index-gone.js');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('without a build "/" says the app is not built, as an envelope', async () => {
    const res = await get(unbuilt, '/');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, data: null });
    expect(res.json().message).toMatch(/not built/);
  });
});
