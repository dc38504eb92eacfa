/*
 * Walks the password reset through a backend on each of the configured databases: a request mails
 * a code, the code is exchanged for a reset token, and the token allows one password change. The
 * helper resetTokenFor covers the first two steps for the tests that are about the third. One
 * backend with one clock serves all tests of a database, so each test makes its own technician and
 * time moves only forward. Besides the successful path, the tests check what the answers reveal,
 * when codes and tokens lapse, and what a change does to sessions and locks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENEROUS_LIMITS, codeMailedTo, createTestTechnician, databases, startBackend, type TestBackend } from './helpers';

const API = '/technician_backend/api';

describe.each(databases)('password reset on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Wide request budgets, so the many calls of this suite do not run into them and a 429 can be
    // read as a lock on the account.
    backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS });
  });
  afterAll(async () => {
    await backend?.close();
  });

  const post = (path: string, payload: object) =>
    backend.app.inject({ method: 'POST', url: `${API}/${path}`, headers: { 'content-type': 'application/json' }, payload });
  const profile = (token: string) =>
    backend.app.inject({ method: 'GET', url: `${API}/profile.php`, headers: { authorization: `Bearer ${token}` } });

  // Needs an address that has an account, as no code is mailed to others. It uses up the mailed
  // code, so a second token takes a second request.
  async function resetTokenFor(email: string): Promise<string> {
    await post('forgot-password-request-code.php', { email });
    const res = await post('forgot-password-verify-code.php', { email, code: (await codeMailedTo(backend, email))! });
    expect(res.statusCode).toBe(200);
    return res.json().data.reset_token;
  }

  it('answers a registered and an unknown address alike, and mails only the registered one', async () => {
    const t = await createTestTechnician(backend);
    // Mails still waiting are sent before the count, so that the slice below holds just what the
    // two requests caused.
    await backend.outbox.drain();
    const before = backend.mails.length;
    // Upper case and surrounding spaces must not matter: the account is still found, and the mail
    // goes to the address as it is stored.
    const known = await post('forgot-password-request-code.php', { email: ` ${t.email.toUpperCase()} ` });
    const unknown = await post('forgot-password-request-code.php', { email: 'ghost@example.com' });
    expect(known.statusCode).toBe(200);
    expect(known.json()).toEqual({
      success: true,
      message: 'If an account exists for this address, a verification code has been sent.',
      data: { expires_in_seconds: 600 },
    });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    await backend.outbox.drain();
    expect(backend.mails.slice(before).map((m) => m.to)).toEqual([t.email]);
    // Checking a guessed code behaves the same too: the unknown address has attempts like any other.
    const guessKnown = await post('forgot-password-verify-code.php', { email: t.email, code: '12345x' });
    // With a letter in it this guess cannot equal a code of six digits, so both addresses are
    // certain to take the path of a wrong code.
    const guessUnknown = await post('forgot-password-verify-code.php', { email: 'ghost@example.com', code: '12345x' });
    expect(guessUnknown.statusCode).toBe(guessKnown.statusCode);
    expect(guessUnknown.json()).toEqual(guessKnown.json());
  });

  it('a full reset sets the new password, ends every session and uses the token up', async () => {
    const t = await createTestTechnician(backend);
    const resetToken = await resetTokenFor(t.email);
    expect(resetToken.length).toBeGreaterThanOrEqual(40);
    const done = await post('forgot-password-reset-password.php', { reset_token: resetToken, new_password: 'Mpya2026x', confirm_password: 'Mpya2026x' });
    expect(done.json()).toMatchObject({ success: true });

    // The session opened before the reset is dead, and of the two passwords the new one alone
    // opens another.
    expect((await profile(t.token)).statusCode).toBe(401);
    expect((await post('login.php', { email: t.email, password: t.password })).statusCode).toBe(401);
    expect((await post('login.php', { email: t.email, password: 'Mpya2026x' })).statusCode).toBe(200);

    // The second use asks for a different password, so the login after it can tell whether the
    // refused call changed anything.
    const reuse = await post('forgot-password-reset-password.php', { reset_token: resetToken, new_password: 'Tena2026x', confirm_password: 'Tena2026x' });
    expect(reuse.statusCode).toBe(400);
    expect(reuse.json()).toMatchObject({ success: false });
    expect((await post('login.php', { email: t.email, password: 'Mpya2026x' })).statusCode).toBe(200);

    // The part of the token after the dot must not be found in the table, so reading the stored
    // rows does not yield a usable token.
    const stored = await backend.deps.db.selectFrom('reset_tokens').select('token_hash').where('technician_id', '=', t.technicianId).execute();
    expect(JSON.stringify(stored)).not.toContain(resetToken.split('.')[1]);
  });

  it('a new password ends every lock on the account, whichever address caused it', async () => {
    const t = await createTestTechnician(backend);
    const loginFrom = (remoteAddress: string, password: string) =>
      backend.app.inject({ method: 'POST', url: `${API}/login.php`, remoteAddress, payload: { email: t.email, password } });
    // Ten wrong tries from one address lock it, shown by the right password getting 429 there.
    // After the reset the login comes from that same address, so its success means the lock was
    // lifted and not merely bypassed.
    for (let i = 0; i < 10; i++) await loginFrom('10.4.0.1', 'Wrong2026x');
    expect((await loginFrom('10.4.0.1', t.password)).statusCode).toBe(429);
    const resetToken = await resetTokenFor(t.email);
    await post('forgot-password-reset-password.php', { reset_token: resetToken, new_password: 'Mpya2026x', confirm_password: 'Mpya2026x' });
    expect((await loginFrom('10.4.0.1', 'Mpya2026x')).statusCode).toBe(200);
  });

  it('a weak or unconfirmed password is refused without using the token up', async () => {
    const t = await createTestTechnician(backend);
    const resetToken = await resetTokenFor(t.email);
    // The first pair agrees but has 7 characters, so length is its one failing. The second is long
    // enough and differs in the last letter. The same token must still work once both were
    // refused.
    for (const [new_password, confirm_password, message] of [
      ['short1A', 'short1A', /at least 8 characters/],
      ['Mpya2026x', 'Mpya2026y', /^Passwords do not match$/],
    ] as const) {
      const res = await post('forgot-password-reset-password.php', { reset_token: resetToken, new_password, confirm_password });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(message);
    }
    const ok = await post('forgot-password-reset-password.php', { reset_token: resetToken, new_password: 'Mpya2026x', confirm_password: 'Mpya2026x' });
    expect(ok.json()).toMatchObject({ success: true });
  });

  it('a reset token expires, and a tampered one is refused', async () => {
    const t = await createTestTechnician(backend);
    const resetToken = await resetTokenFor(t.email);
    const body = (token: string) => ({ reset_token: token, new_password: 'Mpya2026x', confirm_password: 'Mpya2026x' });
    // Changes the last character to one that surely differs: an A becomes B, anything else becomes
    // A. Length and shape stay as they were.
    const tampered = resetToken.slice(0, -1) + (resetToken.endsWith('A') ? 'B' : 'A');
    expect((await post('forgot-password-reset-password.php', body(tampered))).statusCode).toBe(400);
    expect((await post('forgot-password-reset-password.php', body('garbage'))).statusCode).toBe(400);
    // The two forged tokens are tried before this, while the genuine one is still valid, so age
    // cannot be the reason for refusing them. The clock then moves by exactly the lifetime, which
    // already counts as expired.
    backend.advance(backend.deps.config.resetTokenLifetimeMs);
    const late = await post('forgot-password-reset-password.php', body(resetToken));
    expect(late.statusCode).toBe(400);
    expect(late.json()).toMatchObject({ success: false, message: 'This password reset has expired. Please request a new code.' });
    // The old password still works, so none of the three refused resets touched the account.
    expect((await post('login.php', { email: t.email, password: t.password })).statusCode).toBe(200);
  });

  it('a wrong code gives no reset token, and the fifth wrong try voids the code', async () => {
    const t = await createTestTechnician(backend);
    await post('forgot-password-request-code.php', { email: t.email });
    const code = (await codeMailedTo(backend, t.email))!;
    // Picks a guess that cannot be right by chance: 999999, unless that happens to be the mailed
    // code.
    const wrong = code === '999999' ? '888888' : '999999';
    // The first wrong try leaves 4 and the fifth leaves 0. The correct code sent after that is
    // refused as well, so running out of attempts ends the code itself.
    for (const left of [4, 3, 2, 1, 0]) {
      const res = await post('forgot-password-verify-code.php', { email: t.email, code: wrong });
      expect(res.json()).toMatchObject({ success: false, data: { attempts_left: left } });
      expect(res.json().data).not.toHaveProperty('reset_token');
    }
    const right = await post('forgot-password-verify-code.php', { email: t.email, code });
    expect(right.json().success).toBe(false);
    expect(right.json().data).not.toHaveProperty('reset_token');
  });

  it('a code is single use and dies with its lifetime', async () => {
    const t = await createTestTechnician(backend);
    await post('forgot-password-request-code.php', { email: t.email });
    const code = (await codeMailedTo(backend, t.email))!;
    expect((await post('forgot-password-verify-code.php', { email: t.email, code })).json().data.reset_token).toBeTruthy();
    // The very code that has just earned a token is refused the second time.
    expect((await post('forgot-password-verify-code.php', { email: t.email, code })).json().success).toBe(false);

    await post('forgot-password-request-code.php', { email: t.email });
    const next = (await codeMailedTo(backend, t.email))!;
    // 600,000 ms are the 600 seconds announced when a code is requested, and at exactly that age
    // the code is dead. No attempts are left either, although no wrong one was made on it.
    backend.advance(600_000);
    const late = await post('forgot-password-verify-code.php', { email: t.email, code: next });
    expect(late.json()).toMatchObject({ success: false, data: { attempts_left: 0 } });
  });
});
