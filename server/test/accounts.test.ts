/*
 * Runs the technician account endpoints from request to answer, once per configured database:
 * login, profile, logout, device tokens, sign-up and e-mail verification. Requests enter through
 * the app's inject call and the answers are checked as envelopes of success, message and data,
 * while some tests also read the tables or the collected mails directly. The tests for one
 * database share a single backend, so its rows, mails and moved clock carry over from one test to
 * the next. A new test therefore needs its own technician or address, and must not count on a
 * token issued before an earlier clock jump.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_CAPS } from '@tovuma/contract';
import { GENEROUS_LIMITS, codeMailedTo, createTestTechnician, databases, startBackend, type TestBackend } from './helpers';

const API = '/technician_backend/api';

describe.each(databases)('accounts on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The per-client limits have tests of their own; here every request comes from one address.
    backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS });
  });
  afterAll(async () => {
    // If startBackend fails, backend is still undefined here; the optional call keeps the teardown
    // from adding a second error on top of the real one.
    await backend?.close();
  });

  // The JSON content type is sent even when there is no payload. Without a token the authorization
  // header is left out altogether, which is how tests reach the "no session" answers.
  const post = (path: string, payload?: object, token?: string) =>
    backend.app.inject({
      method: 'POST',
      url: `${API}/${path}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(payload ? { payload } : {}),
    });
  const profile = (token?: string) =>
    backend.app.inject({ method: 'GET', url: `${API}/profile.php`, headers: token ? { authorization: `Bearer ${token}` } : {} });

  describe('login', () => {
    it('answers the session record with a new token at every login', async () => {
      const t = await createTestTechnician(backend, { email: 'login1@example.com', firstName: 'Asha' });
      const first = await post('login.php', { email: '  Login1@Example.com ', password: t.password });
      const second = await post('login.php', { email: t.email, password: t.password });
      expect(first.statusCode).toBe(200);
      const a = first.json();
      expect(a).toMatchObject({ success: true, data: { user_id: t.technicianId, first_name: 'Asha', email: 'login1@example.com' } });
      // The id must reach the app as a JSON number, not as a string of digits.
      expect(Number.isInteger(a.data.user_id)).toBe(true);
      const b = second.json();
      expect(a.data.session_token).not.toBe(b.data.session_token);
      // Both sessions work: a second phone does not log the first one out.
      for (const token of [a.data.session_token, b.data.session_token]) expect((await profile(token)).statusCode).toBe(200);
    });

    it('refuses a wrong password and an unknown address with the same 401 answer', async () => {
      const t = await createTestTechnician(backend);
      const wrong = await post('login.php', { email: t.email, password: 'Wrong2026x' });
      // A real password is sent with the unknown address, so the address is the only thing wrong
      // with this request.
      const unknown = await post('login.php', { email: 'nobody@example.com', password: t.password });
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      // The whole bodies are compared, so no field can tell a caller whether an address has an
      // account.
      expect(wrong.json()).toEqual(unknown.json());
      expect(wrong.json()).toEqual({ success: false, message: 'Invalid email or password', data: null });
    });

    it.each([
      [{ email: 'a@example.com' }, 'Missing field: password'],
      [{ email: { $ne: '' }, password: 'x' }, 'The field email must be of type string'],
      [{ email: 'a@example.com', password: 'x'.repeat(2000) }, 'The field password is too long'],
    ])('answers %j with a 400 envelope naming the field', async (payload, message) => {
      const res = await post('login.php', payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message, data: null });
    });
  });

  describe('profile, logout and tokens', () => {
    it('answers the profile record with the count of completed jobs only', async () => {
      const t = await createTestTechnician(backend, { firstName: 'Neema', lastName: 'Kweka' });
      const job = (status: string) => ({
        technician_id: t.technicianId,
        status,
        driver_first_name: 'D',
        driver_last_name: 'R',
        destination_address: 'Morogoro Rd',
        job_description: 'flat tyre',
        created_at: '2026-01-01 10:00:00',
        updated_at: '2026-01-01 10:00:00',
      });
      // The rows go straight into the table so that each job can have any status at once. Two of
      // the four are completed, hence jobs_completed: 2 below.
      await backend.deps.db.insertInto('jobs').values([job('completed'), job('completed'), job('pending'), job('cancelled')]).execute();
      const res = await profile(t.token);
      expect(res.statusCode).toBe(200);
      const { data } = res.json();
      expect(data).toMatchObject({ first_name: 'Neema', last_name: 'Kweka', email: t.email, phone: null, status: 'active', jobs_completed: 2 });
      // Times leave the API as "YYYY-MM-DD HH:MM:SS", with a space and no zone suffix.
      expect(data.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(data).not.toHaveProperty('password_hash');
    });

    // The profile helper puts each value after "Bearer ", so the last case sends a header of three
    // words. An undefined token sends no header at all. The three must look alike to the caller.
    it.each([
      ['no header', undefined],
      ['an unknown token', 'x'.repeat(43)],
      ['a malformed header', 'two words'],
    ])('answers %s with the 401 session envelope', async (_name, token) => {
      const res = await profile(token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: 'Your session has expired. Please log in again.', data: null });
    });

    it('logout revokes only that token', async () => {
      const t = await createTestTechnician(backend);
      // This login opens a second session beside t.token, so the test can see that logging out of
      // one leaves the other alive.
      const other = (await post('login.php', { email: t.email, password: t.password })).json().data.session_token;
      const out = await backend.app.inject({
        method: 'POST',
        url: `${API}/logout.php`,
        // As the app sends it: the JSON content type and no body.
        headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
      });
      expect(out.json()).toMatchObject({ success: true });
      expect((await profile(t.token)).statusCode).toBe(401);
      // Logout itself needs a live session, so repeating it with the revoked token is a 401 and
      // not a second success.
      expect((await post('logout.php', undefined, t.token)).statusCode).toBe(401);
      expect((await profile(other)).statusCode).toBe(200);
    });

    it('a token stops working once its lifetime has passed', async () => {
      const t = await createTestTechnician(backend);
      // The first step stops one second short of the lifetime and the second uses up the rest, so
      // the token is tried on both sides of the limit. The clock is not put back afterwards:
      // sessions opened earlier on this backend have lapsed for the tests that follow.
      backend.advance(backend.deps.config.tokenLifetimeMs - 1000);
      expect((await profile(t.token)).statusCode).toBe(200);
      backend.advance(1000);
      expect((await profile(t.token)).statusCode).toBe(401);
    });

    it('save-fcm-token stores the device token once and moves it to whoever saved it last', async () => {
      const a = await createTestTechnician(backend);
      const b = await createTestTechnician(backend);
      const tokensOf = async (id: number) =>
        (await backend.deps.db.selectFrom('fcm_tokens').select('token').where('technician_id', '=', id).execute()).map((r) => r.token);
      expect((await post('save-fcm-token.php', { fcm_token: 'device-1' }, a.token)).json()).toMatchObject({ success: true });
      expect((await post('save-fcm-token.php', { fcm_token: 'device-1' }, a.token)).statusCode).toBe(200);
      // Two saves of the same token by one technician leave one row, so a repeated save has to
      // succeed without adding a duplicate.
      expect(await tokensOf(a.technicianId)).toEqual(['device-1']);
      await post('save-fcm-token.php', { fcm_token: 'device-1' }, b.token);
      // A device token belongs to one technician at a time: when b saves it, a's row must go, or
      // a's notifications would still reach a phone that b now uses.
      expect(await tokensOf(a.technicianId)).toEqual([]);
      expect(await tokensOf(b.technicianId)).toEqual(['device-1']);
      expect((await post('save-fcm-token.php', { fcm_token: 'device-2' })).statusCode).toBe(401);
      // A token of spaces alone counts as missing, even with a valid session.
      expect((await post('save-fcm-token.php', { fcm_token: '  ' }, a.token)).statusCode).toBe(400);
    });

    it('keeps only the newest 10 device tokens of a technician, and refuses an overlong token', async () => {
      const t = await createTestTechnician(backend);
      // The clock moves on a second before each save, so every save has its own time and "newest"
      // has one clear meaning.
      const save = async (token: string) => {
        backend.advance(1000);
        return post('save-fcm-token.php', { fcm_token: token }, t.token);
      };
      // Twelve saves against a limit of ten push out device-1 and device-2, which leaves device-3
      // to device-12.
      for (let i = 1; i <= 12; i++) expect((await save(`device-${i}`)).statusCode).toBe(200);
      // A device that logs in again counts as new.
      await save('device-3');
      const stored = await backend.deps.db.selectFrom('fcm_tokens').select('token').where('technician_id', '=', t.technicianId).execute();
      // Saving device-3 again adds no row and pushes none out, so the set is still device-3 plus
      // device-4 to device-12 (i from 0 to 8, plus 4). Both sides are sorted because the query
      // sets no order.
      expect(stored.map((r) => r.token).sort()).toEqual(['device-3', ...Array.from({ length: 9 }, (_, i) => `device-${i + 4}`)].sort());

      const long = await save('x'.repeat(FIELD_CAPS.fcmToken + 1));
      expect(long.statusCode).toBe(400);
      expect(long.json()).toMatchObject({ success: false, data: null });
      // The cap is inclusive: a token of exactly FIELD_CAPS.fcmToken characters is accepted, one
      // character more is refused.
      expect((await save('y'.repeat(FIELD_CAPS.fcmToken))).statusCode).toBe(200);
      const count = await backend.deps.db.selectFrom('fcm_tokens').select('id').where('technician_id', '=', t.technicianId).execute();
      // The accepted long token took the place of an older one, so the count stays at ten.
      expect(count).toHaveLength(10);
    });
  });

  describe('registration', () => {
    // The base that the tests spread their own fields over. The spaces around the first name are
    // deliberate: later checks expect plain "Baraka" back.
    const signup = { first_name: ' Baraka ', last_name: 'Mushi', password: 'Karibu2026' };

    it('e-mails a code to a new address and a notice to a registered one, with the same answer', async () => {
      const existing = await createTestTechnician(backend, { email: 'taken@example.com' });
      const fresh = await post('register.php', { ...signup, email: 'Fresh@Example.com' });
      const taken = await post('register.php', { ...signup, email: existing.email });
      expect(fresh.statusCode).toBe(200);
      expect(fresh.json()).toMatchObject({ success: true, data: { email_masked: 'f***@example.com' } });
      expect(taken.statusCode).toBe(fresh.statusCode);
      // The data part is blanked on both sides because the masked addresses must differ, f***
      // against t***. Everything else has to be equal.
      expect({ ...taken.json(), data: null }).toEqual({ ...fresh.json(), data: null });
      expect(taken.json().data.email_masked).toBe('t***@example.com');

      expect(await codeMailedTo(backend, 'fresh@example.com')).toMatch(/^\d{6}$/);
      // Mails pile up over the whole run, so they are picked out by address. The registered owner
      // gets exactly one, and it holds no code.
      const notice = backend.mails.filter((m) => m.to === 'taken@example.com');
      expect(notice).toHaveLength(1);
      expect(await codeMailedTo(backend, 'taken@example.com')).toBeUndefined();
      // Nothing about the existing account changed.
      expect((await post('login.php', { email: existing.email, password: existing.password })).statusCode).toBe(200);
    });

    // Each case breaks one rule alone. "Karibu1" has upper case, lower case and a digit but only 7
    // characters; "Aa1" repeated 43 times is 129 characters, one over the limit.
    it.each([
      ['a blank first name', { first_name: '   ' }],
      ['an address without a domain', { email: 'baraka@' }],
      ['a password without a digit', { password: 'KaribuSana' }],
      ['a 7-character password', { password: 'Karibu1' }],
      ['a password over 128 characters', { password: 'Aa1'.repeat(43) }],
    ])('refuses %s with a 400 envelope and sends nothing', async (_name, change) => {
      // Mail still queued by earlier tests is sent first; otherwise it could arrive after the
      // count is taken and look like mail from this request. The second drain gives a mail wrongly
      // queued here the chance to show up.
      await backend.outbox.drain();
      const before = backend.mails.length;
      // The change is spread last so that it can replace the address as well as the sign-up
      // fields.
      const res = await post('register.php', { ...signup, email: 'refused@example.com', ...change });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
      await backend.outbox.drain();
      expect(backend.mails.length).toBe(before);
    });

    // Sends the complete sign-up again along with the code, because the account is made from the
    // fields of this call and not from those of register.
    const verify = (email: string, code: string, fields: Partial<typeof signup> = {}) =>
      post('verify-email.php', { ...signup, ...fields, email, verification_code: code });

    it('a right code creates the account with the names and password that verify carries, and logs it in', async () => {
      await post('register.php', { ...signup, email: 'new1@example.com' });
      const code = (await codeMailedTo(backend, 'new1@example.com'))!;
      // Names and password all differ from the ones given to register, so the checks below can
      // tell which call's values ended up in the account. The address again carries a space and
      // capitals.
      const res = await verify(' NEW1@example.com', code, { first_name: ' Amani ', last_name: 'Kessy', password: 'Mwisho2026' });
      expect(res.statusCode).toBe(200);
      const { data } = res.json();
      expect(data).toMatchObject({ first_name: 'Amani', email: 'new1@example.com' });
      expect(Number.isInteger(data.user_id)).toBe(true);
      expect((await profile(data.session_token)).json().data).toMatchObject({ first_name: 'Amani', last_name: 'Kessy' });
      expect((await post('login.php', { email: 'new1@example.com', password: 'Mwisho2026' })).statusCode).toBe(200);
      expect((await post('login.php', { email: 'new1@example.com', password: signup.password })).statusCode).toBe(401);
      // The code was used up.
      const again = await verify('new1@example.com', code);
      expect(again.json()).toMatchObject({ success: false });
    });

    it("a stranger's register call for an address waiting to be verified cannot choose its password", async () => {
      await post('register.php', { ...signup, email: 'owner@example.com' });
      // The second call mails a newer code to the same mailbox. The stranger never sees that code,
      // but the values he sent must not reach the account either.
      await post('register.php', { ...signup, first_name: 'Mgeni', email: 'owner@example.com', password: 'Stranger2026' });
      // The owner types the newest code his mailbox holds, with his own password.
      const res = await verify('owner@example.com', (await codeMailedTo(backend, 'owner@example.com'))!);
      expect(res.statusCode).toBe(200);
      // "Baraka" comes from the owner's own verify call; "Mgeni" from the stranger's register call
      // has left no trace.
      expect(res.json().data.first_name).toBe('Baraka');
      expect((await post('login.php', { email: 'owner@example.com', password: 'Stranger2026' })).statusCode).toBe(401);
      expect((await post('login.php', { email: 'owner@example.com', password: signup.password })).statusCode).toBe(200);
    });

    // An undefined password disappears when the payload is turned into JSON, so the server sees a
    // request without that field.
    it.each([
      ['a weak password', { password: 'karibu2026' }, 'The password must have'],
      ['a blank last name', { last_name: '  ' }, 'Please enter your first and last name'],
      ['no password at all', { password: undefined }, 'Missing field: password'],
    ])('verify with %s is refused without using the code up', async (_name, change, message) => {
      // A random address for each case keeps one case's code or account from affecting another.
      const email = `refused-${Math.random().toString(36).slice(2, 8)}@example.com`;
      await post('register.php', { ...signup, email });
      const code = (await codeMailedTo(backend, email))!;
      const refused = await verify(email, code, change as Partial<typeof signup>);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toContain(message);
      // The same code still works after the refusal, which shows that the fields are checked
      // before the code is spent.
      expect((await verify(email, code)).statusCode).toBe(200);
    });

    it('verify answers a registered address as it answers a new one: no account shows through', async () => {
      const existing = await createTestTechnician(backend, { email: 'known-verify@example.com' });
      await post('register.php', { ...signup, email: existing.email });
      await post('register.php', { ...signup, email: 'unknown-verify@example.com' });
      // The guess must be wrong for certain, so it switches to 111111 in the rare case that the
      // real code is 000000.
      const wrong = (await codeMailedTo(backend, 'unknown-verify@example.com')) === '000000' ? '111111' : '000000';
      // Six rounds are one more than the five tries a code allows, so the answers are also
      // compared after the code has been voided.
      for (let attempt = 0; attempt < 6; attempt++) {
        const known = await verify(existing.email, wrong);
        const unknown = await verify('unknown-verify@example.com', wrong);
        expect(known.statusCode).toBe(unknown.statusCode);
        expect(known.json()).toEqual(unknown.json());
      }
      // Nothing about the existing account changed.
      expect((await post('login.php', { email: existing.email, password: existing.password })).statusCode).toBe(200);
    });

    it('a wrong code reports the attempts left and the fifth wrong try voids the code', async () => {
      await post('register.php', { ...signup, email: 'new2@example.com' });
      const code = (await codeMailedTo(backend, 'new2@example.com'))!;
      const wrong = code === '000000' ? '111111' : '000000';
      const left: number[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await verify('new2@example.com', wrong);
        expect(res.json().success).toBe(false);
        left.push(res.json().data.attempts_left);
      }
      expect(left).toEqual([4, 3, 2, 1, 0]);
      // Even the right code is refused now; if it still worked, the limit on tries would not stop
      // anyone from guessing on.
      const right = await verify('new2@example.com', code);
      expect(right.json()).toMatchObject({ success: false, data: { attempts_left: 0 } });
      expect(right.json().data).not.toHaveProperty('session_token');
    });

    it('refuses an expired code and a code voided by a newer one', async () => {
      await post('register.php', { ...signup, email: 'new3@example.com' });
      const old = (await codeMailedTo(backend, 'new3@example.com'))!;
      await post('register.php', { ...signup, email: 'new3@example.com' });
      const newer = (await codeMailedTo(backend, 'new3@example.com'))!;
      // Two random codes can happen to be equal, and then the old one would rightly be accepted,
      // so the check is skipped in that case.
      if (old !== newer) expect((await verify('new3@example.com', old)).json().success).toBe(false);
      backend.advance(backend.deps.config.codeLifetimeSeconds * 1000);
      const late = await verify('new3@example.com', newer);
      // An expired code reports 0 attempts left although at most one wrong try was made, so the
      // app can treat it like a voided code.
      expect(late.json()).toMatchObject({ success: false, data: { attempts_left: 0 } });
      // A refused verify must not leave a half-made account behind.
      expect(await backend.deps.db.selectFrom('technicians').select('id').where('email', '=', 'new3@example.com').executeTakeFirst()).toBeUndefined();
    });

    it('stores codes only as salted hashes', async () => {
      await post('register.php', { ...signup, email: 'new4@example.com' });
      const code = (await codeMailedTo(backend, 'new4@example.com'))!;
      const rows = await backend.deps.db.selectFrom('email_codes').selectAll().where('email', '=', 'new4@example.com').execute();
      expect(rows).toHaveLength(1);
      // The whole row is searched as text, so a plain code or password would be found in whichever
      // column it was stored.
      expect(JSON.stringify(rows)).not.toContain(code);
      expect(JSON.stringify(rows)).not.toContain(signup.password);
      // The salt is 16 bytes written as 32 lower-case hex digits.
      expect(rows[0]!.code_salt).toMatch(/^[0-9a-f]{32}$/);
    });
  });
});
