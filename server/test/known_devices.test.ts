// Known devices: a phone that logged in before is counted apart from strangers, so that no flood
// of wrong passwords, code requests or code guesses from elsewhere keeps its owner out. Every
// case runs on two instances sharing one database, as behind a load balancer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENEROUS_LIMITS, codeMailedTo, createTestTechnician, databases, startBackend, type TestBackend, type TestTechnician } from './helpers';

const API = '/technician_backend/api';
/**
 * Must differ from the password of every test technician, or the lockout tests would log in
 * instead of failing.
 */
const WRONG = 'Wrong2026x';

describe.each(databases)('known devices on $name', ({ url }) => {
  let one: TestBackend;
  let two: TestBackend;
  beforeAll(async () => {
    // The two account budgets are set low so that the reset test can use them up with a few
    // requests: three code requests and four code checks per account.
    one = await startBackend(url, { rateLimits: { ...GENEROUS_LIMITS, accountCodeRequest: 3, accountCodeCheck: 4 } });
    // Takes over the first instance's configuration and shares its database, so both apply the
    // same limits to the same counters.
    two = await startBackend(url, one.deps.config, { shareWith: one });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  // Shared by all tests and never reset. Counts kept in one instance's memory would miss about
  // half of the requests, so the exact limits below hold just when the instances count together.
  let turn = 0;
  /** Each request goes to the other instance than the one before. */
  const postFrom = (remoteAddress: string, path: string, payload: object) =>
    (turn++ % 2 === 0 ? one : two).app.inject({ method: 'POST', url: `${API}/${path}`, remoteAddress, payload });
  // Leaves the member out only for undefined. A null is sent as null, which one of the malformed
  // token cases needs.
  const login = (from: string, email: string, password: string, deviceToken?: unknown) =>
    postFrom(from, 'login.php', { email, password, ...(deviceToken === undefined ? {} : { device_token: deviceToken }) });

  /** The device token the owner's phone got at its first login. */
  async function ownerPhone(t: TestTechnician): Promise<string> {
    const res = await login('10.9.0.1', t.email, t.password);
    expect(res.statusCode).toBe(200);
    const token: unknown = res.json().data.device_token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    return token as string;
  }

  /** 10 wrong passwords from each of 10 addresses: the 100th locks the account for everyone without a known device. */
  async function strangersLock(t: TestTechnician, net: number): Promise<void> {
    // The addresses run side by side, but each makes its own ten attempts in order. An address
    // gets a 429 at its tenth failure already, before the account's hundredth, so all ten end on
    // that code. The net number keeps the addresses of different tests apart.
    const last = await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        let res;
        for (let i = 0; i < 10; i++) res = await login(`10.${net}.${a}.1`, t.email, WRONG);
        return res!.statusCode;
      }),
    );
    expect(last).toEqual(Array(10).fill(429));
  }

  it("100 strangers' wrong passwords lock the address, but not its owner's phone: with its device token the right password gets in", async () => {
    const t = await createTestTechnician(one);
    const device = await ownerPhone(t);
    await strangersLock(t, 11);

    // The password is right and this address has not failed once, so the refusal comes from the
    // lock on the account. It lasts 3600 seconds.
    const without = await login('10.9.0.1', t.email, t.password);
    expect(without.statusCode).toBe(429);
    expect(Number(without.headers['retry-after'])).toBe(3600);
    const withToken = await login('10.9.0.1', t.email, t.password, device);
    expect(withToken.statusCode).toBe(200);
    expect(withToken.json().data.session_token).toBeTruthy();
    // Each login gives a fresh token; the one it replaces counts as none from now on.
    const next: string = withToken.json().data.device_token;
    expect(next).not.toBe(device);
    expect((await login('10.9.0.1', t.email, t.password, device)).statusCode).toBe(429);
    // Sent from another address than before: the token identifies the phone wherever it connects
    // from.
    expect((await login('10.9.0.2', t.email, t.password, next)).statusCode).toBe(200);
    // The owner's logins did not end the strangers' lock.
    expect((await login('10.11.99.1', t.email, t.password)).statusCode).toBe(429);
  });

  it("a known device is locked by its own 10 wrong passwords in a row only, which lock neither the address nor its client's address", async () => {
    const t = await createTestTechnician(one);
    const device = await ownerPhone(t);
    const statuses: number[] = [];
    // One at a time, since the position of each answer matters: nine plain refusals, then the
    // tenth failure in a row sets the lock, here 60 seconds instead of an hour.
    for (let i = 0; i < 10; i++) statuses.push((await login('10.12.0.1', t.email, WRONG, device)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
    const locked = await login('10.12.0.1', t.email, t.password, device);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBe(60);
    // The same client without the token, and every other client, go on as before.
    expect((await login('10.12.0.1', t.email, t.password)).statusCode).toBe(200);
    one.advance(60_000);
    // The old token still works once the lock has run out. Neither the failures nor the login
    // without a token replaced it.
    expect((await login('10.12.0.1', t.email, t.password, device)).statusCode).toBe(200);
  });

  // The tokens are given as functions because the table is built before beforeAll has started the
  // instances; the first case needs a running backend to obtain a real token.
  it.each([
    ['a token of another address', async () => (await ownerPhone(await createTestTechnician(one)))],
    ['a made-up token of the right shape', async () => 'A'.repeat(43)],
    ['a token of the wrong shape', async () => 'not a token'],
    ['a number', async () => 42],
    ['null', async () => null],
  ])('%s counts as none: the locked address stays locked, and nothing fails', async (_name, token) => {
    const t = await createTestTechnician(one);
    await strangersLock(t, 13);
    const res = await login('10.9.0.3', t.email, t.password, await token());
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ success: false, message: 'Too many failed login attempts. Please try again in 60 minutes.' });
  });

  it('a new password forgets every device of the account but the one that set it, and a token ends with its lifetime', async () => {
    const t = await createTestTechnician(one);
    // Two logins without a token count as two devices, so the account now knows both.
    const other = await ownerPhone(t);
    const phone = await ownerPhone(t);
    await postFrom('10.9.0.4', 'forgot-password-request-code.php', { email: t.email, device_token: phone });
    const verified = await postFrom('10.9.0.4', 'forgot-password-verify-code.php', { email: t.email, code: await codeMailedTo(one, t.email), device_token: phone });
    const reset = await postFrom('10.9.0.4', 'forgot-password-reset-password.php', {
      reset_token: verified.json().data.reset_token,
      new_password: 'Mpya2026x',
      confirm_password: 'Mpya2026x',
      device_token: phone,
    });
    expect(reset.statusCode).toBe(200);
    // The reset replaces the token of the phone that made it. This new one is what stays known,
    // while the token sent with the request is forgotten along with the other device's.
    const afterReset: string = reset.json().data.device_token;

    // Without the lock the right password would get in with any token or none. Locking the account
    // first makes the status show whether a token is recognized.
    await strangersLock(t, 14);
    for (const forgotten of [other, phone]) expect((await login('10.9.0.4', t.email, 'Mpya2026x', forgotten)).statusCode).toBe(429);
    const fresh = await login('10.9.0.4', t.email, 'Mpya2026x', afterReset);
    expect(fresh.statusCode).toBe(200);

    one.advance(one.deps.config.deviceTokenLifetimeMs);
    // The clock has moved on by the token's whole lifetime, so the account is locked afresh from
    // new addresses before the aged token is tried.
    await strangersLock(t, 17);
    expect((await login('10.9.0.4', t.email, 'Mpya2026x', fresh.json().data.device_token)).statusCode).toBe(429);
  });

  it("strangers who spend the address's code budgets neither stop nor void the owner's reset from his phone, and still mail him no more than the budget", async () => {
    const t = await createTestTechnician(one);
    const phone = await ownerPhone(t);
    // Mail is sent through an outbox, so anything still waiting has to go out before the count is
    // taken, or it would be added to the total at the end.
    await one.outbox.drain();
    const mailsBefore = one.mails.filter((m) => m.to === t.email).length;
    const ask = (from: string, deviceToken?: string) =>
      postFrom(from, 'forgot-password-request-code.php', { email: t.email, ...(deviceToken ? { device_token: deviceToken } : {}) });
    const check = (from: string, code: string, deviceToken?: string) =>
      postFrom(from, 'forgot-password-verify-code.php', { email: t.email, code, ...(deviceToken ? { device_token: deviceToken } : {}) });

    expect((await ask('10.9.0.5', phone)).statusCode).toBe(200);
    const ownersCode = (await codeMailedTo(one, t.email))!;
    // Strangers ask for codes (each of which would void the one before) and guess, up to the budgets.
    const asked = [];
    for (let i = 0; i < 4; i++) asked.push((await ask(`10.15.0.${i}`)).statusCode);
    // Three is the full account budget, so the owner's request just before was not taken from it.
    expect(asked).toEqual([200, 200, 200, 429]);
    const strangersCode = (await codeMailedTo(one, t.email))!;
    expect(strangersCode).not.toBe(ownersCode);
    // The owner's own code is not theirs to use, nor to spend with wrong guesses.
    const guesses = [await check('10.15.1.0', ownersCode)];
    // Switches to another guess should the owner's code happen to be 000000, so these three are
    // never his code. With the first attempt they make four, the whole check budget.
    for (let i = 1; i < 4; i++) guesses.push(await check(`10.15.1.${i}`, ownersCode === '000000' ? '111111' : '000000'));
    expect(guesses.map((g) => g.statusCode)).toEqual([400, 400, 400, 400]);
    expect(guesses[0]!.json().data).not.toHaveProperty('reset_token');
    // Even the strangers' own valid code is refused now, as the fifth check exceeds the budget of
    // four.
    expect((await check('10.15.1.9', strangersCode)).statusCode).toBe(429);

    // The owner's code has outlived three newer codes and a spent check budget, because requests
    // with his device token are kept apart from the rest.
    const owners = await check('10.9.0.5', ownersCode, phone);
    expect(owners.statusCode).toBe(200);
    expect(owners.json().data.reset_token).toBeTruthy();
    // The owner's mailbox got his code and the strangers' budget, no more.
    await one.outbox.drain();
    // One mail for the owner's request and three for the strangers'; the fourth, refused request
    // sent none.
    expect(one.mails.filter((m) => m.to === t.email).length - mailsBefore).toBe(4);
  });

  it("strangers behind the owner's own address cannot spend his phone's per-client budgets", async () => {
    // Needs an instance of its own, because the limits per client are tight here and would disturb
    // the other tests.
    const limited = await startBackend(url, { rateLimits: { ...GENEROUS_LIMITS, login: 3, codeRequest: 2 } });
    try {
      const t = await createTestTechnician(limited);
      const post = (path: string, payload: object) => limited.app.inject({ method: 'POST', url: `${API}/${path}`, remoteAddress: '10.16.0.1', payload });
      const device: string = (await post('login.php', { email: t.email, password: t.password })).json().data.device_token;
      // Different addresses are named each time, so what runs out is the budget of the client and
      // not that of any one account.
      for (let i = 0; i < 3; i++) await post('login.php', { email: `someone${i}@example.com`, password: WRONG });
      for (let i = 0; i < 2; i++) await post('forgot-password-request-code.php', { email: `someone${i}@example.com` });
      expect((await post('login.php', { email: t.email, password: t.password })).statusCode).toBe(429);
      expect((await post('forgot-password-request-code.php', { email: t.email })).statusCode).toBe(429);
      const known = await post('login.php', { email: t.email, password: t.password, device_token: device });
      expect(known.statusCode).toBe(200);
      // The login just above replaced the first device token, so the request has to carry the one
      // it returned.
      expect((await post('forgot-password-request-code.php', { email: t.email, device_token: known.json().data.device_token })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('the database holds only hashes of device tokens', async () => {
    const t = await createTestTechnician(one);
    const token = await ownerPhone(t);
    const rows = await one.deps.db.selectFrom('device_tokens').selectAll().where('technician_id', '=', t.technicianId).execute();
    // Exactly one row for the one login. Without this check an empty result would pass the next
    // line.
    expect(rows).toHaveLength(1);
    // All columns are selected and searched as one text. The token's characters need no escaping
    // in JSON, so a stored plain token would be found.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
