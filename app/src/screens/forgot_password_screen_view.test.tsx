/*
 * Drives the rendered screen through its stages against a faked HTTP layer, and checks what is
 * drawn and what a screen reader is told. Each test opens its own harness, so none leans on
 * another's state. Within a test the stages must be walked in order, because the code field and
 * the password fields are drawn only in their own stage. The second group moves time by hand,
 * which makes the countdown's seconds exact.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen, type ScreenHarness } from '../../test/kit';
import { fakeResponse } from '../platform/fakes';
import { ForgotPasswordScreen } from './forgot_password_screen';

/** Answers every endpoint with success: a 3-second code, then a reset token. */
async function open(): Promise<ScreenHarness> {
  const h = await renderScreen(<ForgotPasswordScreen />, { route: '/forgot-password' });
  // Set after rendering, which is early enough: the screen sends nothing until its form is
  // submitted. Only the first endpoint's name ends in request-code.php, so the verify request
  // falls to the branch that carries the token.
  h.fake.http.handler = (request) =>
    fakeResponse(
      200,
      request.url.endsWith('request-code.php')
        ? { success: true, message: 'sent', data: { expires_in_seconds: 3 } }
        : { success: true, message: 'ok', data: { reset_token: 'rt-1' } },
    );
  return h;
}

async function toCodeStage(h: ScreenHarness) {
  // An empty address fails the form's check, so it must be typed before the button can lead to the
  // code stage.
  await h.type(h.byLabel('Email'), 'asha@example.test');
  await h.tap(h.byRole('button', 'Send Code'));
}

/**
 * This line is drawn in the code stage alone, while the announcer below stands in the page at
 * every stage, empty until the countdown ends.
 */
const countdown = (h: ScreenHarness) => h.root.querySelector<HTMLElement>('.account-screen__countdown')!;
const announcer = (h: ScreenHarness) => h.root.querySelector<HTMLElement>('.visually-hidden[role="status"]')!;

describe('ForgotPasswordScreen stages', () => {
  it('the e-mail stage: its instruction, a writable e-mail field and "Send Code"', async () => {
    const h = await open();
    expect(h.byRole('heading', 'Forgot Password')).toBeTruthy();
    expect(h.text()).toContain('Enter your email to receive a verification code');
    expect(h.byLabel('Email').readOnly).toBe(false);
    expect(h.queryByRole('button', 'Resend Code')).toBeNull();
  });

  it('the code stage: the e-mail read-only, a one-time-code field, the countdown and an inactive "Resend Code"', async () => {
    const h = await open();
    await toCodeStage(h);
    expect(h.text()).toContain('Enter the 6-digit code sent to your email');
    expect(h.byLabel('Email').readOnly).toBe(true);
    const code = h.byLabel('Verification Code');
    expect([code.inputMode, code.autocomplete, code.maxLength, code.placeholder]).toEqual(['numeric', 'one-time-code', 6, '000000']);
    expect(countdown(h).textContent).toBe('Resend in 00:03');
    expect((h.byRole('button', 'Resend Code') as HTMLButtonElement).disabled).toBe(true);
    expect(h.byRole('button', 'Verify Code')).toBeTruthy();
  });

  it('the reset stage: the e-mail still read-only, the code field gone, two password fields with their own eyes', async () => {
    const h = await open();
    await toCodeStage(h);
    await h.type(h.byLabel('Verification Code'), '123456');
    await h.tap(h.byRole('button', 'Verify Code'));
    expect(h.text()).toContain('Create your new password');
    expect(h.byLabel('Email').readOnly).toBe(true);
    expect(h.root.querySelector('.code-field')).toBeNull();
    // Each field has its own visibility flag, so showing the first leaves the second masked.
    await h.tap(h.byRole('button', 'Show new password'));
    expect([h.byLabel('New Password').type, h.byLabel('Confirm Password').type]).toEqual(['text', 'password']);
    await h.type(h.byLabel('New Password'), 'Fundi202');
    await h.type(h.byLabel('Confirm Password'), 'Fundi203');
    await h.tap(h.byRole('button', 'Reset Password'));
    const box = h.byRole('alert');
    expect(box.textContent).toBe('Passwords do not match');
    expect(h.byLabel('Confirm Password').getAttribute('aria-describedby')).toBe(box.id);
  });
});

describe('ForgotPasswordScreen countdown for assistive technology', () => {
  it('the ticking line is not a live region; only its running out is announced, once', async () => {
    const h = await open();
    await toCodeStage(h);
    const line = countdown(h);
    // closest starts at the line itself, so this rules out a live role on it as well as on
    // whatever encloses it.
    expect(line.closest('[aria-live], [role="status"], [role="alert"]')).toBeNull();
    expect(announcer(h).textContent).toBe('');
    await h.advance(1000);
    expect([countdown(h).textContent, announcer(h).textContent]).toEqual(['Resend in 00:02', '']);
    // Two more ticks: the first takes 2 to 1, the next finds 1, stops the timer and sets 0.
    await h.advance(2000);
    expect(countdown(h).textContent).toBe('You can request a new code now');
    // Read once from the announcement; the line itself is hidden from the reader then.
    expect(countdown(h).getAttribute('aria-hidden')).toBe('true');
    expect(announcer(h).textContent).toBe('You can request a new code now');
    expect((h.byRole('button', 'Resend Code') as HTMLButtonElement).disabled).toBe(false);
  });
});
