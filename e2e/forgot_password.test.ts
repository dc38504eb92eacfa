// A technician resets a forgotten password in Chromium against the real backend, with the code
// from its outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from './accessibility';
import { answerProbes, launchBrowser, newPage, startBackend, topPage, type Backend } from './harness';
import { Outbox, otherCode } from './outbox';

/**
 * Passed to both backends this file starts. `startBackend` spreads them over its own defaults,
 * which of the rate limits raise only the login one.
 */
const LIMITS = { RATE_LIMIT_CODE_REQUEST: '1000', RATE_LIMIT_CODE_CHECK: '1000', RATE_LIMIT_RESET: '1000' };
/**
 * Each backend has its own data directory, so the same address can be registered on both. The
 * first test leaves the shared backend's account on `newPassword`; a later test that logs in there
 * must use that one.
 */
const ACCOUNT = { email: 'asha.mushi@example.test', password: 'Fundi2026', newPassword: 'Mwanza#2026' };

let browser: Browser;
let backend: Backend;
let outbox: Outbox;

/**
 * The HTTP status is not looked at: callers judge by `success` in the body. An answer that is not
 * JSON rejects here.
 */
async function post(origin: string, file: string, body: Record<string, string>): Promise<{ success: boolean; message: string }> {
  const response = await fetch(`${origin}/technician_backend/api/${file}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { success: boolean; message: string };
}

/** An account made the way the signup screen makes one: register, then the mailed code. */
async function createAccount(server: Backend, mail: Outbox, email: string, password: string): Promise<void> {
  // Both calls carry the names and the password; registration alone is not the whole request.
  const names = { first_name: 'Asha', last_name: 'Mushi' };
  expect((await post(server.url, 'register.php', { ...names, email, password })).success).toBe(true);
  const code = await mail.nextCode(email);
  expect((await post(server.url, 'verify-email.php', { email, verification_code: code, ...names, password })).success).toBe(true);
}

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchBrowser(), startBackend(LIMITS)]);
  // The outbox reads from the backend's data directory, so it can be made only once the backend is
  // up.
  outbox = new Outbox(backend.dataDir);
  await createAccount(backend, outbox, ACCOUNT.email, ACCOUNT.password);
});
afterAll(async () => {
  // Setup may fail before either variable is assigned; the optional calls then keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await backend?.close();
});

/**
 * Looks through the whole page, not just the top route. The text matches as a substring, ignoring
 * case.
 */
const messageBar = (page: Page, text: string) => page.locator('.message-bar').filter({ hasText: text });

/**
 * Enters through the login screen's button, not by its address, so the login screen stays mounted
 * underneath with an Email field of its own. Lookups from here on go through `topPage`, or a label
 * could match the hidden field as well.
 */
async function openForgotPassword(page: Page, server: Backend): Promise<void> {
  await page.goto(`${server.url}/`);
  await topPage(page).getByRole('button', { name: 'Forgot Password?' }).click();
  await topPage(page).getByRole('heading', { name: 'Forgot Password' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/forgot-password');
}

/**
 * Unlike the harness's `logIn`, this neither navigates nor waits for an outcome: it needs the
 * login screen already on top, and the caller waits for the refusal or the shell. That lets one
 * screen be tried twice.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await topPage(page).getByLabel('Email').fill(ACCOUNT.email);
  await topPage(page).getByLabel('Password', { exact: true }).fill(password);
  await topPage(page).getByRole('button', { name: 'Sign In' }).click();
}

describe('resetting a forgotten password', () => {
  it('by the mailed code: a refused address keeps the stage, a wrong code too; then the old password is refused and the new one works', async () => {
    const { context, page } = await newPage(browser);
    // Set before the first navigation, because a route handles only requests made after it. The
    // probes get a 204 here; without it their hosts would not even resolve under `CHROMIUM_ARGS`.
    await answerProbes(context, true);
    await openForgotPassword(page, backend);
    await topPage(page).getByText('Enter your email to receive a verification code').waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // The backend refuses the address: its message, and still the e-mail stage.
    await topPage(page).getByLabel('Email').fill('asha.mushi');
    await topPage(page).getByRole('button', { name: 'Send Code' }).click();
    await messageBar(page, 'Please enter a valid email address').waitFor();
    expect(await topPage(page).getByRole('button', { name: 'Send Code' }).count()).toBe(1);
    expect(await topPage(page).getByLabel('Email').isEditable()).toBe(true);

    await topPage(page).getByLabel('Email').fill(ACCOUNT.email);
    await topPage(page).getByRole('button', { name: 'Send Code' }).click();
    await topPage(page).getByText('Enter the 6-digit code sent to your email').waitFor();
    await messageBar(page, 'If an account exists for this address, a verification code has been sent.').waitFor();
    // The backend's codes live 10 minutes.
    expect(await topPage(page).locator('.account-screen__countdown').textContent()).toMatch(/^Resend in (10:00|09:5\d)$/);
    expect(await topPage(page).getByRole('button', { name: 'Resend Code' }).isDisabled()).toBe(true);
    expect(await topPage(page).getByLabel('Email').isEditable()).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);

    const code = await outbox.nextCode(ACCOUNT.email);
    const codeField = topPage(page).getByLabel('Verification Code');
    // The wrong code is derived from the real one, so the two cannot coincide by chance. It goes
    // first: the real code being accepted afterwards shows that a failed try does not use it up.
    await codeField.fill(otherCode(code));
    await topPage(page).getByRole('button', { name: 'Verify Code' }).click();
    await messageBar(page, 'Invalid verification code').waitFor();
    expect(await topPage(page).getByRole('button', { name: 'Verify Code' }).count()).toBe(1);

    await codeField.fill(code);
    await topPage(page).getByRole('button', { name: 'Verify Code' }).click();
    await topPage(page).getByText('Create your new password').waitFor();
    await messageBar(page, 'Code verified! Set your new password.').waitFor();
    expect(await topPage(page).getByLabel('Verification Code').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    // Only the first field is filled, so the strength alert has to appear while the confirmation
    // is still empty.
    await topPage(page).getByLabel('New Password', { exact: true }).fill('mwanza2026');
    await topPage(page).getByRole('button', { name: 'Reset Password' }).click();
    await topPage(page).getByRole('alert').filter({ hasText: 'Use a strong password:' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await topPage(page).getByLabel('New Password', { exact: true }).fill(ACCOUNT.newPassword);
    await topPage(page).getByLabel('Confirm Password', { exact: true }).fill(ACCOUNT.newPassword);
    await topPage(page).getByRole('button', { name: 'Reset Password' }).click();
    await topPage(page).getByText('Technician Login').waitFor();
    await messageBar(page, 'Password reset successfully! Please log in.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // Hidden routes count too, so one means the login screen replaced the whole stack instead of
    // being laid over the reset screen.
    expect(await page.locator('.route').count()).toBe(1);

    // The old password has to be tried first: a successful login leaves this screen, and there
    // would be no form left for the second try.
    await logIn(page, ACCOUNT.password);
    await topPage(page).getByRole('alert').filter({ hasText: 'Invalid email or password' }).waitFor();
    await logIn(page, ACCOUNT.newPassword);
    await page.waitForURL(`${backend.url}/shell`);
    await context.close();
  });

  // No code is requested and no login made, so this holds whichever password the account has by
  // now.
  it('the back arrow leaves the screen for the login screen', async () => {
    const { context, page } = await newPage(browser);
    await openForgotPassword(page, backend);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page).getByText('Technician Login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});

describe('the resend countdown against a backend whose codes live 2 seconds', () => {
  let shortLived: Backend;
  beforeAll(async () => {
    // The lifetime is set when a backend starts, so the short one needs a backend of its own; the
    // shared one counts down from 10:00.
    shortLived = await startBackend({ ...LIMITS, CODE_LIFETIME_SECONDS: '2' });
    await createAccount(shortLived, new Outbox(shortLived.dataDir), ACCOUNT.email, ACCOUNT.password);
  });
  afterAll(async () => {
    await shortLived?.close();
  });

  it('counts down to "You can request a new code now"; "Resend Code" then mails a new code and starts over', async () => {
    const mail = new Outbox(shortLived.dataDir);
    const { context, page } = await newPage(browser);
    await openForgotPassword(page, shortLived);
    await topPage(page).getByLabel('Email').fill(ACCOUNT.email);
    await topPage(page).getByRole('button', { name: 'Send Code' }).click();
    const line = topPage(page).locator('.account-screen__countdown');
    // With a 2-second lifetime the line may already have ticked from 00:02 to 00:01 when it is
    // first seen, so either passes.
    await line.filter({ hasText: /^Resend in 00:0[12]$/ }).waitFor();
    await mail.nextCode(ACCOUNT.email);

    // Five seconds leave room for the 2-second countdown and a slow machine, yet fail sooner than
    // Playwright's default of 30.
    await line.filter({ hasText: 'You can request a new code now' }).waitFor({ timeout: 5000 });
    const resend = topPage(page).getByRole('button', { name: 'Resend Code' });
    expect(await resend.isEnabled()).toBe(true);
    await resend.click();
    // The line had changed to the "request a new code" text, so a match here can only come from a
    // countdown that started again.
    await line.filter({ hasText: /^Resend in 00:0[12]$/ }).waitFor();
    expect(await resend.isDisabled()).toBe(true);
    // A second mail, with its own code.
    await expect(mail.nextCode(ACCOUNT.email)).resolves.toMatch(/^\d{6}$/);
    await context.close();
  });
});
