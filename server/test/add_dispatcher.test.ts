// Adding people to the desk: the command prints a one-time password, which opens nothing but the
// password change until a new one is chosen; a password from the environment is used as given;
// an existing dispatcher is refused unless reset, and a reset ends his desk logins.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDispatcher, AddDispatcherError, parseAddDispatcherArgs } from '../src/cli/add_dispatcher';
import { oneTimePassword } from '../src/auth/dispatchers';
import { passwordProblem } from '../src/auth/passwords';
import { openDatabase } from '../src/db/connect';
import { GENEROUS_LIMITS, databases, startBackend, type TestBackend } from './helpers';
import { desk } from './desk_helpers';
import { runTool } from './server_process';

const signIn = (backend: TestBackend, email: string, password: string) => backend.app.inject({ method: 'POST', url: '/desk/api/login', payload: { email, password } });
/**
 * Wraps a token in the shape the desk helper expects of its caller.
 */
const as = (token: string) => ({ auth: { authorization: `Bearer ${token}` } });

describe('the add-dispatcher command', () => {
  it('prints a one-time password that meets the password rule, and refuses the same address a second time with exit code 1', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-desk-cli-'));
    try {
      // The command works in the same temporary folder that the test opens afterwards to look at
      // the row.
      const run = (args: string[], env: Record<string, string> = {}) => runTool('cli/add_dispatcher.ts', args, { DATA_DIR: dataDir, DATABASE_URL: '', DISPATCHER_PASSWORD: '', ...env });
      const made = await run(['--email', 'Amina.Juma@tovuma.test']);
      expect(made.code).toBe(0);
      // The address was typed with capitals and is reported in lower case, so the second run
      // below, typed in lower case, meets the same dispatcher.
      expect(made.stdout).toMatch(/^Added dispatcher amina\.juma@tovuma\.test$/m);
      const password = /^One-time password: (\S+)$/m.exec(made.stdout)?.[1];
      expect(password && passwordProblem(password)).toBeUndefined();

      const again = await run(['--email', 'amina.juma@tovuma.test']);
      expect(again.code).toBe(1);
      expect(again.stderr).toMatch(/is a dispatcher already; --reset/);

      const handle = await openDatabase({ dataDir });
      try {
        const row = await handle.db.selectFrom('dispatchers').select(['name', 'must_change_password']).executeTakeFirstOrThrow();
        // No name was given, so it is made from the address: "amina.juma" becomes "Amina Juma".
        // The table holds the flag as 1, while the API answers true.
        expect(row).toEqual({ name: 'Amina Juma', must_change_password: 1 });
      } finally {
        await handle.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [[], /--email ADDRESS is required/],
    [['--email', 'not-an-address'], /not an e-mail address/],
    [['--email', 'a@b.tz', '--role', 'admin'], /role/],
  ])('%j is refused', async (args, message) => {
    // Some arguments are refused while parsing and others may be refused by addDispatcher, so both
    // steps sit in one async function and either failure becomes a rejection. The null database
    // shows that refusal comes before any query: touching it would raise a TypeError, not an
    // AddDispatcherError.
    const refuse = async () => {
      const options = parseAddDispatcherArgs(args, {});
      await addDispatcher({ db: null as never, now: Date.now }, options);
    };
    await expect(refuse()).rejects.toThrow(AddDispatcherError);
    await expect(refuse()).rejects.toThrow(message);
  });

  it('makes one-time passwords that pass the password rule and differ each time', () => {
    const made = Array.from({ length: 50 }, oneTimePassword);
    // Comparing the offenders with an empty list makes a failure print the passwords that broke
    // the rule.
    expect(made.filter((p) => passwordProblem(p) !== undefined)).toEqual([]);
    expect(new Set(made).size).toBe(50);
  });
});

describe.each(databases)('a new dispatcher on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('with a one-time password may only change it, and then works with the new one alone', async () => {
    // The command's function gets the backend's own deps, so the dispatcher it adds can sign in
    // over HTTP at once.
    const added = await addDispatcher(backend.deps, { email: 'first@tovuma.test', reset: false });
    const login = await signIn(backend, 'first@tovuma.test', added.oneTimePassword!);
    expect(login.json().data).toMatchObject({ must_change_password: true });
    const token = login.json().data.token as string;

    const board = await desk(backend, as(token), 'GET', 'technicians');
    // 403 and not 401: the login is valid but restricted. The "me" call stays open and repeats the
    // flag, so the desk page can learn why it is held back.
    expect(board.status).toBe(403);
    expect(board.body).toMatchObject({ success: false, data: { must_change_password: true } });
    expect((await desk(backend, as(token), 'GET', 'me')).body.data).toMatchObject({ must_change_password: true });

    const weak = await desk(backend, as(token), 'POST', 'password', { current_password: added.oneTimePassword, new_password: 'short' });
    expect(weak).toMatchObject({ status: 400, body: { data: { field: 'new_password' } } });
    // Choosing the one-time password again is refused, or the duty to change it could be met
    // without any change. Each refusal names the field at fault.
    const same = await desk(backend, as(token), 'POST', 'password', { current_password: added.oneTimePassword, new_password: added.oneTimePassword });
    expect(same).toMatchObject({ status: 400, body: { data: { field: 'new_password' } } });
    const wrong = await desk(backend, as(token), 'POST', 'password', { current_password: 'Guess2026x', new_password: 'Chosen2026x' });
    expect(wrong).toMatchObject({ status: 400, body: { data: { field: 'current_password' } } });

    expect((await desk(backend, as(token), 'POST', 'password', { current_password: added.oneTimePassword, new_password: 'Chosen2026x' })).status).toBe(200);
    // The same token works as soon as the password is changed; no new login is needed.
    expect((await desk(backend, as(token), 'GET', 'technicians')).status).toBe(200);
    expect((await signIn(backend, 'first@tovuma.test', added.oneTimePassword!)).statusCode).toBe(401);
    expect((await signIn(backend, 'first@tovuma.test', 'Chosen2026x')).json().data).toMatchObject({ must_change_password: false });
  });

  it('with a password from the environment need not change it; a reset gives a one-time one and ends his desk logins', async () => {
    await addDispatcher(backend.deps, { email: 'given@tovuma.test', reset: false, password: 'Given2026x' });
    const token = (await signIn(backend, 'given@tovuma.test', 'Given2026x')).json().data.token as string;
    expect((await desk(backend, as(token), 'GET', 'services')).status).toBe(200);

    await expect(addDispatcher(backend.deps, { email: 'given@tovuma.test', reset: false })).rejects.toThrow(/already/);
    // No password is passed with the reset, so a one-time password is made. created is false
    // because the dispatcher existed already.
    const reset = await addDispatcher(backend.deps, { email: 'given@tovuma.test', reset: true });
    expect(reset.created).toBe(false);
    // The token that worked before the reset now gets 401, not the 403 of a restricted login: the
    // session itself is gone.
    expect((await desk(backend, as(token), 'GET', 'services')).status).toBe(401);
    expect((await signIn(backend, 'given@tovuma.test', 'Given2026x')).statusCode).toBe(401);
    expect((await signIn(backend, 'given@tovuma.test', reset.oneTimePassword!)).json().data).toMatchObject({ must_change_password: true });
  });

  it('refuses a password from the environment that breaks the password rule', async () => {
    // The message names the environment variable, since that is where the operator has to correct
    // the value.
    await expect(addDispatcher(backend.deps, { email: 'weak@tovuma.test', reset: false, password: 'desk' })).rejects.toThrow(/DISPATCHER_PASSWORD/);
  });
});
