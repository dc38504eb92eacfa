// An acknowledged write survives a kill -9 of the server: the embedded database commits each
// answered change to its write-ahead log before the answer goes out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/tokens';
import { startServerProcess, type ServerProcess } from './server_process';

const DEMO = { email: 'durable@tovuma.test', password: 'Durable2026' };

const servers: ServerProcess[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-durable-'));
afterAll(async () => {
  for (const server of servers) await server.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<ServerProcess> {
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_EMAIL: DEMO.email,
    DEMO_PASSWORD: DEMO.password,
    APP_DIST: path.join(dataDir, 'no-app'),
    RATE_LIMIT_LOGIN: '100000',
  });
  servers.push(server);
  return server;
}

describe('durability on the embedded database', () => {
  it('every write answered with success is there after kill -9 and a restart', async () => {
    const first = await start();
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
    const killed = first.kill();
    stop = true;
    await Promise.all(writers);
    await killed;

    const second = await start();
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
    await second.stop();
  }, 90_000);
});
