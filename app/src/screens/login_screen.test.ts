/*
 * Drives LoginScreenState directly, without drawing the screen, against a fake platform and mocked
 * services. A test scripts the backend with `answer`, builds a state with `filled`, awaits
 * `handleLogin`, then looks at the state's fields, the navigator mock and the shared `calls` list,
 * which keeps session and push saves in the order they ran. `setUp` installs a new set of
 * services, so a test that needs a push client must install it before scripting any service. Push
 * registration outlives `handleLogin`, so those tests wait for it separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFakePlatform, type TestFakes } from '../../test/kit';
import { createFakePush, type Scripted } from '../platform/fakes';
import type { PushClient } from '../platform/types';
import { ApiResponse } from '../services/api_service';
import { PUSH_WAIT_MS } from '../config';
import { LoginScreenState } from './login_screen';

/**
 * A complete record, with the same e-mail as the default in `filled`; the test of the typed e-mail
 * fallback therefore uses its own record and address.
 */
const OK_DATA = { user_id: 7, first_name: 'Asha', email: 'asha@example.test', session_token: 'tok-7' };

/**
 * Replaced by each `setUp`, so helpers read `fake.services` when they are called and never keep an
 * older set.
 */
let fake: TestFakes;
/**
 * Emptied in `beforeEach` and not in `setUp`, because a test may call `setUp` a second time.
 */
let calls: string[];
type NavFn = (name: string, args?: unknown) => Promise<undefined>;
let nav: { push: Mock<NavFn>; replace: Mock<NavFn> };

/** A fresh platform and services: the stored flag reads true, the session and push-token saves are noted in `calls`. */
function setUp(push: PushClient | null = null) {
  fake = installFakePlatform({ push });
  const { session } = fake.services;
  // True is the opposite of the state's initial value, so a test can tell a loaded flag from an
  // untouched one.
  session.getKeepLoggedIn.mockResolvedValue(true);
  session.setKeepLoggedIn.mockImplementation(async (v) => {
    calls.push(`keep:${v}`);
  });
  session.saveSession.mockImplementation(async (...args) => {
    // JSON keeps the argument types visible: a numeric id ends the entry as 7, a text id would end
    // it as "7".
    calls.push(`save:${JSON.stringify(args)}`);
  });
  fake.services.auth.saveFCMToken.mockImplementation(async (fcm, auth) => {
    calls.push(`fcm:${fcm}:${auth}`);
    return new ApiResponse(true, 'saved');
  });
}

/** A push client whose token request answers `token`. */
function withToken(token: Scripted<string | null>) {
  const push = createFakePush();
  push.token = token;
  // Installs new service mocks, so `answer` and other overrides have to come after `withToken`, or
  // they would sit on the discarded set.
  setUp(push.client);
  return vi.spyOn(push.client, 'getToken');
}

/** Lets the registration that the login started without waiting run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Nothing here loads the stored flag, so `keepLoggedIn` is false in these states unless the test
 * sets it.
 */
function filled(email = 'asha@example.test', password = 'Secret123') {
  const state = new LoginScreenState(nav);
  state.setEmail(email);
  state.setPassword(password);
  return state;
}

/**
 * Also takes a pending promise, which lets a test hold the request open and act while it runs.
 */
function answer(response: ApiResponse | Promise<ApiResponse>) {
  return fake.services.auth.login.mockImplementation(async () => response);
}

beforeEach(() => {
  calls = [];
  setUp();
  nav = { push: vi.fn<NavFn>(async () => undefined), replace: vi.fn<NavFn>(async () => undefined) };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LoginScreenState opening', () => {
  it('starts unticked, then shows the stored keep-logged-in flag; a closed screen keeps its fields', async () => {
    const state = new LoginScreenState(nav);
    expect([state.keepLoggedIn, state.passwordVisible, state.isLoading, state.errorMessage]).toEqual([false, false, false, null]);
    await state.loadKeepLoggedInPref();
    expect(state.keepLoggedIn).toBe(true);

    const closed = new LoginScreenState(nav);
    // Disposed before the load: the stored flag is true, so a value still false afterwards shows
    // that the mounted check stopped the write.
    closed.dispose();
    await closed.loadKeepLoggedInPref();
    expect(closed.keepLoggedIn).toBe(false);
  });

  it.each([true, false])('a box set to %s by the technician before the stored flag arrives stays as he set it', async (chosen) => {
    // The stored flag is the opposite of the choice, so a late overwrite would be visible in both
    // rows.
    fake.services.session.getKeepLoggedIn.mockResolvedValue(!chosen);
    const state = new LoginScreenState(nav);
    // Not awaited yet: the call has asked for the flag and is suspended, so the choice on the next
    // line falls between the question and its answer.
    const loading = state.loadKeepLoggedInPref();
    state.setKeepLoggedIn(chosen);
    await loading;
    expect(state.keepLoggedIn).toBe(chosen);
  });
});

describe('LoginScreenState.handleLogin input checks', () => {
  it.each([
    ['', 'Secret123'],
    ['asha@example.test', ''],
    ['', ''],
  ])('email %j / password %j: "Please fill all fields" and no request', async (email, password) => {
    // The backend would accept the login, so only the input check can keep these rows from
    // succeeding.
    const login = answer(new ApiResponse(true, 'ok', OK_DATA));
    const state = filled(email, password);
    // Seeded to show that the check replaces an earlier message.
    state.errorMessage = 'an older message';
    await state.handleLogin();
    expect(state.errorMessage).toBe('Please fill all fields');
    expect(state.isLoading).toBe(false);
    expect(login).not.toHaveBeenCalled();
  });

  it('fields of spaces only are sent, the e-mail trimmed to empty and the password as typed', async () => {
    const login = answer(new ApiResponse(false, 'Invalid email or password'));
    // The emptiness check looks at the untrimmed text, so three spaces pass it; trimming then
    // turns the e-mail into '' while the password keeps its two spaces.
    const state = filled('   ', '  ');
    await state.handleLogin();
    expect(login).toHaveBeenCalledWith('', '  ');
    expect(state.errorMessage).toBe('Invalid email or password');
  });

  it('a second press while a request runs sends nothing more', async () => {
    // The promise executor runs at once, so `release` is assigned before it is used, which the
    // compiler cannot see for itself.
    let release!: (r: ApiResponse) => void;
    const login = answer(new Promise<ApiResponse>((r) => (release = r)));
    const state = filled();
    const first = state.handleLogin();
    // Readable without awaiting, because `handleLogin` sets the flag before its first await.
    expect(state.isLoading).toBe(true);
    // Returns at the loading guard. Without the guard this await would hang, since the request is
    // released only on the next line.
    await state.handleLogin();
    release(new ApiResponse(false, 'no'));
    await first;
    expect(login).toHaveBeenCalledOnce();
  });
});

describe('LoginScreenState.handleLogin answers', () => {
  it('a refusal shows the backend message, ends loading and stores nothing', async () => {
    answer(new ApiResponse(false, 'Account not verified'));
    const state = filled();
    await state.handleLogin();
    expect(state.errorMessage).toBe('Account not verified');
    expect(state.isLoading).toBe(false);
    expect(calls).toEqual([]);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('success stores the keep flag before the session, then replaces with "/shell" and its arguments', async () => {
    answer(new ApiResponse(true, 'ok', OK_DATA));
    const state = filled('  asha@example.test ');
    state.setKeepLoggedIn(true);
    await state.handleLogin();
    // The order matters as much as the content: the flag is written first, then the session, with
    // the id as a number.
    expect(calls).toEqual(['keep:true', 'save:["asha@example.test","Asha","tok-7",7]']);
    expect(nav.replace).toHaveBeenCalledWith('/shell', {
      session_token: 'tok-7',
      user_id: 7,
      first_name: 'Asha',
      email: 'asha@example.test',
    });
    // Loading is left on after a success, so the form stays locked while the shell takes over.
    expect(state.isLoading).toBe(true);
    expect(state.errorMessage).toBeNull();
  });

  it('reads a user id given as text, and falls back to the typed e-mail and empty first name', async () => {
    answer(new ApiResponse(true, 'ok', { user_id: '42', session_token: 'tok' }));
    await filled(' typed@example.test ').handleLogin();
    // The text '42' arrives as the number 42, the typed address is stored without its spaces, and
    // the flag is false because this state never loaded the stored one.
    expect(calls).toEqual(['keep:false', 'save:["typed@example.test","","tok",42]']);
  });

  // Each row leaves either no usable id or an empty session token, and one of the two is enough to
  // skip storing and registration.
  it.each([
    ['no user_id', { session_token: 'tok' }],
    ['user_id not a whole number', { user_id: '4x', session_token: 'tok' }],
    ['empty session_token', { user_id: 5, session_token: '' }],
    ['no data at all', undefined],
  ])('%s: nothing stored, no push token sent, still off to "/shell"', async (_case, data) => {
    const push = createFakePush();
    const getToken = vi.spyOn(push.client, 'getToken');
    setUp(push.client);
    answer(new ApiResponse(true, 'ok', data));
    await filled().handleLogin();
    expect(calls).toEqual([]);
    expect(getToken).not.toHaveBeenCalled();
    expect(nav.replace).toHaveBeenCalledOnce();
    expect(nav.replace.mock.calls[0]![0]).toBe('/shell');
  });

  it('a screen closed while the request runs changes nothing and goes nowhere', async () => {
    let release!: (r: ApiResponse) => void;
    answer(new Promise<ApiResponse>((r) => (release = r)));
    const state = filled();
    const running = state.handleLogin();
    // Closed after the request was sent and before its answer, so the refusal finds an unmounted
    // state and its message is dropped.
    state.dispose();
    release(new ApiResponse(false, 'late refusal'));
    await running;
    expect(state.errorMessage).toBeNull();
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('a local failure after the answer shows "Error: " and its text and ends loading', async () => {
    answer(new ApiResponse(true, 'ok', OK_DATA));
    // Saving the session is the second write, so the failure comes after a successful answer and
    // before navigation.
    fake.services.session.saveSession.mockRejectedValue(new Error('storage is full'));
    const state = filled();
    await state.handleLogin();
    expect(state.errorMessage).toBe('Error: storage is full');
    expect(state.isLoading).toBe(false);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('an answer whose data is not a record is a local failure, not a silent success', async () => {
    // A plain string makes reading the record throw inside the try block, which ends in the same
    // "Error: " message as a storage failure.
    answer(new ApiResponse(true, 'ok', 'surprise'));
    const state = filled();
    await state.handleLogin();
    expect(state.errorMessage).toMatch(/^Error: /);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});

describe('LoginScreenState push token registration', () => {
  it('without a push client the login completes without saving a push token', async () => {
    answer(new ApiResponse(true, 'ok', OK_DATA));
    await filled().handleLogin();
    expect(fake.services.auth.saveFCMToken).not.toHaveBeenCalled();
    expect(nav.replace).toHaveBeenCalledOnce();
  });

  it('a device token is saved with the session token and logged with the user id', async () => {
    withToken('fcm-abc');
    answer(new ApiResponse(true, 'ok', OK_DATA));
    await filled().handleLogin();
    // `handleLogin` does not wait for the registration, so the test polls for the log line. That
    // line is written after the save, so `calls` is complete once it appears.
    await vi.waitFor(() => expect(fake.logs).toContain('✅ FCM token saved for user: 7'));
    expect(calls.at(-1)).toBe('fcm:fcm-abc:tok-7');
  });

  it('an empty device token is not sent', async () => {
    const getToken = withToken('');
    answer(new ApiResponse(true, 'ok', OK_DATA));
    await filled().handleLogin();
    // Nothing is expected to happen, so there is no event to poll for; a zero timeout lets the
    // pending promise steps run out before the checks.
    await settled();
    expect(getToken).toHaveBeenCalledOnce();
    expect(fake.services.auth.saveFCMToken).not.toHaveBeenCalled();
    expect(fake.logs).toEqual([]);
  });

  it('a failing save is logged as a warning and the login goes on', async () => {
    withToken('fcm-abc');
    fake.services.auth.saveFCMToken.mockRejectedValue(new Error('socket closed'));
    answer(new ApiResponse(true, 'ok', OK_DATA));
    const state = filled();
    await state.handleLogin();
    // Compares the whole log, so a success line beside the warning would fail the test too.
    await vi.waitFor(() => expect(fake.logs).toEqual(['⚠️  Error saving FCM token: socket closed']));
    expect(state.errorMessage).toBeNull();
    expect(nav.replace).toHaveBeenCalledOnce();
  });

  it('a token request that never settles does not hold the login: the shell opens at once, the registration gives up at the bound', async () => {
    withToken('never');
    answer(new ApiResponse(true, 'ok', OK_DATA));
    await filled().handleLogin();
    expect(nav.replace).toHaveBeenCalledOnce();
    expect(fake.logs).toEqual([]);
    // The time limit has to be armed before the fake clock moves; advancing earlier would pass it
    // by and the registration would never give up.
    await vi.waitFor(() => expect(fake.timers.pending()).toBe(1));
    fake.timers.advance(PUSH_WAIT_MS);
    await vi.waitFor(() => expect(fake.logs).toHaveLength(1));
    expect(fake.logs[0]).toMatch(/^⚠️  Error saving FCM token: /);
    expect(fake.services.auth.saveFCMToken).not.toHaveBeenCalled();
  });
});
