// Who opens what: every endpoint that needs a login, of the technician app and of the desk, tried
// with every kind of token (none, a technician's, a dispatcher's, a revoked one of each), over
// real HTTP. A technician's token never opens the desk and a dispatcher's never opens the app; the
// desk's refusals carry the same envelope, headers, limits and lockouts as the app's.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashQueueOf } from '../src/auth/passwords';
import { sweepExpired } from '../src/db/sweep';
import { GENEROUS_LIMITS, databases, startBackend, type TestBackend } from './helpers';
import { addDispatcher, desk, type TestDispatcher } from './desk_helpers';
import { API, addTechnician, type TestTechnician } from './work_helpers';

/** Every route of the app as "METHOD /path", read from Fastify's own route tree (HEAD left out: it is GET's). */
function routesOf(backend: TestBackend): string[] {
  // Path pieces from the root of the tree down to the current line; joined, they give the full
  // path of that line.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of backend.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation, the path piece and the optional method list; lines that draw
    // no branch, such as an empty last one, are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level indents by four characters, so "│   ├── /jobs (GET)" has an indentation of 4 and
    // sits at depth 1, below one parent piece.
    const depth = match[1]!.length / 4;
    // Cutting the stack to the depth drops the previous sibling and everything under it, leaving
    // just the ancestors. Without this, pieces of finished branches would stay in the path.
    stack.length = depth;
    stack.push(match[2]!);
    // A node without a method list only lends its piece to its children: splitting '' gives [''],
    // which the filter removes.
    for (const method of (match[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) routes.push(`${method} ${stack.join('')}`);
  }
  return routes;
}

/** Open to anyone: the sign-ins, sign-up and password reset, the pages, pictures, CORS (and the built files, below). */
const PUBLIC = new Set([
  `POST ${API}/login.php`,
  `POST ${API}/register.php`,
  `POST ${API}/verify-email.php`,
  `POST ${API}/forgot-password-request-code.php`,
  `POST ${API}/forgot-password-verify-code.php`,
  `POST ${API}/forgot-password-reset-password.php`,
  'GET /uploads/:name',
  'GET /healthz',
  'GET /readyz',
  'GET /desk',
  'GET /desk/',
  'POST /desk/api/login',
  'OPTIONS *',
]);

/** One body that passes every endpoint's schema, so that each request reaches its login check. */
const BODY = { fcm_token: 'x', current_password: 'x', new_password: 'x', job_id: 1, status: 'accepted', is_available: 1 };

type Kind = 'none' | 'technician' | 'dispatcher' | 'revoked technician' | 'revoked dispatcher';
const KINDS: Kind[] = ['none', 'technician', 'dispatcher', 'revoked technician', 'revoked dispatcher'];

describe.each(databases)('role separation on $name', ({ url }) => {
  let backend: TestBackend;
  let origin: string;
  // Empty until beforeAll fills it, hence the cast; null stands for a request without an
  // Authorization header.
  const tokens = {} as Record<Kind, string | null>;
  let routes: string[];

  beforeAll(async () => {
    // The test below sends five requests per route from one address, and a 429 from a rate limit
    // would fail its checks for 401.
    backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS });
    // Port 0 lets the system pick a free one, so the origin can be built only after listen has
    // resolved.
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
    const technician = await addTechnician(backend);
    const dispatcher = await addDispatcher(backend);
    const revokedTechnician = await addTechnician(backend);
    const revokedDispatcher = await addDispatcher(backend);
    // Both revoked tokens come from real logins ended through their own side's logout, so they
    // were once valid rather than merely malformed.
    await backend.app.inject({ method: 'POST', url: `${API}/logout.php`, headers: revokedTechnician.auth });
    await desk(backend, revokedDispatcher, 'POST', 'logout');
    Object.assign(tokens, {
      none: null,
      technician: technician.token,
      dispatcher: dispatcher.token,
      'revoked technician': revokedTechnician.token,
      'revoked dispatcher': revokedDispatcher.token,
    });
    // Read after listen, which has readied the app, so routes registered inside plugins are in the
    // tree too.
    routes = routesOf(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });

  // Guards the next test: if the tree's format changed and routesOf matched nothing, the loop
  // there would run over an empty list and pass without a single request.
  it('the table covers the endpoints of both sides', () => {
    expect(routes).toContain(`GET ${API}/jobs-list.php`);
    expect(routes).toContain('POST /desk/api/jobs/:id/cancel');
    expect(routes).toContain('GET /desk/api/events');
    expect(routes.filter((r) => !PUBLIC.has(r) && !r.endsWith('*')).length).toBeGreaterThan(25);
  });

  async function call(route: string, token: string | null): Promise<{ status: number; headers: Headers; body: unknown }> {
    const [method, path] = route.split(' ') as [string, string];
    const abort = new AbortController();
    // The id is a fixed 1, so "/desk/api/jobs/:id/cancel" is called as "/desk/api/jobs/1/cancel".
    // Whether such a job exists doesn't matter, since the own side is only checked for not getting
    // a 401.
    const res = await fetch(`${origin}${path.replace(':id', '1')}`, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { body: JSON.stringify(BODY) } : {}),
      signal: abort.signal,
    });
    // An event stream that opened is left at its head.
    if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
      // Reading the body of an open event stream would wait for an end that doesn't come; status
      // and headers are already here.
      abort.abort();
      return { status: res.status, headers: res.headers, body: null };
    }
    // Parsing throws on a body that isn't JSON, so an endpoint that answers with a page or an
    // empty body fails the test.
    return { status: res.status, headers: res.headers, body: await res.json() };
  }

  it('every endpoint that needs a login opens to its own side only, and refuses the rest with a 401 envelope', async () => {
    const seen: string[] = [];
    // Logging out ends the token it is called with: those go last.
    // Wildcard routes serve the built files of the app and the desk, to anyone.
    const loggedIn = routes.filter((r) => !PUBLIC.has(r) && !r.endsWith('*')).sort((a, b) => Number(/logout/.test(a)) - Number(/logout/.test(b)));
    for (const route of loggedIn) {
      // The leading space ties the match to the start of the path: "GET /desk/api/events" belongs
      // to the dispatcher, while a path with /desk/ further in would not.
      const side: Kind = route.includes(' /desk/') ? 'dispatcher' : 'technician';
      for (const kind of KINDS) {
        const answer = await call(route, tokens[kind]);
        // Any status but 401 counts as opened, including a 404 or a validation error, because
        // those come from behind the login check.
        if (kind === side) {
          seen.push(`${route} ${kind} ${answer.status === 401 ? 'refused' : 'opened'}`);
          expect(answer.status, `${route} with a ${kind} token`).not.toBe(401);
          continue;
        }
        // Four of the five kinds arrive here for each route: no token, the other side's token and
        // both revoked ones.
        expect(answer.status, `${route} with ${kind}`).toBe(401);
        // toEqual allows no further keys, so a refusal that carried anything beyond the plain
        // envelope would fail.
        expect(answer.body).toEqual({ success: false, message: expect.any(String), data: null });
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
        expect(answer.headers.get('cache-control')).toBe('no-store');
      }
    }
    expect(seen.filter((s) => s.endsWith('refused'))).toEqual([]);
  });
});

describe.each(databases)('the desk login on $name', ({ url }) => {
  let backend: TestBackend;
  let dispatcher: TestDispatcher;
  let technician: TestTechnician;
  beforeAll(async () => {
    backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS });
    dispatcher = await addDispatcher(backend);
    technician = await addTechnician(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });

  // The client address is a parameter because failures are counted per client; calls that leave it
  // out all come from 10.9.0.1.
  const login = (email: string, password: string, remoteAddress = '10.9.0.1') =>
    backend.app.inject({ method: 'POST', url: '/desk/api/login', remoteAddress, payload: { email, password } });

  it('signs in with the right password (any case of the address), is recorded, and refuses a technician\'s login', async () => {
    // The upper-case address must find the account, and the answer below must carry the address as
    // stored.
    const res = await login(dispatcher.email.toUpperCase(), dispatcher.password);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ token: expect.any(String), name: dispatcher.name, email: dispatcher.email, must_change_password: false });
    const trail = await backend.deps.db.selectFrom('desk_audit').select(['action', 'job_id']).where('dispatcher_id', '=', dispatcher.id).execute();
    // Exactly one row: addDispatcher issues its session without the login endpoint, so just the
    // sign-in above is on the trail. A login concerns no job, hence the null.
    expect(trail).toEqual([{ action: 'login', job_id: null }]);
    // A technician's address and password are no desk account.
    const asTechnician = await backend.app.inject({ method: 'POST', url: '/desk/api/login', payload: { email: technician.email, password: 'not-used' } });
    expect(asTechnician.statusCode).toBe(401);
  });

  it('locks after 10 wrong passwords from one client, apart from the technician lockout of the same address', async () => {
    const shared = 'both@tovuma.test';
    const d = await addDispatcher(backend, { password: 'Shared2026x' });
    // addDispatcher makes up its own address, so the row is changed afterwards; d.email is stale
    // from here on.
    await backend.deps.db.updateTable('dispatchers').set({ email: shared }).where('id', '=', d.id).execute();
    const statuses: number[] = [];
    // One after the other, since the order of the answers is what is checked; sent together, the
    // failures could be counted in any order.
    for (let i = 0; i < 10; i++) statuses.push((await login(shared, 'Wrong2026x')).statusCode);
    // The tenth failure sets the lock and already answers with it: nine 401s, then a 429.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
    // The password is right this time, so a 429 shows that the lock holds regardless of the
    // password.
    const locked = await login(shared, 'Shared2026x');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBe(60);
    expect(locked.json()).toMatchObject({ success: false, data: null });
    // The technician login of the same address from the same client is not locked by the desk's.
    const app = await backend.app.inject({ method: 'POST', url: `${API}/login.php`, remoteAddress: '10.9.0.1', payload: { email: shared, password: 'Wrong2026x' } });
    // A 401 means the password was still looked at; a lock shared by both sides would give 429.
    expect(app.statusCode).toBe(401);
    // Another client of the desk is not locked either.
    expect((await login(shared, 'Shared2026x', '10.9.0.2')).statusCode).toBe(200);
  });

  it('the sweep forgets desk logins that ended or expired, in batches, and keeps those that stand', async () => {
    const live = await addDispatcher(backend);
    const ended = await addDispatcher(backend);
    const expired = await addDispatcher(backend);
    await desk(backend, ended, 'POST', 'logout');
    // Moves the expiry to one millisecond before the backend's own clock, so no waiting is needed.
    await backend.deps.db.updateTable('desk_sessions').set({ expires_at: backend.deps.now() - 1 }).where('dispatcher_id', '=', expired.id).execute();
    // With a batch size of 1 and at least two sessions to delete, a sweep that stopped after its
    // first batch would fall short of the count below.
    const swept = await sweepExpired(backend.deps, backend.deps.now(), 1);
    // A lower bound, because the tests of this block share one database and other sessions may be
    // swept along.
    expect(swept.desk_sessions).toBeGreaterThanOrEqual(2);
    const left = await backend.deps.db.selectFrom('desk_sessions').select('dispatcher_id').where('dispatcher_id', 'in', [live.id, ended.id, expired.id]).execute();
    expect(left).toEqual([{ dispatcher_id: live.id }]);
    expect((await desk(backend, live, 'GET', 'me')).status).toBe(200);
  });

  it('keeps to the API limits: a body over 64 KB is a 413 envelope, a wrong content type a 415, an unknown endpoint a 404', async () => {
    // The description alone is 70,000 bytes, over the 65,536 of 64 KB. The valid login rules out a
    // 401 as the reason for the refusal.
    const big = await backend.app.inject({ method: 'POST', url: '/desk/api/jobs', headers: { ...dispatcher.auth, 'content-type': 'application/json' }, payload: JSON.stringify({ job_description: 'x'.repeat(70_000) }) });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ success: false, message: 'The request body is too large', data: null });
    // Fastify parses text/plain by default, so a 415 here depends on the app not accepting that
    // type.
    const text = await backend.app.inject({ method: 'POST', url: '/desk/api/jobs', headers: { ...dispatcher.auth, 'content-type': 'text/plain' }, payload: 'hello' });
    expect(text.statusCode).toBe(415);
    const missing = await desk(backend, dispatcher, 'GET', 'no-such-thing');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ success: false, message: 'No such endpoint', data: null });
  });

  it("a client's logins are limited at the desk as at the app, each side on a budget of its own", async () => {
    const limited = await startBackend(url, { rateLimits: { ...GENEROUS_LIMITS, login: 3 } });
    try {
      // Both paths get the same client and the same address, so the path is the one thing that can
      // separate the budgets.
      const from = (path: string) => limited.app.inject({ method: 'POST', url: path, remoteAddress: '10.8.0.1', payload: { email: 'x@tovuma.test', password: 'Wrong2026x' } });
      const app: number[] = [];
      for (let i = 0; i < 4; i++) app.push((await from(`${API}/login.php`)).statusCode);
      // The app's budget spent, the desk's is whole: a technician's guesses cannot keep a dispatcher out.
      const deskTries: number[] = [];
      for (let i = 0; i < 4; i++) deskTries.push((await from('/desk/api/login')).statusCode);
      // Three tries pass and the fourth is refused. Four failures are well below the ten of the
      // lockout, so these 429s come from the rate limit.
      expect({ app, desk: deskTries }).toEqual({ app: [401, 401, 401, 429], desk: [401, 401, 401, 429] });
      const refused = await from('/desk/api/login');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json()).toMatchObject({ success: false, data: null });
    } finally {
      await limited.close();
    }
  });

  it('a desk login behind a long line of password hashes gets a quick 429 with Retry-After and counts as no failure', async () => {
    const busy = await startBackend(url, { rateLimits: GENEROUS_LIMITS, hashLanes: 1, hashWaitMs: 2_000 });
    try {
      const d = await addDispatcher(busy);
      // The queue is looked up by the backend's own config, so the flood below occupies the very
      // lane that its logins need.
      const queue = hashQueueOf(busy.deps.config);
      // Assigned inside the Promise callback, which runs at once; the "!" tells TypeScript so, as
      // it can't see that.
      let open!: () => void;
      const opened = new Promise<void>((r) => (open = r));
      // The one lane is taken and 200 hashes wait: far beyond 2 s at any real hash time.
      const flood = Array.from({ length: 201 }, () => queue.run(() => opened));
      const login = (password: string) => busy.app.inject({ method: 'POST', url: '/desk/api/login', remoteAddress: '10.31.0.1', payload: { email: d.email, password } });
      // Answered while the lane is still blocked. A login that joined the queue would hang here,
      // since open() is called only further down.
      const refused = await login('Wrong2026x');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/^Many logins are waiting right now\. Please try again in \d+ (seconds|minutes?)\.$/);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // The password was never checked, so the refusal must leave no trace that could later lock
      // the dispatcher out.
      expect(await busy.deps.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
      // Releases the running hash and with it the 200 behind it; the flood must be through before
      // the last login, or that would be refused as well.
      open();
      await Promise.all(flood);
      expect((await login(d.password)).statusCode).toBe(200);
    } finally {
      await busy.close();
    }
  });
});
