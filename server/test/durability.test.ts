// An acknowledged write survives a kill -9 of the server: the embedded database commits each
// answered change to its write-ahead log before the answer goes out.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/tokens';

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
      RATE_LIMIT_LOGIN: '100000',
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

    // Several writers keep logins in flight (each one writes a new session row); the kill lands
    // while some are unanswered.
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async () => {
      while (!stop) {
        try {
          const res = await fetch(api('login.php'), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(DEMO),
          });
          const body = (await res.json()) as { success: boolean; data: { session_token: string } };
          if (res.ok && body.success) acknowledged.push(body.data.session_token);
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 10));
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await new Promise<void>((resolve) => (first.child.exitCode !== null || first.child.signalCode !== null ? resolve() : first.child.once('exit', () => resolve())));

    const second = await startProcess(dataDir);
    children.push(second.child);
    // The restarted server answers, and the file holds every acknowledged session.
    const token = acknowledged[0]!;
    const again = await fetch(`${second.url}/technician_backend/api/profile.php`, { headers: { Authorization: `Bearer ${token}` } });
    expect(again.status).toBe(200);
    const db = new Database(path.join(dataDir, 'tovuma.sqlite'), { readonly: true });
    const stored = new Set((db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]).map((r) => r.token_hash));
    db.close();
    const lost = acknowledged.filter((t) => !stored.has(sha256Hex(t)));
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    expect(lost).toEqual([]);
    second.child.kill('SIGTERM');
  }, 90_000);
});
