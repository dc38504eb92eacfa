import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { parseDispatchArgs } from '../src/cli/dispatch';
import { createPusher, fcmMessage, PUSH_OUTBOX } from '../src/push/pusher';
import { runTool } from './server_process';

describe('the dispatch command line', () => {
  it('reads negative coordinates written after their flag', () => {
    expect(parseDispatchArgs(['--email', 'a@b.tz', '--lat', '-6.8', '--lng', '39.28', '--price', '15000', '--driver-first', 'Ali'])).toMatchObject({
      email: 'a@b.tz',
      lat: -6.8,
      lng: 39.28,
      price: 15000,
      driverFirst: 'Ali',
    });
  });

  it.each([
    [['--service', 'puncture'], /--email/],
    [['--email', 'a@b.tz', '--price', 'lots'], /--price must be a number/],
    [['--email', 'a@b.tz', '--colour', 'red'], /colour/],
    [['--email', 'a@b.tz', '--lat', '-6.8'], /--lat and --lng together/],
  ])('%j is refused', (args, message) => {
    expect(() => parseDispatchArgs(args)).toThrow(message);
  });

  it('creates a job and prints its id, and exits with 1 for an unknown technician', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-dispatch-'));
    try {
      const handle = await openDatabase({ dataDir });
      await handle.db
        .insertInto('technicians')
        .values({ email: 'cli@tovuma.test', password_hash: 'x', first_name: 'C', last_name: 'L', phone: null, status: 'active', is_available: 1, available_from: null, failed_logins: 0, locked_until: 0, created_at: '2026-01-01 00:00:00' })
        .execute();
      await handle.close();
      const run = (args: string[]) => runTool('cli/dispatch.ts', args, { DATA_DIR: dataDir, DATABASE_URL: '', FIREBASE_CREDENTIALS: '' });

      const made = await run(['--email', 'CLI@tovuma.test', '--lat', '-6.8', '--lng', '39.28']);
      expect(made.code).toBe(0);
      expect(made.stdout).toMatch(/^Created job \d+ for cli@tovuma\.test$/m);

      const unknown = await run(['--email', 'nobody@tovuma.test']);
      expect(unknown.code).toBe(1);
      expect(unknown.stderr).toMatch(/No technician is registered with the e-mail address nobody@tovuma\.test/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('pushes without Firebase credentials', () => {
  const message = { title: 'New job request', body: 'Puncture — Ali Said, Mikocheni', data: { job_id: '42', action: 'new_job' } };
  let dataDir: string;
  let handle: Awaited<ReturnType<typeof openDatabase>>;
  let lines: string[];
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-push-'));
    handle = await openDatabase({ dataDir });
  });
  afterAll(async () => {
    await handle?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    lines = [];
    fs.rmSync(path.join(dataDir, PUSH_OUTBOX), { recursive: true, force: true });
  });

  async function technicianWithDevices(email: string, tokens: string[]): Promise<number> {
    const { id } = await handle.db
      .insertInto('technicians')
      .values({ email, password_hash: 'x', first_name: 'P', last_name: 'Q', phone: null, status: 'active', is_available: 1, available_from: null, failed_logins: 0, locked_until: 0, created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const token of tokens) await handle.db.insertInto('fcm_tokens').values({ technician_id: id, token, updated_at: 0 }).execute();
    return id;
  }

  const outbox = () => {
    const dir = path.join(dataDir, PUSH_OUTBOX);
    return fs.existsSync(dir) ? fs.readdirSync(dir).map((n) => JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')) as { token: string }) : [];
  };

  it('write the exact FCM message once per device to the push outbox, and log one line that names no device token', async () => {
    const id = await technicianWithDevices('p@tovuma.test', ['secret-device-token-123', 'secret-device-token-456']);
    await createPusher(loadConfig({ DATA_DIR: dataDir }), handle.db, (l) => lines.push(l)).sendToTechnician(id, message);

    const written = outbox().sort((a, b) => a.token.localeCompare(b.token));
    expect(written).toEqual([fcmMessage('secret-device-token-123', message), fcmMessage('secret-device-token-456', message)]);
    expect(written[0]).toMatchObject({ notification: { title: 'New job request', body: 'Puncture — Ali Said, Mikocheni' }, data: { job_id: '42', action: 'new_job' } });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Puncture — Ali Said, Mikocheni');
    expect(lines[0]).toContain('"job_id":"42"');
    expect(lines[0]).not.toContain('secret-device-token');
    if (process.platform !== 'win32') expect(fs.statSync(path.join(dataDir, PUSH_OUTBOX)).mode & 0o077).toBe(0);
  });

  it('write nothing for a technician without a device', async () => {
    const id = await technicianWithDevices('none@tovuma.test', []);
    await createPusher(loadConfig({ DATA_DIR: dataDir }), handle.db, (l) => lines.push(l)).sendToTechnician(id, message);
    expect(outbox()).toEqual([]);
    expect(lines[0]).toMatch(/on 0 device\(s\)/);
  });

  it('a broken credentials file is reported, not thrown, and names no device token', async () => {
    const id = await technicianWithDevices('broken@tovuma.test', ['secret-device-token-789']);
    const broken = loadConfig({ DATA_DIR: dataDir, FIREBASE_CREDENTIALS: path.join(dataDir, 'missing.json') });
    await expect(createPusher(broken, handle.db, (l) => lines.push(l)).sendToTechnician(id, message)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/failed/);
    expect(lines[0]).not.toContain('secret-device-token');
    expect(outbox()).toEqual([]);
  });
});
