import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TokenMessage } from 'firebase-admin/messaging';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { parseDispatchArgs } from '../src/cli/dispatch';
import type { OutboxRow } from '../src/outbox/outbox';
import { createPushTransport, fcmMessage, PUSH_OUTBOX, type PushService } from '../src/push/pusher';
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

  // Each case starts the command as its own process, as a dispatcher would.
  let dataDir: string;
  const run = (args: string[], env: Record<string, string> = {}) =>
    runTool('cli/dispatch.ts', args, { DATA_DIR: dataDir, DATABASE_URL: '', FIREBASE_CREDENTIALS: '', ...env });
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-dispatch-'));
    const handle = await openDatabase({ dataDir });
    await handle.db
      .insertInto('technicians')
      .values({ email: 'cli@tovuma.test', password_hash: 'x', first_name: 'C', last_name: 'L', phone: null, status: 'active', is_available: 1, available_from: null, failed_logins: 0, locked_until: 0, created_at: '2026-01-01 00:00:00' })
      .execute();
    await handle.close();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('creates a job and says whether its push is queued', async () => {
    const made = await run(['--email', 'CLI@tovuma.test', '--lat', '-6.8', '--lng', '39.28']);
    expect(made.code).toBe(0);
    expect(made.stdout).toMatch(/^Created job \d+ for cli@tovuma\.test$/m);
    expect(made.stdout).toMatch(/^No push queued: cli@tovuma\.test has no device registered$/m);

    const check = await openDatabase({ dataDir });
    const { id } = await check.db.selectFrom('technicians').select('id').where('email', '=', 'cli@tovuma.test').executeTakeFirstOrThrow();
    await check.db.insertInto('fcm_tokens').values({ technician_id: id, token: 'cli-device', updated_at: 0 }).execute();
    await check.close();
    const pushed = await run(['--email', 'cli@tovuma.test']);
    expect(pushed.code).toBe(0);
    expect(pushed.stdout).toMatch(/^Push queued for 1 device\(s\); a running server sends it$/m);
  });

  it('exits with 1 for an unknown technician', async () => {
    const unknown = await run(['--email', 'nobody@tovuma.test']);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toMatch(/No technician is registered with the e-mail address nobody@tovuma\.test/);
  });

  it('exits with 1, and creates nothing, when the database cannot be reached', async () => {
    // Nothing listens on port 9 of this machine: the database is away, and no job can exist.
    const away = await run(['--email', 'cli@tovuma.test'], { DATABASE_URL: 'postgres://nobody:nothing@127.0.0.1:9/none', DB_CONNECT_TIMEOUT_MS: '2000' });
    expect(away.code).toBe(1);
    expect(away.stdout).not.toMatch(/Created job/);
    expect(away.stderr).toMatch(/^dispatch: no job was created: the database cannot be used \(.*ECONNREFUSED/m);
  });
});

describe('the push transport', () => {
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

  let rowId = 0;
  const row = (token: string): OutboxRow => ({
    id: ++rowId,
    kind: 'push',
    recipient: token,
    payload: JSON.stringify(message),
    status: 'sending',
    attempts: 1,
    next_attempt_at: 0,
    claim: 'c',
    lease_until: 1,
    last_error: null,
    expires_at: null,
    created_at: 1_772_000_000_000 + rowId,
    updated_at: 0,
    sent_at: null,
  });
  const outbox = () => {
    const dir = path.join(dataDir, PUSH_OUTBOX);
    return fs.existsSync(dir) ? fs.readdirSync(dir).map((n) => JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')) as { token: string }) : [];
  };

  it('without credentials writes the exact FCM message of each row as one file, once however often the row is sent, and logs no device token', async () => {
    const transport = createPushTransport(loadConfig({ DATA_DIR: dataDir }), handle.db, (l) => lines.push(l));
    const first = row('secret-device-token-123');
    expect(await transport.send(first)).toEqual({ sent: true });
    // Sent again, as after an acknowledgement the database never got: the same file, not a second.
    expect(await transport.send(first)).toEqual({ sent: true });
    expect(await transport.send(row('secret-device-token-456'))).toEqual({ sent: true });

    const written = outbox().sort((a, b) => a.token.localeCompare(b.token));
    expect(written).toEqual([fcmMessage('secret-device-token-123', message), fcmMessage('secret-device-token-456', message)]);
    expect(written[0]).toMatchObject({ notification: { title: 'New job request', body: 'Puncture — Ali Said, Mikocheni' }, data: { job_id: '42', action: 'new_job' } });
    expect(fs.readdirSync(path.join(dataDir, PUSH_OUTBOX)).every((n) => /^\d{4}-\d\d-\d\dT[\d-]+Z-[0-9a-f]{8}\.json$/.test(n))).toBe(true);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('Puncture — Ali Said, Mikocheni');
    expect(lines[0]).toContain('"job_id":"42"');
    expect(lines.join('\n')).not.toContain('secret-device-token');
    if (process.platform !== 'win32') expect(fs.statSync(path.join(dataDir, PUSH_OUTBOX)).mode & 0o077).toBe(0);
  });

  it('a broken credentials file is a failure to try again, reported without the device token', async () => {
    const broken = loadConfig({ DATA_DIR: dataDir, FIREBASE_CREDENTIALS: path.join(dataDir, 'missing.json') });
    const outcome = await createPushTransport(broken, handle.db, (l) => lines.push(l)).send(row('secret-device-token-789'));
    expect(outcome).toMatchObject({ sent: false, permanent: false });
    expect(JSON.stringify(outcome)).not.toContain('secret-device-token');
    expect(outbox()).toEqual([]);
  });

  it.each([
    ['messaging/registration-token-not-registered', { permanent: true }, false],
    ['messaging/invalid-argument', { permanent: true }, true],
    ['messaging/server-unavailable', { permanent: false }, true],
  ])('FCM answering %s: %j, the device kept: %s', async (code, outcome, kept) => {
    const { id } = await handle.db
      .insertInto('technicians')
      .values({ email: `${code}@tovuma.test`, password_hash: 'x', first_name: 'P', last_name: 'Q', phone: null, status: 'active', is_available: 1, available_from: null, failed_logins: 0, locked_until: 0, created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = `device-of-${code}`;
    await handle.db.insertInto('fcm_tokens').values({ technician_id: id, token, updated_at: 0 }).execute();
    const given: TokenMessage[] = [];
    const fcm: PushService = {
      send: async (m) => {
        given.push(m);
        throw Object.assign(new Error('refused'), { code });
      },
    };
    const result = await createPushTransport(loadConfig({ DATA_DIR: dataDir }), handle.db, (l) => lines.push(l), fcm).send(row(token));
    expect(given).toEqual([fcmMessage(token, message)]);
    expect(result).toMatchObject({ sent: false, ...outcome });
    const left = await handle.db.selectFrom('fcm_tokens').select('token').where('technician_id', '=', id).execute();
    expect(left.length === 1).toBe(kept);
  });
});
