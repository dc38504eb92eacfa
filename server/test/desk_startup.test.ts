// The desk as `npm start` brings it up on the embedded default: the demo dispatcher's login
// printed beside the technician's (never a password that came from the environment), and the
// desk's page and files served from its own build under /desk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/main';

describe('the desk on the embedded default', () => {
  const dirs: string[] = [];
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-desk-start-'));
    dirs.push(dir);
    return dir;
  };
  const env = (dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
    DESK_DIST: path.join(dataDir, 'no-desk'),
    ...extra,
  });
  const login = (email: string, password: string) =>
    fetch(`${server!.url}desk/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });

  it('prints the demo dispatcher\'s login beside the technician\'s, and that login works', async () => {
    const lines: string[] = [];
    server = await startServer(env(tmp()), (line) => lines.push(line));
    expect(lines).toContain('Demo login: demo@tovuma.test / Fundi2026');
    expect(lines).toContain(`Dispatch desk: ${server.url}desk — demo login: desk@tovuma.test / Desk2026`);
    expect((await login('desk@tovuma.test', 'Desk2026')).status).toBe(200);
  });

  it('does not print a password that came from DEMO_DISPATCHER_PASSWORD, and seeds no dispatcher without an address', async () => {
    const lines: string[] = [];
    server = await startServer(env(tmp(), { DEMO_DISPATCHER_PASSWORD: 'Siri2026Desk' }), (line) => lines.push(line));
    expect(lines).toContain(`Dispatch desk: ${server.url}desk — demo login: desk@tovuma.test / (password from DEMO_DISPATCHER_PASSWORD)`);
    expect(lines.join('\n')).not.toContain('Siri2026Desk');
    await server.close();

    const none: string[] = [];
    server = await startServer(env(tmp(), { DEMO_DISPATCHER_EMAIL: '' }), (line) => none.push(line));
    expect(none.join('\n')).not.toContain('Dispatch desk');
    expect((await login('desk@tovuma.test', 'Desk2026')).status).toBe(401);
  });

  it('serves the desk page and its hashed files from the desk build, with the desk\'s content policy; nothing else of its build, and the API\'s own 404 under /desk/api/', async () => {
    const dataDir = tmp();
    const dist = path.join(dataDir, 'desk-dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Desk</title><script type="module" src="/desk/assets/desk-AbCdEf12.js"></script>');
    fs.writeFileSync(path.join(dist, 'assets', 'desk-AbCdEf12.js'), 'console.log(1)');
    server = await startServer(env(dataDir, { DESK_DIST: dist }), () => {});

    for (const address of ['desk', 'desk/']) {
      const page = await fetch(`${server.url}${address}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Desk</title>');
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(page.headers.get('content-security-policy')).toBe(
        "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
      );
      expect(page.headers.get('x-frame-options')).toBe('DENY');
    }
    const script = await fetch(`${server.url}desk/assets/desk-AbCdEf12.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    for (const missing of ['desk/assets/nothing.js', 'desk/board', 'desk/index.html.gz', 'desk/api/nothing']) {
      const res = await fetch(`${server.url}${missing}`);
      expect(res.status, missing).toBe(404);
      expect(await res.json()).toEqual({ success: false, message: missing.includes('/api/') ? 'No such endpoint' : 'Not found', data: null });
    }
  });
});
