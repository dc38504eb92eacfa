// An acknowledged write survives a kill -9 of the server: the embedded database commits each
// answered change to its write-ahead log before the answer goes out.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const serverMain = path.resolve(import.meta.dirname, '../src/main.ts');
const DEMO = { email: 'durable@tovuma.test', password: 'Durable2026' };

function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]! });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

const children: ChildProcess[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-durable-'));
afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability on the embedded database', () => {
  it('every write answered with success is there after kill -9 and a restart', async () => {
    const first = await startProcess(dataDir);
    children.push(first.child);
    const api = (p: string) => `${first.url}/technician_backend/api/${p}`;
    const login = await fetch(api('login.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const token = ((await login.json()) as { data: { session_token: string } }).data.session_token;

    // Several writers keep requests in flight; the kill lands while some are unanswered.
    const acknowledged: string[] = [];
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop && n < 5000) {
        const value = `durable-token-${n++}`;
        try {
          const res = await fetch(api('save-fcm-token.php'), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: JSON.stringify({ fcm_token: value }),
          });
          const body = (await res.json()) as { success: boolean };
          if (res.ok && body.success) acknowledged.push(value);
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 10));
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await new Promise<void>((resolve) => (first.child.exitCode !== null || first.child.signalCode !== null ? resolve() : first.child.once('exit', () => resolve())));

    const second = await startProcess(dataDir);
    children.push(second.child);
    // The restarted server answers, and the file holds every acknowledged token.
    const again = await fetch(`${second.url}/technician_backend/api/profile.php`, { headers: { Authorization: `Bearer ${token}` } });
    expect(again.status).toBe(200);
    const db = new Database(path.join(dataDir, 'tovuma.sqlite'), { readonly: true });
    const stored = new Set((db.prepare('SELECT token FROM fcm_tokens').all() as { token: string }[]).map((r) => r.token));
    db.close();
    const lost = acknowledged.filter((t) => !stored.has(t));
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);
    expect(lost).toEqual([]);
    second.child.kill('SIGTERM');
  }, 90_000);
});
