/*
 * Boots the whole server through startServer with a hand-made environment and a temporary data
 * folder, then talks to it over real HTTP. The callback given to startServer collects the console
 * lines, from which the tests read the address, the demo login and a mailed code. Each test keeps
 * its server in a shared variable so that the teardown can close it even when an assertion fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../src/main';
import { openDatabase } from '../src/db/connect';

// The real server on a loopback port of the OS's choosing, on the embedded database.
describe('starting the server on the embedded default', () => {
  const dirs: string[] = [];
  let server: RunningServer | undefined;
  afterEach(async () => {
    // The server is closed before the folders go, because its database lives in one of them.
    await server?.close();
    server = undefined;
    // splice(0) hands over the folders and empties the list in one go, so the next teardown does
    // not try them again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, which is why the tests take the address from
  // server.url. The APP_DIST folder is never created. Entries in extra come last and win.
  function env(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
    return { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', APP_DIST: path.join(dataDir, 'no-dist'), ...extra };
  }
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-main-'));
    dirs.push(dir);
    return dir;
  };
  const post = (url: string, body: object) =>
    fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('seeds the demo technician once, prints where it runs and the demo login, and accepts that login', async () => {
    const dataDir = tmp();
    const lines: string[] = [];
    server = await startServer(env(dataDir), (line) => lines.push(line));
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(lines).toContain(`Tovuma fundi is running at ${server.url}`);
    expect(lines).toContain('Demo login: demo@tovuma.test / Fundi2026');

    const login = await post(`${server.url}technician_backend/api/login.php`, { email: 'demo@tovuma.test', password: 'Fundi2026' });
    expect(login.status).toBe(200);
    expect(((await login.json()) as { data: { session_token: string } }).data.session_token).toBeTruthy();
    // The server has to let go of the data folder before count opens the same database; clearing
    // the variable keeps the teardown from closing it twice.
    await server.close();
    server = undefined;

    const count = async () => {
      const handle = await openDatabase({ dataDir });
      try {
        const technicians = await handle.db.selectFrom('technicians').select('id').execute();
        const jobs = await handle.db.selectFrom('jobs').select('id').execute();
        return { technicians: technicians.length, jobs: jobs.length };
      } finally {
        await handle.close();
      }
    };
    const first = await count();
    server = await startServer(env(dataDir), () => {});
    await server.close();
    server = undefined;
    // A restart neither makes a second demo account nor adds its demo work again.
    expect(await count()).toEqual({ ...first, technicians: 1 });
  });

  it('does not print a demo password that came from DEMO_PASSWORD', async () => {
    const lines: string[] = [];
    server = await startServer(env(tmp(), { DEMO_PASSWORD: 'Siri2026Yangu' }), (line) => lines.push(line));
    expect(lines).toContain('Demo login: demo@tovuma.test / (password from DEMO_PASSWORD)');
    // All lines are joined, so the password would be found wherever it was printed.
    expect(lines.join('\n')).not.toContain('Siri2026Yangu');
  });

  it('without SMTP, the outbox sender writes each mail to the outbox folder and echoes the code on the console', async () => {
    const dataDir = tmp();
    const lines: string[] = [];
    server = await startServer(env(dataDir), (line) => lines.push(line));
    const res = await post(`${server.url}technician_backend/api/register.php`, {
      first_name: 'Outbox',
      last_name: 'Test',
      email: 'outbox@example.com',
      password: 'Karibu2026',
    });
    expect(res.status).toBe(200);
    // The answer comes once the mail is stored; the sender writes it out right after.
    const echo = await vi.waitFor(
      () => {
        const line = lines.find((l) => l.includes('o***@example.com'));
        // Throwing makes waitFor try again; after 5 seconds without the line the test fails.
        if (!line) throw new Error('no mail written yet');
        return line;
      },
      { timeout: 5000 },
    );
    expect(echo).toMatch(/^✉️ {2}Code for o\*\*\*@example\.com: \d{6}$/);
    const code = /(\d{6})$/.exec(echo!)![1]!;
    const files = fs.readdirSync(path.join(dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    const eml = fs.readFileSync(path.join(dataDir, 'outbox', files[0]!), 'utf8');
    expect(eml).toMatch(/^To: outbox@example\.com$/m);
    // The console masks the address but the file has it in full, and both must carry the same
    // code.
    expect(eml).toContain(code);
  });
});
