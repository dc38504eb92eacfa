// A new technician signs up in Chromium against the real backend, with the code from its outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from './accessibility';
import { answerProbes, launchBrowser, newPage, startBackend, topPage, type Backend } from './harness';
import { Outbox, otherCode } from './outbox';

/**
 * Set once for the whole file and shared by its tests, so accounts made in one test still exist in
 * the next. That is why the tests that register use different addresses. Each test gets its own
 * context and enters through openSignup; the codes it types come from the outbox, which reads the
 * data directory of this same backend.
 */
let browser: Browser;
let backend: Backend;
let outbox: Outbox;

beforeAll(async () => {
  // Browser and backend start in parallel. If either fails, neither variable is assigned, which is
  // why the clean-up uses `?.` although the types say the values are there.
  [browser, backend] = await Promise.all([
    launchBrowser(),
    // Every test signs up from the same address; the per-client limits have their own tests.
    startBackend({ RATE_LIMIT_CODE_REQUEST: '1000', RATE_LIMIT_CODE_CHECK: '1000' }),
  ]);
  // The outbox has to wait for the backend, whose data directory is known only once it has
  // started.
  outbox = new Outbox(backend.dataDir);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** The route on top: the screens under it stay mounted, hidden. */

async function openSignup(page: Page): Promise<void> {
  // Starting at the root without a session leads to the login screen, so sign-up is opened from
  // there and the login screen lies beneath it. The back-arrow test depends on that order.
  await page.goto(`${backend.url}/`);
  await topPage(page).getByRole('button', { name: 'Sign up' }).click();
  await topPage(page).getByRole('heading', { name: 'Create Account' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/signup');
}

/**
 * Puts the same password in both password fields and doesn't submit, so the caller presses
 * Register itself.
 */
async function fillForm(page: Page, fields: { first: string; last: string; email: string; password: string }): Promise<void> {
  const form = topPage(page);
  await form.getByLabel('First Name').fill(fields.first);
  await form.getByLabel('Last Name').fill(fields.last);
  await form.getByLabel('Email').fill(fields.email);
  // "Password" is also a substring of "Confirm Password"; `exact` keeps the lookup to one field.
  await form.getByLabel('Password', { exact: true }).fill(fields.password);
  await form.getByLabel('Confirm Password', { exact: true }).fill(fields.password);
}

describe('signing up', () => {
  it('a new technician registers, types the mailed code after a wrong one, is welcomed and logs in to the shell', async () => {
    const { context, page } = await newPage(browser);
    await answerProbes(context, true);
    await openSignup(page);
    expect(await seriousViolations(page)).toEqual([]);

    // The address is typed in mixed case on purpose for the checks that follow: the masked notice,
    // the outbox lookup and the later login all use it in lower case.
    await fillForm(page, { first: 'Neema', last: 'Mushi', email: 'Neema.Mushi@Example.test', password: 'Kibanda#4' });
    await topPage(page).getByRole('button', { name: 'Register' }).click();
    await topPage(page).getByRole('heading', { name: 'Verify Email' }).waitFor();
    await topPage(page).getByText('Verification code sent to n***@example.test').waitFor();
    // Matches CODE_ATTEMPTS in server/src/auth/codes.ts, the number of tries a new code starts
    // with.
    await topPage(page).getByText('Attempts remaining: 5').waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    const code = await outbox.nextCode('neema.mushi@example.test');
    const codeField = topPage(page).getByLabel('Enter 6-digit code');
    // The wrong code is derived from the real one, as a fixed guess could by chance equal the
    // random code.
    await codeField.fill(otherCode(code));
    await topPage(page).getByRole('button', { name: 'Verify' }).click();
    await topPage(page).getByRole('alert').filter({ hasText: 'Invalid verification code' }).waitFor();
    // checkCode takes one try off the stored row and returns the rest, 5 - 1 = 4. The row isn't
    // consumed by a wrong try, so the same mailed code still works in the next step.
    await topPage(page).getByText('Attempts remaining: 4').waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await codeField.fill(code);
    await topPage(page).getByRole('button', { name: 'Verify' }).click();
    await topPage(page).getByText('Registration Completed!').waitFor();
    await topPage(page).getByText('Welcome, Neema!').waitFor();
    // count() doesn't wait, so it comes after the welcome text has appeared.
    expect(await topPage(page).getByRole('heading', { name: 'Account Created' }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);

    await topPage(page).getByRole('button', { name: 'Go to Login' }).click();
    await topPage(page).getByText('Technician Login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // Nothing is left under the login screen: it is the bottom of the stack.
    expect(await page.evaluate(() => (history.state as { navIndex: number }).navIndex)).toBe(0);
    // Screens under the top one stay mounted while hidden, so a leftover sign-up screen would be
    // counted here even though nobody could see it.
    expect(await page.locator('.route').count()).toBe(1);

    await topPage(page).getByLabel('Email').fill('neema.mushi@example.test');
    await topPage(page).getByLabel('Password', { exact: true }).fill('Kibanda#4');
    await topPage(page).getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL(`${backend.url}/shell`);
    await context.close();
  });

  it('the back arrow takes the code step back to the form as typed, and the form back to the login screen', async () => {
    const { context, page } = await newPage(browser);
    await openSignup(page);
    await fillForm(page, { first: 'Baraka', last: 'Lema', email: 'baraka.lema@example.test', password: 'Fundi2026' });
    await topPage(page).getByRole('button', { name: 'Register' }).click();
    await topPage(page).getByRole('heading', { name: 'Verify Email' }).waitFor();

    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page).getByRole('heading', { name: 'Create Account' }).waitFor();
    // The field still holds the typed name, so going back from the code step must not reset the
    // form.
    expect(await topPage(page).getByLabel('First Name').inputValue()).toBe('Baraka');
    expect(new URL(page.url()).pathname).toBe('/signup');

    // The second press leaves sign-up altogether, where the first went back just one step within
    // it.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page).getByText('Technician Login').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('"Phone" opens the coming-soon dialog, which passes the accessibility check and closes with OK', async () => {
    const { context, page } = await newPage(browser);
    await openSignup(page);
    await topPage(page).getByRole('button', { name: 'Phone Soon' }).click();
    const dialog = page.getByRole('dialog', { name: 'Coming Soon' });
    await dialog.getByText('Signup with phone number and Google will be available soon!').waitFor();
    // Checked while the dialog is open, so its own markup is part of what is examined.
    expect(await seriousViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // "detached" is stricter than "hidden": the dialog must be gone from the DOM, not merely
    // invisible.
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });
});
