/*
 * Drives the state object behind the password reset screen through its three stages, e-mail, code
 * and new password, without drawing anything. Each test queues answers per endpoint in `script`;
 * the fake HTTP handler takes one from the queue for each request, and the tests then read the
 * stage, the countdown, the messages and the navigation calls. `onCodeStage` and `onResetStage`
 * walk the real steps to reach a later stage, so their messages and requests are already on record
 * when a test begins its own part. Time moves only through the fake timers, and `beforeEach`
 * replaces the shared fakes so that nothing carries over between tests.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import { fakeResponse, type FakePlatform } from '../platform/fakes';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/types';
import { GENERIC_FAILURE_MESSAGE, NO_INTERNET_MESSAGE, PASSWORD_HINT } from '../../test/english_texts';
import { ForgotPasswordScreenState, mmss } from './forgot_password_screen';

const REQUEST = 'forgot-password-request-code.php';
const VERIFY = 'forgot-password-verify-code.php';
const RESET = 'forgot-password-reset-password.php';

/**
 * `unknown` takes in the whole union, so the compiler checks nothing here; the other members only
 * tell the reader which kinds the handler below treats differently.
 */
type Answer = unknown | HttpResponse | Promise<HttpResponse> | Error;

let fake: FakePlatform;
let nav: { pushAndRemoveAll: Mock<(name: string, args?: unknown) => Promise<undefined>> };
let bar: { show: Mock<(text: string) => void> };
/** What each endpoint answers next; a plain object is sent as a 200 JSON body. */
let script: Record<string, Answer[]>;

/**
 * Endpoints are told apart by file name alone, the key used in `script` as well, so the host and
 * folder play no part in the matching.
 */
const file = (r: HttpRequest) => r.url.split('/').pop()!;
const sent = (name: string) => fake.http.requests.filter((r) => file(r) === name);
/**
 * Expects a JSON text as body; a request without one makes the parse throw and the test fail.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.body as string) as Record<string, string>;
/**
 * Every message since the test began, oldest first. Tests that start at a later stage therefore
 * look at the last entry or compare lengths.
 */
const snacks = () => bar.show.mock.calls.map((c) => c[0] as string);

/**
 * Adds to the end of the queue and does not replace it, so two calls for one endpoint answer its
 * first and second request in that order.
 */
function answer(name: string, ...answers: Answer[]) {
  script[name] = [...(script[name] ?? []), ...answers];
}

/**
 * Gives an answer that stays pending until `release` is called, to look at the state in the middle
 * of a request. The promise runs its callback at once, so `release` is set by the time it is
 * returned, which is what the `!` relies on.
 */
function held(): { answer: Promise<HttpResponse>; release: (json: unknown) => void } {
  let release!: (json: unknown) => void;
  const promise = new Promise<HttpResponse>((r) => (release = (json) => r(fakeResponse(200, json))));
  return { answer: promise, release };
}

beforeEach(() => {
  fake = installFakePlatform();
  nav = { pushAndRemoveAll: vi.fn(async () => undefined) };
  bar = { show: vi.fn() };
  script = {};
  fake.http.handler = (request) => {
    // Taking the answer off the queue means each one serves a single request. A request nobody
    // scripted ends as a transport failure, so it looks like a lost connection to the code under
    // test.
    const next = script[file(request)]?.shift();
    if (next === undefined) throw new HttpFailure('transport', 'nothing scripted');
    // The order of these checks matters: errors and promises are objects too, and would otherwise
    // fall through and be wrapped as a 200 body. A promise has to resolve to a finished response,
    // since it is passed on unwrapped.
    if (next instanceof Error) throw next;
    if (next instanceof Promise) return next;
    // A ready response is recognised by its `contentType` member, so a scripted JSON body must not
    // have a member of that name.
    if (typeof next === 'object' && next !== null && 'contentType' in next) return next as HttpResponse;
    return fakeResponse(200, next);
  };
});

function screen(email = 'asha@example.test'): ForgotPasswordScreenState {
  const state = new ForgotPasswordScreenState(nav, bar);
  state.form.setText('email', email);
  return state;
}

/**
 * Runs a real code request, so one request and one message already exist afterwards and the
 * countdown is running. The check on the stage makes a broken first step fail here and not later
 * with a confusing result.
 */
async function onCodeStage(expires: unknown = 600): Promise<ForgotPasswordScreenState> {
  answer(REQUEST, { success: true, message: 'sent', data: { expires_in_seconds: expires } });
  const state = screen();
  await state.requestCode();
  expect(state.currentStep).toBe('code');
  return state;
}

async function onResetStage(): Promise<ForgotPasswordScreenState> {
  const state = await onCodeStage();
  // Later tests expect this 'rt-1' in the body of the reset request, which shows that the token
  // travels from the verify answer to the last step.
  answer(VERIFY, { success: true, message: 'Code verified', data: { reset_token: 'rt-1' } });
  state.form.setText('code', '123456');
  await state.verifyCode();
  expect(state.currentStep).toBe('reset');
  return state;
}

// Minutes are not carried over into hours: 6000 seconds are 100 full minutes and read '100:00',
// while 65 seconds are one minute and five, '01:05'.
describe('mmss', () => {
  it.each([
    [900, '15:00'],
    [65, '01:05'],
    [59, '00:59'],
    [6000, '100:00'],
    [1, '00:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(mmss(seconds)).toBe(text);
  });
});

describe('ForgotPasswordScreenState.requestCode', () => {
  it('an e-mail of spaces only shows "Please enter your email" and sends nothing', async () => {
    const state = screen('   ');
    await state.requestCode();
    expect(snacks()).toEqual(['Please enter your email']);
    expect(fake.http.requests).toEqual([]);
    expect(state.currentStep).toBe('email');
  });

  it('posts the trimmed address, case kept, with only a JSON content type, through a new client each time', async () => {
    answer(REQUEST, { success: true, message: 'sent' }, { success: true, message: 'sent again' });
    const state = screen('  Asha@Example.TEST ');
    await state.requestCode();
    // The first answer names no duration, so the countdown runs for the default 900 seconds. All
    // 900,000 milliseconds must pass, or the resend would be ignored and there would be no second
    // request.
    fake.timers.advance(900_000);
    await state.resendCode();
    const [first, second] = sent(REQUEST);
    expect([first!.method, first!.url]).toEqual(['POST', expect.stringMatching(/\/technician_backend\/api\/forgot-password-request-code\.php$/)]);
    expect(first!.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as raw text, so an additional member would fail the test; no device token is stored
    // here, and none is sent.
    expect(first!.body).toBe('{"email":"Asha@Example.TEST"}');
    expect(second!.body).toBe(first!.body);
    expect(fake.http.created()).toBe(2);
  });

  // A missing or null duration falls back to 900 seconds, and a fraction is cut off, not rounded:
  // 120.7 gives 120, shown as '02:00'. None of these answers has a message, which is why the app's
  // own 'Verification code sent' appears.
  it.each<[string, unknown, string, number]>([
    ['no expires_in_seconds', { success: true }, '15:00', 900],
    ['expires_in_seconds null', { success: true, data: { expires_in_seconds: null } }, '15:00', 900],
    ['data null', { success: true, data: null }, '15:00', 900],
    ['120.7 seconds', { success: true, data: { expires_in_seconds: 120.7 } }, '02:00', 120],
  ])('an answer with %s starts a countdown of its whole seconds', async (_case, json, shown, seconds) => {
    answer(REQUEST, json);
    const state = screen();
    await state.requestCode();
    expect([state.currentStep, state.secondsLeft, mmss(state.secondsLeft)]).toEqual(['code', seconds, shown]);
    expect(snacks()).toEqual(['Verification code sent']);
  });

  it("shows the answer's own message when it has one", async () => {
    answer(REQUEST, { success: true, message: 'If an account exists for this address, a verification code has been sent.' });
    await screen().requestCode();
    expect(snacks()).toEqual(['If an account exists for this address, a verification code has been sent.']);
  });

  it('the countdown falls once a second to "00:01", then to 0 where it stops, its timer gone', async () => {
    const state = await onCodeStage(3);
    const seen = [mmss(state.secondsLeft)];
    for (let i = 0; i < 3; i++) {
      fake.timers.advance(1000);
      // The word 'ready' belongs to the test and marks the moment when no time is left to show.
      seen.push(state.secondsLeft >= 1 ? mmss(state.secondsLeft) : 'ready');
    }
    expect(seen).toEqual(['00:03', '00:02', '00:01', 'ready']);
    // No pending timer at zero means the countdown has ended itself; a timer left running could
    // push the seconds below zero.
    expect([state.secondsLeft, fake.timers.pending()]).toEqual([0, 0]);
  });

  it('"Resend Code" does nothing while the countdown runs or a request is under way', async () => {
    const state = await onCodeStage(2);
    expect(state.canResend).toBe(false);
    await state.resendCode();
    expect(sent(REQUEST)).toHaveLength(1);

    fake.timers.advance(2000);
    expect(state.canResend).toBe(true);
    const slow = held();
    answer(REQUEST, slow.answer);
    // Not awaited, so the lines below see the state while the request is under way. The loading
    // flag must be set before the method first waits, or this check would come too early.
    const running = state.resendCode();
    expect([state.isLoading, state.canResend]).toEqual([true, false]);
    // The countdown is at zero by now, so it is the running request alone that blocks this call.
    // In total two requests go out: the first one and one resend.
    await state.resendCode();
    slow.release({ success: true, data: { expires_in_seconds: 30 } });
    await running;
    expect(sent(REQUEST)).toHaveLength(2);
  });

  it('a resend restarts the countdown from the new answer, with one timer only', async () => {
    const state = await onCodeStage(2);
    fake.timers.advance(2000);
    answer(REQUEST, { success: true, data: { expires_in_seconds: 60 } });
    await state.resendCode();
    expect([state.currentStep, state.secondsLeft, fake.timers.pending()]).toEqual(['code', 60, 1]);
    // A countdown started over a running one replaces it: the seconds fall by one per second.
    state.startCountdown(10);
    // Were the replaced countdown still alive, both timers would take a second off and leave 8,
    // not 9.
    fake.timers.advance(1000);
    expect([state.secondsLeft, fake.timers.pending()]).toEqual([9, 1]);
  });
});

describe('ForgotPasswordScreenState.verifyCode', () => {
  // The second case is six characters long as typed but five once trimmed, so it proves that the
  // length is checked after the spaces are removed.
  it.each([
    ['5 digits', '12345'],
    ['a space and 5 digits', ' 12345'],
    ['7 digits', '1234567'],
  ])('a code of %s shows "Please enter the 6-digit code" and sends nothing', async (_case, code) => {
    const state = await onCodeStage();
    state.form.setText('code', code);
    await state.verifyCode();
    expect(snacks().at(-1)).toBe('Please enter the 6-digit code');
    expect(sent(VERIFY)).toEqual([]);
  });

  it('an accepted code keeps the token, stops the countdown and opens the reset stage', async () => {
    const state = await onCodeStage();
    answer(VERIFY, { success: true, message: 'Code verified', data: { reset_token: 'rt-9' } });
    // Spaces around the code are accepted and dropped; the request below carries '123456'.
    state.form.setText('code', ' 123456 ');
    await state.verifyCode();
    expect(bodyOf(sent(VERIFY)[0]!)).toEqual({ email: 'asha@example.test', code: '123456' });
    expect([state.currentStep, state.passwordResetToken, fake.timers.pending()]).toEqual(['reset', 'rt-9', 0]);
    expect(snacks().at(-1)).toBe('Code verified! Set your new password.');
  });

  // The stage changes only when `success` is true and the token is a non-empty string. The last
  // case has a token but reports a refusal, and the refusal wins.
  it.each<[string, unknown, string]>([
    ['no reset_token', { success: true, data: {} }, 'Verification failed'],
    ['an empty reset_token', { success: true, data: { reset_token: '' } }, 'Verification failed'],
    ['no data', { success: true }, 'Verification failed'],
    ['a refusal with its message', { success: false, message: 'Invalid verification code', data: { attempts_left: 4 } }, 'Invalid verification code'],
    ['a refusal without a message', { success: false }, 'Verification failed'],
    ['a refusal that still carries a token', { success: false, message: 'Refused', data: { reset_token: 'rt' } }, 'Refused'],
  ])('an answer with %s keeps the code stage and its countdown', async (_case, json, shown) => {
    const state = await onCodeStage(600);
    answer(VERIFY, json);
    state.form.setText('code', '123456');
    await state.verifyCode();
    expect(snacks().at(-1)).toBe(shown);
    // The typed code stays in its field, so the user can correct it without entering everything
    // again.
    expect([state.currentStep, state.passwordResetToken, state.codeController]).toEqual(['code', '', '123456']);
    // One more second shows that the countdown was left running and not merely left on its old
    // value: 600 becomes 599.
    fake.timers.advance(1000);
    expect(state.secondsLeft).toBe(599);
  });
});

describe('ForgotPasswordScreenState.resetPassword', () => {
  // Each row has a matching confirmation, so only the password rule can fail. 'Fundi26' has a
  // digit but just 7 characters; 'FundiFundi' is long enough but has no digit.
  it.each([
    ['empty', '', ''],
    ['7 characters', 'Fundi26', 'Fundi26'],
    ['no digit', 'FundiFundi', 'FundiFundi'],
  ])('a new password %s puts the password hint in the error box and sends nothing', async (_case, password, confirmation) => {
    const state = await onResetStage();
    state.form.setText('newPassword', password);
    state.form.setText('confirmPassword', confirmation);
    // The two earlier steps have already shown messages, so the test compares counts to prove that
    // this error adds none.
    const shownBefore = snacks().length;
    await state.resetPassword();
    expect([state.errorMessage, state.form.errorField]).toEqual([PASSWORD_HINT, 'newPassword']);
    expect(snacks()).toHaveLength(shownBefore);
    expect(sent(RESET)).toEqual([]);
  });

  it('a differing confirmation shows "Passwords do not match" in the error box, not in a message bar', async () => {
    const state = await onResetStage();
    // Eight characters with a digit satisfy the password rule, so the check gets as far as
    // comparing the two fields.
    state.form.setText('newPassword', 'Fundi202');
    state.form.setText('confirmPassword', 'Fundi203');
    const shownBefore = snacks().length;
    await state.resetPassword();
    expect([state.errorMessage, state.form.errorField]).toEqual(['Passwords do not match', 'confirmPassword']);
    expect(snacks()).toHaveLength(shownBefore);
  });

  it('sends the token and both passwords as typed; success says so and leaves "/login" alone on the stack', async () => {
    const state = await onResetStage();
    answer(RESET, { success: true, message: 'Password reset successfully. Please log in with your new password.' });
    // The spaces are part of the password and must reach the backend unchanged, unlike those
    // around the e-mail and the code, which are trimmed.
    state.form.setText('newPassword', ' Fundi202 ');
    state.form.setText('confirmPassword', ' Fundi202 ');
    // Puts an old error in the box first; without it, the null expected below would not prove that
    // a new attempt clears it.
    state.form.showError('Passwords do not match');
    await state.resetPassword();
    expect(bodyOf(sent(RESET)[0]!)).toEqual({ reset_token: 'rt-1', new_password: ' Fundi202 ', confirm_password: ' Fundi202 ' });
    expect(state.errorMessage).toBeNull();
    expect(snacks().at(-1)).toBe('Password reset successfully! Please log in.');
    expect(nav.pushAndRemoveAll).toHaveBeenCalledWith('/login');
    // Shown once the login screen is on top: a page's message goes with the page it was shown on.
    expect(bar.show.mock.invocationCallOrder.at(-1)).toBeGreaterThan(nav.pushAndRemoveAll.mock.invocationCallOrder[0]!);
  });
});

describe("the phone's device token", () => {
  it('goes with each of the three steps, and the fresh one the reset brings replaces it; a refused step keeps it', async () => {
    // Has to be stored before the first step, because the loop at the end expects it in the
    // request-code and verify bodies as well.
    fake.secure.set('device_token', 'dt-old');
    const state = await onResetStage();
    // The refusal carries a token of its own as a trap: storing it without looking at `success`
    // would replace 'dt-old'.
    answer(RESET, { success: false, message: 'This password reset has expired. Please request a new code.', data: { device_token: 'dt-other' } });
    answer(RESET, { success: true, message: 'Password reset successfully.', data: { device_token: 'dt-new' } });
    state.form.setText('newPassword', 'Fundi2026');
    state.form.setText('confirmPassword', 'Fundi2026');
    await state.resetPassword();
    expect(fake.secure.get('device_token')).toBe('dt-old');
    // The second attempt takes the next queued answer, the accepted one, and only this one may
    // change the stored token.
    await state.resetPassword();
    // Reads the first request to each endpoint; for the reset that is the refused attempt, sent
    // while 'dt-old' was still stored.
    for (const name of [REQUEST, VERIFY, RESET]) expect([name, bodyOf(sent(name)[0]!).device_token]).toEqual([name, 'dt-old']);
    expect(fake.secure.get('device_token')).toBe('dt-new');
    expect(nav.pushAndRemoveAll).toHaveBeenCalledWith('/login');
  });
});

describe('answers that say success false are failures, not successes', () => {
  // Only an explicit success counts. The last row has no `success` member at all and is still
  // treated as a failure, with its message shown.
  it.each<[string, unknown, string]>([
    ['with its message', { success: false, message: 'Please enter a valid email address' }, 'Please enter a valid email address'],
    ['without a message', { success: false }, GENERIC_FAILURE_MESSAGE],
    ['without a success member', { message: 'Service busy' }, 'Service busy'],
  ])('a request-code answer %s keeps the e-mail stage, starts no countdown', async (_case, json, shown) => {
    answer(REQUEST, json);
    const state = screen();
    await state.requestCode();
    expect(snacks()).toEqual([shown]);
    expect([state.currentStep, state.secondsLeft, fake.timers.pending(), state.isLoading]).toEqual(['email', 0, 0, false]);
  });

  it('a refused resend keeps the code stage and the countdown at zero', async () => {
    const state = await onCodeStage(1);
    // Lets the one-second countdown run out, as a resend is ignored before that.
    fake.timers.advance(1000);
    answer(REQUEST, { success: false, message: 'Too many requests. Please try again later.' });
    await state.resendCode();
    expect(snacks().at(-1)).toBe('Too many requests. Please try again later.');
    // The refusal starts no new countdown, so the user may try again at once.
    expect([state.currentStep, state.secondsLeft, state.canResend]).toEqual(['code', 0, true]);
  });

  it.each<[string, unknown, string]>([
    ['with its message', { success: false, message: 'This password reset has expired. Please request a new code.' }, 'This password reset has expired. Please request a new code.'],
    ['without a message', { success: false }, GENERIC_FAILURE_MESSAGE],
  ])('a reset answer %s is shown, and the reset stage stays with its fields', async (_case, json, shown) => {
    const state = await onResetStage();
    answer(RESET, json);
    state.form.setText('newPassword', 'Fundi202');
    state.form.setText('confirmPassword', 'Fundi202');
    await state.resetPassword();
    expect(snacks().at(-1)).toBe(shown);
    expect(snacks()).not.toContain('Password reset successfully! Please log in.');
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
    // The password stays in its field and loading is over, so the same reset can be sent again
    // without retyping.
    expect([state.currentStep, state.newPasswordController, state.isLoading]).toEqual(['reset', 'Fundi202', false]);
  });
});

describe('ForgotPasswordScreenState failures of a request', () => {
  // In the first row the queue is empty after the failure, so any further request fails as
  // transport too, which leads to the no-internet text. In the third, the text '600' is refused
  // and not converted to a number, and the message quotes it with its quotation marks.
  it.each<[string, Answer, string]>([
    ['no network and no probe answering', new HttpFailure('transport', 'refused'), NO_INTERNET_MESSAGE],
    ['an HTML error page', fakeResponse(502, '<html>Bad gateway</html>', 'text/html'), GENERIC_FAILURE_MESSAGE],
    ['an expires_in_seconds that is not a number', { success: true, data: { expires_in_seconds: '600' } }, 'expires_in_seconds is not a number: "600"'],
    ['an error of the client, its "Exception: " dropped', new Error('Exception: bad address'), 'bad address'],
  ])('%s: a message bar with the text; stage and fields as they were, the button working again', async (_case, failure, shown) => {
    answer(REQUEST, failure);
    const state = screen();
    await state.requestCode();
    expect(snacks()).toEqual([shown]);
    // The failed number check must leave no trace either: the stage is still 'email' and no
    // countdown has begun.
    expect([state.currentStep, state.emailController, state.isLoading, state.secondsLeft]).toEqual(['email', 'asha@example.test', false, 0]);
  });
});

describe('ForgotPasswordScreenState after the screen has closed', () => {
  it('closing the screen cancels the countdown', async () => {
    const state = await onCodeStage();
    // Checked before closing as well, since a count of zero afterwards proves nothing unless a
    // timer was running.
    expect(fake.timers.pending()).toBe(1);
    state.dispose();
    expect(fake.timers.pending()).toBe(0);
  });

  it('an answer that arrives after the screen closed changes nothing and shows nothing', async () => {
    const slow = held();
    answer(REQUEST, slow.answer);
    const state = screen();
    const running = state.requestCode();
    // Closing comes before the release, so the answer finds a state that is already disposed. It
    // must then neither open the code stage nor start a timer that nobody would cancel.
    state.dispose();
    slow.release({ success: true, message: 'sent' });
    await running;
    expect(snacks()).toEqual([]);
    expect([state.currentStep, fake.timers.pending()]).toEqual(['email', 0]);
  });

  it('a reset answer after the screen closed does not navigate', async () => {
    const state = await onResetStage();
    const slow = held();
    answer(RESET, slow.answer);
    state.form.setText('newPassword', 'Fundi202');
    state.form.setText('confirmPassword', 'Fundi202');
    const running = state.resetPassword();
    state.dispose();
    // The backend has accepted the new password at this point, but a closed screen may no longer
    // clear the stack and send the user to the login page.
    slow.release({ success: true });
    await running;
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });
});
