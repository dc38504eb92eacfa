import net, { type AddressInfo } from 'node:net';
import { parseOptions } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginSubject } from '../src/auth/lockout';
import { hashPassword } from '../src/auth/passwords';
import { GENEROUS_LIMITS, codeMailedTo, createTestTechnician, databases, logCapture, startBackend, type TestBackend } from './helpers';

const API = '/technician_backend/api';

function poster(backend: () => TestBackend) {
  return (path: string, payload: object, headers: Record<string, string> = {}) =>
    backend().app.inject({ method: 'POST', url: `${API}/${path}`, headers: { 'content-type': 'application/json', ...headers }, payload });
}

describe('password hashing', () => {
  it('uses argon2id with at least 19 MiB, 2 passes and 1 lane', async () => {
    const phc = await hashPassword('Fundi2026');
    expect(phc.startsWith('$argon2id$')).toBe(true);
    const options = parseOptions(phc);
    expect(options.memoryCost).toBeGreaterThanOrEqual(19_456);
    expect(options.timeCost).toBe(2);
    expect(options.parallelism).toBe(1);
  });
});

describe.each(databases)('account security on $name', ({ url }) => {
  let backend: TestBackend;
  const post = poster(() => backend);
  beforeAll(async () => {
    backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('locks an account for 60 s after 10 wrong passwords, then for twice as long after the next', async () => {
    const t = await createTestTechnician(backend);
    const login = (password: string) => post('login.php', { email: t.email, password });
    for (let i = 0; i < 9; i++) expect((await login('Wrong2026x')).statusCode).toBe(401);
    const tenth = await login('Wrong2026x');
    expect(tenth.statusCode).toBe(429);
    expect(Number(tenth.headers['retry-after'])).toBe(60);
    expect(tenth.json()).toMatchObject({ success: false, data: null });

    // While locked even the right password is refused.
    const locked = await login(t.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/try again/i);
    backend.advance(59_000);
    expect((await login(t.password)).statusCode).toBe(429);

    backend.advance(1_000);
    const next = await login('Wrong2026x');
    expect(next.statusCode).toBe(429);
    expect(Number(next.headers['retry-after'])).toBe(120);
    backend.advance(120_000);
    expect((await login(t.password)).statusCode).toBe(200);
    // A success starts the count again.
    expect((await login('Wrong2026x')).statusCode).toBe(401);
  });

  it('never locks longer than 15 minutes', async () => {
    const t = await createTestTechnician(backend);
    const { pair, account } = loginSubject(t.email, '127.0.0.1');
    await backend.deps.db.insertInto('login_failures').values({ key: pair, account, failures: 30, locked_until: 0, updated_at: backend.deps.now() }).execute();
    const res = await post('login.php', { email: t.email, password: 'Wrong2026x' });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBe(900);
  });

  const loginFrom = (remoteAddress: string, email: string, password: string) =>
    backend.app.inject({ method: 'POST', url: `${API}/login.php`, remoteAddress, payload: { email, password } });

  it('an unknown address locks after 10 wrong passwords exactly as a registered one does', async () => {
    const t = await createTestTechnician(backend);
    const answers = async (email: string) => {
      const seen: unknown[] = [];
      for (let i = 0; i < 11; i++) {
        const res = await loginFrom('10.1.0.1', email, 'Wrong2026x');
        seen.push([res.statusCode, res.headers['retry-after'], res.json()]);
      }
      return seen;
    };
    const known = await answers(t.email);
    const unknown = await answers('never-registered@example.com');
    expect(known.map((a) => (a as unknown[])[0])).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429, 429]);
    expect(unknown).toEqual(known);
  });

  it("a stranger's wrong passwords lock his own address out, not the owner on another", async () => {
    const t = await createTestTechnician(backend);
    for (let i = 0; i < 10; i++) await loginFrom('10.2.0.1', t.email, 'Wrong2026x');
    expect((await loginFrom('10.2.0.1', t.email, t.password)).statusCode).toBe(429);
    expect((await loginFrom('10.2.0.2', t.email, t.password)).statusCode).toBe(200);
    // Whenever the stranger's lock ends, one more wrong try locks him again, and only him.
    backend.advance(60_000);
    expect((await loginFrom('10.2.0.1', t.email, 'Wrong2026x')).statusCode).toBe(429);
    expect((await loginFrom('10.2.0.3', t.email, t.password)).statusCode).toBe(200);
  });

  it('the 100th wrong password in a row, from whichever addresses, locks the account everywhere for an hour', async () => {
    const t = await createTestTechnician(backend);
    const perAddress = await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        const statuses: number[] = [];
        for (let i = 0; i < 10; i++) statuses.push((await loginFrom(`10.3.0.${a}`, t.email, 'Wrong2026x')).statusCode);
        return statuses;
      }),
    );
    for (const statuses of perAddress) expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
    const owner = await loginFrom('10.3.1.1', t.email, t.password);
    expect(owner.statusCode).toBe(429);
    expect(Number(owner.headers['retry-after'])).toBe(3600);
    backend.advance(3_600_000);
    expect((await loginFrom('10.3.1.1', t.email, t.password)).statusCode).toBe(200);
  });

  it('accepts a 64-character password whole: a change at its last character matters', async () => {
    const password = 'Aa1' + 'x'.repeat(60) + 'Z';
    expect(password).toHaveLength(64);
    const res = await post('register.php', { first_name: 'Long', last_name: 'Pass', email: 'long@example.com', password });
    expect(res.statusCode).toBe(200);
    const verified = await post('verify-email.php', {
      first_name: 'Long',
      last_name: 'Pass',
      email: 'long@example.com',
      password,
      verification_code: (await codeMailedTo(backend, 'long@example.com'))!,
    });
    expect(verified.statusCode).toBe(200);
    expect((await post('login.php', { email: 'long@example.com', password: password.slice(0, 63) + 'Y' })).statusCode).toBe(401);
    expect((await post('login.php', { email: 'long@example.com', password: password.slice(0, 63) })).statusCode).toBe(401);
    expect((await post('login.php', { email: 'long@example.com', password })).statusCode).toBe(200);
  });
});

describe.each(databases)('per-client limits on $name', ({ url }) => {
  let backend: TestBackend;
  const post = poster(() => backend);
  beforeAll(async () => {
    backend = await startBackend(url, { rateLimits: { ...GENEROUS_LIMITS, login: 3, codeRequest: 2, codeCheck: 3, reset: 3 } });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('answers a client over its login limit with a 429 envelope and Retry-After, whatever X-Forwarded-For says', async () => {
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 5; i++) {
      // A client that rotates X-Forwarded-For is still one client: no proxy is trusted by default.
      last = await post('login.php', { email: `nobody${i}@example.com`, password: 'x' }, { 'x-forwarded-for': `10.0.0.${i}` });
      statuses.push(last.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect(last!.headers['content-type']).toMatch(/^application\/json/);
    expect(last!.json()).toMatchObject({ success: false, data: null });
    expect(last!.json().message).toMatch(/too many requests/i);
    expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('two instances on one database draw on one budget, and ended windows are swept', async () => {
    const second = await startBackend(url, backend.deps.config, { shareWith: backend });
    try {
      const statuses: number[] = [];
      for (const instance of [backend, second, backend, second]) {
        const res = await instance.app.inject({
          method: 'POST',
          url: `${API}/login.php`,
          remoteAddress: '10.20.30.40',
          payload: { email: 'nobody@example.com', password: 'Wrong2026x' },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);

      const rows = () => backend.deps.db.selectFrom('rate_counters').select(['key', 'expires_at']).execute();
      expect((await rows()).length).toBeGreaterThan(0);
      backend.advance(backend.deps.config.rateLimitWindowMs + 60_000);
      const after = await second.app.inject({
        method: 'POST',
        url: `${API}/login.php`,
        remoteAddress: '10.20.30.40',
        payload: { email: 'nobody@example.com', password: 'Wrong2026x' },
      });
      expect(after.statusCode).toBe(401);
      // Only the counter of the window just begun is left.
      expect((await rows()).every((r) => r.expires_at > backend.deps.now())).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('register and forgot-password share one budget of sent e-mails per client', async () => {
    const first = await post('register.php', { first_name: 'A', last_name: 'B', email: 'limit@example.com', password: 'Karibu2026' });
    const second = await post('forgot-password-request-code.php', { email: 'limit@example.com' });
    const third = await post('forgot-password-request-code.php', { email: 'limit@example.com' });
    expect([first.statusCode, second.statusCode, third.statusCode]).toEqual([200, 200, 429]);
  });
});

describe.each(databases)('per-account limits on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url, { rateLimits: { ...GENEROUS_LIMITS, accountCodeRequest: 3, accountCodeCheck: 4 } });
  });
  afterAll(async () => {
    await backend?.close();
  });
  const postFrom = (remoteAddress: string, path: string, payload: object) =>
    backend.app.inject({ method: 'POST', url: `${API}/${path}`, remoteAddress, payload });
  const signup = { first_name: 'Amani', last_name: 'Kessy', password: 'Karibu2026' };

  it('code requests for one address from 20 clients mail its owner at most the budget, registered or not', async () => {
    const t = await createTestTechnician(backend);
    const burst = async (email: string) => {
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) {
        const res =
          i % 2 === 0
            ? await postFrom(`10.5.0.${i}`, 'forgot-password-request-code.php', { email })
            : await postFrom(`10.5.0.${i}`, 'register.php', { ...signup, email });
        statuses.push(res.statusCode);
      }
      return statuses;
    };
    const known = await burst(t.email);
    expect(known.filter((s) => s === 200)).toHaveLength(3);
    expect(known.slice(3).every((s) => s === 429)).toBe(true);
    await backend.outbox.drain();
    expect(backend.mails.filter((m) => m.to === t.email)).toHaveLength(3);
    expect(await burst('nobody-here@example.com')).toEqual(known);
  });

  it('guesses at one address from many clients stop at the budget, over all its codes', async () => {
    const email = 'guessed@example.com';
    await postFrom('10.6.0.1', 'register.php', { ...signup, email });
    const first = (await codeMailedTo(backend, email))!;
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
    const guess = (i: number, code: string) => postFrom(`10.6.1.${i}`, 'verify-email.php', { ...signup, email, verification_code: code });
    expect((await guess(1, wrong(first))).statusCode).toBe(400);
    expect((await guess(2, wrong(first))).statusCode).toBe(400);
    // A fresh code does not bring a fresh budget.
    await postFrom('10.6.0.2', 'register.php', { ...signup, email });
    const second = (await codeMailedTo(backend, email))!;
    expect((await guess(3, wrong(second))).statusCode).toBe(400);
    expect((await guess(4, wrong(second))).statusCode).toBe(400);
    const right = await guess(5, second);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ success: false, data: null });
    // Nor do the reset codes: the budget is the address's.
    expect((await postFrom('10.6.1.6', 'forgot-password-verify-code.php', { email, code: '123456' })).statusCode).toBe(429);

    backend.advance(backend.deps.config.accountLimitWindowMs);
    await postFrom('10.6.0.3', 'register.php', { ...signup, email });
    expect((await guess(7, (await codeMailedTo(backend, email))!)).statusCode).toBe(200);
  });
});

describe('answers to malformed requests', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(undefined);
  });
  afterAll(async () => {
    await backend?.close();
  });

  it.each([
    ['malformed JSON', 'application/json', '{"email": ', 400, /not valid JSON/],
    ['a JSON array', 'application/json', '[]', 400, /JSON object/],
    ['plain text', 'text/plain', 'email=a', 415, /content type/i],
    ['a form', 'application/x-www-form-urlencoded', 'email=a&password=b', 415, /content type/i],
    ['a body over 64 KB', 'application/json', JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(70_000) }), 413, /too large/],
    ['a poisoned prototype', 'application/json', '{"email":"a@example.com","password":"x","__proto__":{"admin":true}}', 400, /./],
  ])('%s gets a %s envelope', async (_name, contentType, payload, status, message) => {
    const res = await backend.app.inject({ method: 'POST', url: `${API}/login.php`, headers: { 'content-type': contentType }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body).toMatchObject({ success: false, data: null });
    expect(body.message).toMatch(message);
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});

/** One raw HTTP exchange over a socket: what the server wrote before it closed the connection. */
function rawExchange(port: number, request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('error', () => undefined); // the server closes the connection after its answer
    socket.on('close', () => {
      const [head = '', body = ''] = data.split('\r\n\r\n', 2);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      const status = Number(statusLine.split(' ')[1]);
      if (!status) reject(new Error(`no answer: ${JSON.stringify(data)}`));
      else resolve({ status, headers, body });
    });
    socket.write(request);
  });
}

describe.each(databases)('refusals before any route runs on $name', ({ url }) => {
  let backend: TestBackend;
  let port: number;
  beforeAll(async () => {
    backend = await startBackend(url);
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    port = (backend.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await backend?.close();
  });

  const expectEnvelope = (status: number, headers: Record<string, string | string[] | number | undefined>, body: string) => {
    expect(String(headers['content-type'])).toMatch(/^application\/json/);
    expect(JSON.parse(body)).toMatchObject({ success: false, data: null });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(headers['cache-control']).toBe('no-store');
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  };

  it.each([
    ['a URL the router cannot decode', '/technician_backend/api/jobs-list%.php', 400],
    ['an unknown endpoint', '/technician_backend/api/secret-admin-panel.php', 404],
  ])('%s gets an envelope with the security headers and no echo of the URL', async (_name, target, status) => {
    const res = await backend.app.inject({ method: 'GET', url: target });
    expect(res.statusCode).toBe(status);
    expectEnvelope(res.statusCode, res.headers, res.body);
    expect(res.body).not.toMatch(/jobs-list|secret-admin-panel/);
  });

  it.each([
    ['headers over the limit', 431, `GET /technician_backend/api/profile.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a header line without a name', 400, 'GET /technician_backend/api/profile.php HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'],
    ['a request line the parser refuses', 400, 'GET /technician_backend/api/<script> HTTP/9.9x\r\n\r\n'],
    ['a chunked body that breaks off into junk', 400, 'POST /technician_backend/api/login.php HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n'],
    ['an HTTP/1.1 request without Host', 400, 'GET /technician_backend/api/profile.php HTTP/1.1\r\n\r\n'],
    ['an expectation the server does not know', 417, 'POST /technician_backend/api/login.php HTTP/1.1\r\nHost: x\r\nExpect: foo\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}'],
  ])('%s gets a %i envelope with the security headers', async (_name, status, request) => {
    const res = await rawExchange(port, request);
    expect(res.status).toBe(status);
    expectEnvelope(res.status, res.headers, res.body);
    expect(res.body).not.toContain('script');
  });
});

describe('security headers and CORS', () => {
  let backend: TestBackend;
  let httpsBackend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(undefined, { corsOrigins: ['https://admin.example.tz'] });
    httpsBackend = await startBackend(undefined, { publicOrigin: 'https://fundi.example.tz' });
  });
  afterAll(async () => {
    await backend?.close();
    await httpsBackend?.close();
  });

  it('every answer carries nosniff, no-referrer and the strict content policy; API answers are not stored', async () => {
    for (const target of [`${API}/profile.php`, '/', '/login', `${API}/nope.php`]) {
      const res = await backend.app.inject({ method: 'GET', url: target });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(res.headers['content-security-policy']);
      for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "base-uri 'none'", "connect-src 'self' https:"]) {
        expect(csp).toContain(directive);
      }
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    }
    const api = await backend.app.inject({ method: 'GET', url: `${API}/profile.php` });
    expect(api.headers['cache-control']).toBe('no-store');
  });

  it('sends HSTS only when the backend is served over HTTPS', async () => {
    expect((await backend.app.inject({ method: 'GET', url: '/' })).headers['strict-transport-security']).toBeUndefined();
    const secure = await httpsBackend.app.inject({ method: 'GET', url: '/' });
    expect(secure.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
  });

  it('allows only the listed foreign origin', async () => {
    const preflight = (origin: string) =>
      backend.app.inject({
        method: 'OPTIONS',
        url: `${API}/login.php`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    expect((await preflight('https://admin.example.tz')).headers['access-control-allow-origin']).toBe('https://admin.example.tz');
    expect((await preflight('https://evil.example.com')).headers['access-control-allow-origin']).toBeUndefined();
    const simple = await backend.app.inject({ method: 'GET', url: `${API}/profile.php`, headers: { origin: 'https://evil.example.com' } });
    expect(simple.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the request log', () => {
  it('never holds a bearer token, password, code or reset token of a whole account lifecycle', async () => {
    const capture = logCapture();
    const backend = await startBackend(undefined, { rateLimits: GENEROUS_LIMITS }, { logStream: capture.stream });
    const post = poster(() => backend);
    try {
      const secrets: string[] = [];
      const password = 'Siri2026Kabisa';
      await post('register.php', { first_name: 'Log', last_name: 'Test', email: 'log@example.com', password });
      const code = (await codeMailedTo(backend, 'log@example.com'))!;
      const verified = (await post('verify-email.php', { first_name: 'Log', last_name: 'Test', email: 'log@example.com', password, verification_code: code })).json();
      const first = (await post('login.php', { email: 'log@example.com', password, device_token: verified.data.device_token })).json();
      const login = (await post('login.php', { email: 'log@example.com', password, device_token: first.data.device_token })).json();
      const token: string = login.data.session_token;
      await backend.app.inject({ method: 'GET', url: `${API}/profile.php`, headers: { authorization: `Bearer ${token}` } });
      await post('save-fcm-token.php', { fcm_token: 'fcm-device-secret' }, { authorization: `Bearer ${token}` });
      await post('logout.php', {}, { authorization: `Bearer ${token}` });
      await post('forgot-password-request-code.php', { email: 'log@example.com' });
      const resetCode = (await codeMailedTo(backend, 'log@example.com'))!;
      const reset = (await post('forgot-password-verify-code.php', { email: 'log@example.com', code: resetCode })).json();
      const newPassword = 'Mpya2026Kabisa';
      await post('forgot-password-reset-password.php', { reset_token: reset.data.reset_token, new_password: newPassword, confirm_password: newPassword });
      secrets.push(password, code, verified.data.session_token, token, resetCode, reset.data.reset_token, newPassword, 'fcm-device-secret');
      secrets.push(verified.data.device_token, first.data.device_token, login.data.device_token);

      const log = capture.text();
      expect(log).toContain('incoming request');
      expect(log).toContain('/forgot-password-reset-password.php');
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await backend.close();
    }
  });

  it('on a terminal reads as one short line per request, with method, path, status and time, and no token', async () => {
    const capture = logCapture();
    const backend = await startBackend(undefined, { rateLimits: GENEROUS_LIMITS }, { logStream: capture.stream, prettyLog: true });
    try {
      await backend.app.inject({ method: 'GET', url: `${API}/profile.php`, headers: { authorization: 'Bearer not-a-real-token-1234' } });
      await backend.app.inject({ method: 'GET', url: '/technician_backend/api/no-such.php' });
      const lines = capture.text().trimEnd().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/technician_backend\/api\/profile\.php 401 \d+ ms$/);
      expect(lines[1]).toMatch(/ GET \/technician_backend\/api\/no-such\.php 404 \d+ ms$/);
      expect(capture.text()).not.toContain('not-a-real-token');
      expect(capture.text()).not.toContain('{');
    } finally {
      await backend.close();
    }
  });
});
