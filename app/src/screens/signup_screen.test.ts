/*
 * Exercises SignupScreenState without rendering a view: the fields are filled through its form, a
 * handler is run, and the public state, the fake services and the navigator mock are read
 * afterwards. The shared fake and nav are replaced before each case, so answers and stored
 * sessions do not carry over. Cases about the code step first go through handleRegister itself,
 * which sets the pending address that verification needs. Cases about a running request hold its
 * promise open, act in the meantime, and then release the answer by hand.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFakePlatform, type TestFakes } from '../../test/kit';
import { ApiResponse } from '../services/api_service';
import { PASSWORD_HINT } from '../../test/english_texts';
import { SignupScreenState, type SignupField } from './signup_screen';

const MASKED = { email_masked: 'a***@example.test' };
const VERIFIED = { user_id: 41, first_name: 'Asha', email: 'asha@example.test', session_token: 'tok-41' };

let fake: TestFakes;
let nav: { pushAndRemoveAll: Mock<(name: string, args?: unknown) => Promise<undefined>> };

/**
 * Builds a state on the form step whose defaults pass every check, so a case names only the fields
 * it is about. The code stays empty, since registering does not look at it.
 */
function filled(fields: Partial<Record<SignupField, string>> = {}): SignupScreenState {
  const state = new SignupScreenState(nav);
  const all: Record<SignupField, string> = {
    firstName: 'Asha',
    lastName: 'Mushi',
    email: 'asha@example.test',
    password: 'Fundi2026',
    confirmPassword: 'Fundi2026',
    code: '',
    ...fields,
  };
  // A case that overrides only the password gets a matching confirmation; otherwise 'Fundi202'
  // would fail on the comparison instead of being accepted. A confirmation given by the case, even
  // an empty one, is kept.
  if (fields.password !== undefined && fields.confirmPassword === undefined) all.confirmPassword = fields.password;
  for (const [name, text] of Object.entries(all)) state.form.setText(name as SignupField, text);
  return state;
}

/** A state on the code step, as a successful register leaves it. */
async function onCodeStep(fields: Partial<Record<SignupField, string>> = {}): Promise<SignupScreenState> {
  // The answer is queued for one call only, the registration just below.
  const register = fake.services.auth.register.mockResolvedValueOnce(new ApiResponse(true, 'sent', MASKED));
  const state = filled(fields);
  await state.handleRegister();
  // Only register is restored, so an answer that a case gave verifyEmail before calling this
  // helper stays in place.
  register.mockRestore();
  // Stops a case here if registration did not reach the code step, so that a later failure really
  // concerns verification.
  expect(state.signupStep).toBe('verify_email');
  return state;
}

/**
 * Takes a finished answer or a promise the case resolves later: the async function waits for a
 * returned promise, which keeps the request running until then.
 */
function answerRegister(response: ApiResponse | Promise<ApiResponse>) {
  return fake.services.auth.register.mockImplementation(async () => response);
}

function answerVerify(response: ApiResponse | Promise<ApiResponse>) {
  return fake.services.auth.verifyEmail.mockImplementation(async () => response);
}

beforeEach(() => {
  fake = installFakePlatform();
  nav = { pushAndRemoveAll: vi.fn(async () => undefined) };
});

describe('SignupScreenState.handleRegister checks, in their order', () => {
  // Each row overrides the valid defaults. Where two checks would fail, the expected message fixes
  // their order: 'abc' with an empty first name reports the emptiness, and 'weak' against 'other'
  // reports the strength. The accented rows show that É and é do not count towards the upper-case
  // and lower-case requirements.
  it.each<[string, Partial<Record<SignupField, string>>, string]>([
    ['every field empty', { firstName: '', lastName: '', email: '', password: '', confirmPassword: '' }, 'Please fill all fields'],
    ['only the confirmation empty', { confirmPassword: '' }, 'Please fill all fields'],
    ['a weak password and an empty name: emptiness first', { firstName: '', password: 'abc' }, 'Please fill all fields'],
    ['7 characters with upper, lower and digit', { password: 'Fundi26' }, PASSWORD_HINT],
    ['no digit', { password: 'FundiFundi' }, PASSWORD_HINT],
    ['no upper-case letter', { password: 'fundi2026' }, PASSWORD_HINT],
    ['accented capitals as the only capitals', { password: 'Éfundi2026' }, PASSWORD_HINT],
    ['accented small letters as the only small letters', { password: 'FUNDIé2026' }, PASSWORD_HINT],
    ['a weak password that also differs from its confirmation: strength first', { password: 'weak', confirmPassword: 'other' }, PASSWORD_HINT],
    ['a strong password with a different confirmation', { password: 'Fundi2026', confirmPassword: 'Fundi2027' }, 'Passwords do not match'],
  ])('%s: that message and no request', async (_case, fields, message) => {
    const register = answerRegister(new ApiResponse(true, 'sent', MASKED));
    const state = filled(fields);
    await state.handleRegister();
    expect(state.errorMessage).toBe(message);
    // A failed check leaves the screen on the form and not loading, so the user can correct the
    // field and press again.
    expect([state.isLoading, state.signupStep]).toEqual([false, null]);
    expect(register).not.toHaveBeenCalled();
  });

  // 'Fundi202' has exactly 8 characters, the shortest length accepted, as the 7 of 'Fundi26' are
  // refused above. The second row shows that spaces, signs and other letters are allowed once the
  // required ones are present.
  it.each([
    ['8 characters with upper, lower and digit, no special character', 'Fundi202'],
    ['a sign, a space and other letters alongside the rule', 'ß Fundi 2026 !'],
  ])('%s is accepted', async (_case, password) => {
    const register = answerRegister(new ApiResponse(true, 'sent', MASKED));
    await filled({ password }).handleRegister();
    expect(register).toHaveBeenCalledWith('asha@example.test', 'Asha', 'Mushi', password);
  });

  it('marks the field a failure concerns: the first empty one, the password, the confirmation', async () => {
    // Two fields are empty, and lastName comes before email in FORM_FIELDS, so only lastName is
    // marked.
    const state = filled({ lastName: '', email: '' });
    await state.handleRegister();
    expect([state.form.errorField, state.form.isInvalid('lastName'), state.form.isInvalid('email')]).toEqual(['lastName', true, false]);
    // With both gaps filled and the default password strong, the checks get as far as comparing
    // 'Fundi2026' with 'Fundi2027', and the mark moves to the confirmation.
    state.form.setText('lastName', 'Mushi');
    state.form.setText('email', 'a@b.test');
    state.form.setText('confirmPassword', 'Fundi2027');
    await state.handleRegister();
    expect(state.form.errorField).toBe('confirmPassword');
  });

  it('names of spaces count as filled and are sent empty; the e-mail trimmed with its capitals, the password as typed', async () => {
    const register = answerRegister(new ApiResponse(false, 'Please enter your first and last name'));
    // The emptiness check reads the text as typed, so three spaces pass it; trimming happens only
    // when the request is built, which turns them into ''. The spaces around the password belong
    // to it and must reach the backend.
    const state = filled({ firstName: '   ', lastName: ' ', email: '  Asha.Mushi@Example.TEST ', password: ' Fundi2026 ' });
    await state.handleRegister();
    expect(register).toHaveBeenCalledWith('Asha.Mushi@Example.TEST', '', '', ' Fundi2026 ');
    expect(state.errorMessage).toBe('Please enter your first and last name');
  });
});

describe('SignupScreenState.handleRegister answers', () => {
  it('success opens the code step with the masked address, the address in lower case, 5 attempts and no error', async () => {
    answerRegister(new ApiResponse(true, 'A verification code has been sent to your email.', MASKED));
    const state = filled({ email: ' Asha@Example.test ' });
    // Puts an error up first, so the null expected below proves that a successful submit removes
    // it.
    state.form.showError('an older message');
    await state.handleRegister();
    expect(state.signupStep).toBe('verify_email');
    expect([state.maskedEmail, state.pendingEmail, state.remainingAttempts]).toEqual(['a***@example.test', 'asha@example.test', 5]);
    expect([state.errorMessage, state.isLoading]).toEqual([null, false]);
  });

  it('a success without a masked address shows the address as typed', async () => {
    answerRegister(new ApiResponse(true, 'sent'));
    const state = filled({ email: ' Asha@Example.test ' });
    await state.handleRegister();
    // Without data there is no masked address, so the typed text stands in for it, spaces and
    // capitals included; only pendingEmail is normalised.
    expect([state.signupStep, state.maskedEmail]).toEqual(['verify_email', ' Asha@Example.test ']);
  });

  it('a refusal that carries a masked address still opens the code step, without an error', async () => {
    // The success flag is false here, so the masked address alone has to open the code step.
    answerRegister(new ApiResponse(false, 'Check your mail', MASKED));
    const state = filled();
    await state.handleRegister();
    expect([state.signupStep, state.maskedEmail, state.errorMessage]).toEqual(['verify_email', 'a***@example.test', null]);
  });

  it('a refusal without one shows its message and keeps every field as typed', async () => {
    // An explicit null for email_masked counts the same as a missing one, so this refusal stays on
    // the form.
    answerRegister(new ApiResponse(false, 'No internet connection. Please check your internet and try again.', { email_masked: null }));
    const state = filled({ code: '123' });
    await state.handleRegister();
    expect([state.signupStep, state.errorMessage, state.isLoading]).toEqual([
      null,
      'No internet connection. Please check your internet and try again.',
      false,
    ]);
    // The code is included because it lives in the same form as the other fields, and a refused
    // registration must not clear it either.
    expect([state.firstNameController, state.emailController, state.passwordController, state.codeController]).toEqual([
      'Asha',
      'asha@example.test',
      'Fundi2026',
      '123',
    ]);
  });

  it('an answer whose data cannot be read shows "Error: " and the failure, and ends loading', async () => {
    // The success flag does not help here: the data is read before the flag is looked at, and the
    // failure thrown while reading ends up in onError.
    answerRegister(new ApiResponse(true, 'sent', ['not', 'an', 'object']));
    const state = filled();
    await state.handleRegister();
    expect(state.errorMessage).toMatch(/^Error: the answer's data is not an object/);
    expect([state.signupStep, state.isLoading]).toEqual([null, false]);
  });

  it('a second press while the request runs sends nothing more; a screen closed meanwhile changes nothing', async () => {
    // The promise's executor runs at once, so release is already assigned when the case calls it,
    // which is what the exclamation mark tells the type checker.
    let release!: (r: ApiResponse) => void;
    const register = answerRegister(new Promise<ApiResponse>((r) => (release = r)));
    const state = filled();
    // Left running on purpose; it is awaited only after the second press and the dispose have
    // happened.
    const first = state.handleRegister();
    expect(state.isLoading).toBe(true);
    await state.handleRegister();
    // The screen is closed before the answer is released, so the mounted check after the wait has
    // to drop a success that would otherwise open the code step.
    state.dispose();
    release(new ApiResponse(true, 'sent', MASKED));
    await first;
    expect(register).toHaveBeenCalledOnce();
    expect([state.signupStep, state.maskedEmail]).toEqual([null, null]);
  });
});

describe('SignupScreenState.handleVerifyEmail', () => {
  // The empty code has its own message and must be tested before the length, since '' is not 6
  // characters long either. The other two rows sit one below and one above the required length.
  it.each([
    ['', 'Please enter verification code'],
    ['12345', 'Code must be 6 digits'],
    ['1234567', 'Code must be 6 digits'],
  ])('code %j: %s, no request', async (code, message) => {
    const verify = answerVerify(new ApiResponse(true, 'ok', VERIFIED));
    const state = await onCodeStep();
    state.form.setText('code', code);
    await state.handleVerifyEmail();
    expect([state.errorMessage, state.form.errorField]).toEqual([message, 'code']);
    expect(verify).not.toHaveBeenCalled();
  });

  it('sends the lower-case address the code went to, trimmed names, the password as typed and the code trimmed', async () => {
    const verify = answerVerify(new ApiResponse(false, 'Invalid verification code', { attempts_left: 4 }));
    // Every field but the last name's front carries stray spaces or capitals, to show which are
    // cleaned: the names lose their spaces, the address is the normalised pendingEmail, and the
    // password keeps its leading space.
    const state = await onCodeStep({ firstName: ' Asha ', lastName: 'Mushi ', email: ' Asha@Example.TEST ', password: ' Fundi2026' });
    // Six characters as typed pass the length check; five are sent.
    state.form.setText('code', ' 12345');
    await state.handleVerifyEmail();
    expect(verify).toHaveBeenCalledWith('asha@example.test', 'Asha', 'Mushi', ' Fundi2026', '12345');
  });

  it('success stores the returned session, leaves the keep flag alone and shows the confirmation step', async () => {
    answerVerify(new ApiResponse(true, 'Email verified. Your account is ready.', VERIFIED));
    const state = await onCodeStep();
    state.form.setText('code', '123456');
    await state.handleVerifyEmail();
    expect(state.signupStep).toBe('success');
    expect([state.authToken, state.newUserId, state.isLoading]).toEqual(['tok-41', 41, false]);
    // The stored session takes its values from the answer. The id is the number 41, the same one
    // kept in newUserId.
    expect(await fake.services.session.getSession()).toEqual({ session_token: 'tok-41', user_id: 41, first_name: 'Asha', email: 'asha@example.test' });
    // Signing up must not decide whether the login is kept, so the preference stays absent and is
    // not written as false.
    expect(fake.preferences.has('keep_logged_in')).toBe(false);
  });

  it('a user id as text is stored as a number; missing names and address fall back to the trimmed fields', async () => {
    // The answer leaves out the names and the address and sends the id as '42', so this case
    // covers both the conversion and the fallbacks.
    answerVerify(new ApiResponse(true, 'ok', { user_id: '42', session_token: 'tok-42' }));
    const state = await onCodeStep({ firstName: ' Neema ', email: ' Neema@Example.test ' });
    state.form.setText('code', '123456');
    await state.handleVerifyEmail();
    expect(await fake.services.session.getSession()).toEqual({ session_token: 'tok-42', user_id: 42, first_name: 'Neema', email: 'Neema@Example.test' });
  });

  // In each row either the token or the id is unusable, and a session needs both. The account is
  // verified all the same, so the user still gets the confirmation and can log in by hand.
  it.each([
    ['no token', { user_id: 41 }],
    ['an empty token', { user_id: 41, session_token: '' }],
    ['a user id that is not a whole number', { user_id: 'x41', session_token: 'tok' }],
    ['no data at all', undefined],
  ])('%s: the confirmation step all the same, and no session stored', async (_case, data) => {
    answerVerify(new ApiResponse(true, 'ok', data));
    const state = await onCodeStep();
    state.form.setText('code', '123456');
    await state.handleVerifyEmail();
    expect(state.signupStep).toBe('success');
    // Adding the two sizes checks both stores at once: the sum is 0 only if neither received an
    // entry.
    expect(fake.secure.size + fake.preferences.size).toBe(0);
  });

  // A number in the last column is the count expected beside the backend's message; a string is
  // the error expected in place of that message. Absent and null keep the initial 5, while 0 is a
  // real value and has to replace it.
  it.each<[string, unknown, number | string]>([
    ['attempts_left absent', {}, 5],
    ['data null', null, 5],
    ['attempts_left null', { attempts_left: null }, 5],
    ['attempts_left 3', { attempts_left: 3 }, 3],
    ['attempts_left 0', { attempts_left: 0 }, 0],
    ['attempts_left as text', { attempts_left: '3' }, 'Error: attempts_left is not an integer: "3"'],
    ['attempts_left a fraction', { attempts_left: 2.5 }, 'Error: attempts_left is not an integer: 2.5'],
  ])('a refusal with %s: the backend message and the count, or the failure', async (_case, data, expected) => {
    answerVerify(new ApiResponse(false, 'Invalid verification code', data));
    const state = await onCodeStep();
    state.form.setText('code', '000000');
    await state.handleVerifyEmail();
    expect([state.signupStep, state.isLoading]).toEqual(['verify_email', false]);
    if (typeof expected === 'number') {
      expect([state.errorMessage, state.remainingAttempts]).toEqual(['Invalid verification code', expected]);
    } else {
      // An unreadable count throws before the state is touched, so the previous 5 remains and the
      // backend's own message is not shown.
      expect([state.errorMessage, state.remainingAttempts]).toEqual([expected, 5]);
    }
  });

  it('with 0 attempts left a further try is still sent: the backend decides', async () => {
    const verify = answerVerify(new ApiResponse(false, 'Too many wrong codes. Please register again to get a new code.', { attempts_left: 0 }));
    const state = await onCodeStep();
    state.form.setText('code', '000000');
    await state.handleVerifyEmail();
    // Repeats the same code with the count already at 0; nothing in the state's checks looks at
    // remainingAttempts, so a second request goes out.
    await state.handleVerifyEmail();
    expect(verify).toHaveBeenCalledTimes(2);
    expect(state.remainingAttempts).toBe(0);
  });

  it('a failing session store shows "Error: " and stays on the code step', async () => {
    answerVerify(new ApiResponse(true, 'ok', VERIFIED));
    // The code is accepted here and only the storing fails. Since the step changes to success
    // after the save, the rejection leaves the screen on the code step.
    fake.services.session.saveSession.mockRejectedValue(new Error('storage is full'));
    const state = await onCodeStep();
    state.form.setText('code', '123456');
    await state.handleVerifyEmail();
    expect([state.signupStep, state.errorMessage, state.isLoading]).toEqual(['verify_email', 'Error: storage is full', false]);
  });

  it('a screen closed while the code is checked stores nothing and stays where it was', async () => {
    let release!: (r: ApiResponse) => void;
    answerVerify(new Promise<ApiResponse>((r) => (release = r)));
    const state = await onCodeStep();
    state.form.setText('code', '123456');
    const running = state.handleVerifyEmail();
    // Closing happens while the answer is pending. The mounted check comes before the save, so
    // even a valid token is not written to the secure store.
    state.dispose();
    release(new ApiResponse(true, 'ok', VERIFIED));
    await running;
    expect(state.signupStep).toBe('verify_email');
    expect(fake.secure.size).toBe(0);
  });
});

describe('SignupScreenState moving between steps', () => {
  it('the back arrow of the code step returns to the form, clearing the error and keeping all else', async () => {
    answerVerify(new ApiResponse(false, 'Invalid verification code', { attempts_left: 2 }));
    const state = await onCodeStep({ email: 'Asha@Example.test' });
    state.form.setText('code', '000000');
    await state.handleVerifyEmail();
    state.backToForm();
    expect([state.signupStep, state.errorMessage]).toEqual([null, null]);
    // The count of 2 comes from the refused code above; going back restores neither it nor the
    // typed code to their initial values.
    expect([state.maskedEmail, state.pendingEmail, state.remainingAttempts, state.codeController]).toEqual([
      'a***@example.test',
      'asha@example.test',
      2,
      '000000',
    ]);
  });

  it('the back arrow does nothing while a code is being checked, so its answer lands on its own step', async () => {
    let release!: (r: ApiResponse) => void;
    answerVerify(new Promise<ApiResponse>((r) => (release = r)));
    const state = await onCodeStep();
    state.form.setText('code', '123456');
    const running = state.handleVerifyEmail();
    // The request is still running, so this call has to return without changing the step;
    // otherwise the later success would replace a form the user had gone back to.
    state.backToForm();
    expect(state.signupStep).toBe('verify_email');
    release(new ApiResponse(true, 'ok', VERIFIED));
    await running;
    expect(state.signupStep).toBe('success');
  });

  it('"Go to Login" opens "/login" with every other route removed', () => {
    // Nothing is awaited, because goToLogin calls the navigator before it returns.
    filled().goToLogin();
    expect(nav.pushAndRemoveAll).toHaveBeenCalledWith('/login');
  });
});
