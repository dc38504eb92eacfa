/*
 * Takes the signup flow from the form through the e-mailed code to the welcome, on a rendered
 * screen whose auth services are stubbed. Each test begins with openSignup, which puts the signup
 * page on top of a login route; the code-step tests go on through toCodeStep, which fills and
 * submits the form. Elements are found by role and label, so the accessible names are under test
 * too. The harness's route stack tells a change of step inside the screen from leaving the screen.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen, type ScreenHarness } from '../../test/kit';
import { ApiResponse } from '../services/api_service';
import { PASSWORD_HINT_LINES } from '../../test/english_texts';
import { SignupScreen } from './signup_screen';

/** The signup screen pushed over the login screen, as the login's link does. */
async function openSignup(): Promise<ScreenHarness> {
  const h = await renderScreen(<h1>Tovuma</h1>, { route: '/login', pages: { '/signup': () => <SignupScreen /> } });
  // The value push returns is discarded; the flush after it is the wait that lets the signup page
  // appear before callers query it.
  void h.navigator.push('/signup');
  await h.flush();
  return h;
}

/**
 * The one password goes into both fields, so a test that passes a weak one fails on its strength
 * and not on a mismatch.
 */
async function fillForm(h: ScreenHarness, password = 'Fundi2026') {
  await h.type(h.byLabel('First Name'), 'Asha');
  await h.type(h.byLabel('Last Name'), 'Mushi');
  await h.type(h.byLabel('Email'), 'asha@example.test');
  await h.type(h.byLabel('Password'), password);
  await h.type(h.byLabel('Confirm Password'), password);
}

async function toCodeStep(h: ScreenHarness) {
  // The stub must stand before Register is tapped. Its masked address is the one the code step
  // shows, not one worked out from the typed e-mail.
  h.fake.services.auth.register.mockResolvedValue(new ApiResponse(true, 'sent', { email_masked: 'a***@example.test' }));
  await fillForm(h);
  await h.tap(h.byRole('button', 'Register'));
}

describe('SignupScreen form step', () => {
  it('offers e-mail as the chosen method; phone and Google open the coming-soon dialog, which OK closes', async () => {
    const h = await openSignup();
    expect(h.byRole('heading', 'Create Account')).toBeTruthy();
    expect(h.byRole('button', 'Email').getAttribute('aria-pressed')).toBe('true');
    for (const name of ['Phone Soon', 'Google Soon']) {
      await h.tap(h.byRole('button', name));
      const dialog = h.byRole('dialog', 'Coming Soon');
      expect(dialog.textContent).toContain('Signup with phone number and Google will be available soon!');
      await h.tap(h.byRole('button', 'OK'));
      expect(h.queryByRole('dialog')).toBeNull();
    }
  });

  it('the password hint stands in the error box line by line, tied to the password field it concerns', async () => {
    const h = await openSignup();
    await fillForm(h, 'weak');
    await h.tap(h.byRole('button', 'Register'));
    const box = h.byRole('alert');
    expect(box.querySelector('.error-box__text')!.textContent!.split('\n')).toEqual([...PASSWORD_HINT_LINES]);
    const password = h.byLabel('Password');
    expect(password.getAttribute('aria-invalid')).toBe('true');
    expect(password.getAttribute('aria-describedby')).toBe(box.id);
    // The confirm field holds the same weak text, yet only the password field may be marked
    // invalid.
    expect(h.byLabel('Confirm Password').hasAttribute('aria-invalid')).toBe(false);
  });

  it('each eye button shows its own field in clear', async () => {
    const h = await openSignup();
    await h.tap(h.byRole('button', 'Show confirm password'));
    expect([h.byLabel('Password').type, h.byLabel('Confirm Password').type]).toEqual(['password', 'text']);
    // The button is found again by the same name: its label stays "Show confirm password" once
    // pressed, and aria-pressed alone carries the state.
    expect(h.byRole('button', 'Show confirm password').getAttribute('aria-pressed')).toBe('true');
  });

  it('the back arrow of the form leaves for the login screen', async () => {
    const h = await openSignup();
    await h.tap(h.byRole('button', 'Back'));
    expect(h.stack()).toEqual(['/login']);
  });
});

describe('SignupScreen code step', () => {
  it('a code field for a one-time code: number keyboard, 6 characters at most, hint 000000', async () => {
    const h = await openSignup();
    await toCodeStep(h);
    expect(h.byRole('heading', 'Verify Email')).toBeTruthy();
    expect(h.text()).toContain('Verify Your Email Verification code sent to a***@example.test Enter 6-digit code');
    const code = h.byLabel('Enter 6-digit code');
    expect([code.inputMode, code.autocomplete, code.maxLength, code.placeholder]).toEqual(['numeric', 'one-time-code', 6, '000000']);
    // The register answer held only the masked address, so the count of 5 is shown without the
    // server having sent one.
    expect(h.text()).toContain('Attempts remaining: 5');
    expect(h.queryByRole('button', /resend/i)).toBeNull();
  });

  it('its back arrow returns to the form with everything typed; the route stays', async () => {
    const h = await openSignup();
    await toCodeStep(h);
    await h.tap(h.byRole('button', 'Back'));
    expect(h.byRole('heading', 'Create Account')).toBeTruthy();
    expect([h.byLabel('First Name').value, h.byLabel('Password').value]).toEqual(['Asha', 'Fundi2026']);
    // The same Back button on the form step pops "/signup"; here it only changes the step, which
    // is why the typed values survive.
    expect(h.stack()).toEqual(['/login', '/signup']);
  });

  it('a verified code shows the welcome, and "Go to Login" leaves "/login" alone on the stack', async () => {
    const h = await openSignup();
    await toCodeStep(h);
    h.fake.services.auth.verifyEmail.mockResolvedValue(new ApiResponse(true, 'ok', {}));
    await h.type(h.byLabel('Enter 6-digit code'), '123456');
    await h.tap(h.byRole('button', 'Verify'));
    expect(h.byRole('heading', 'Account Created')).toBeTruthy();
    // The verify answer has empty data, so the name in the greeting can only come from the typed
    // first name.
    expect(h.text()).toContain('Registration Completed! Welcome, Asha!');
    await h.tap(h.byRole('button', 'Go to Login'));
    expect(h.stack()).toEqual(['/login']);
  });
});
