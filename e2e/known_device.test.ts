// A technician whose browser has logged in before still gets in while strangers have locked his
// address, in Chromium against the real backend. The strangers are this test's own requests from
// other client addresses, named in X-Forwarded-For and believed because the backend trusts a
// proxy on this machine, as it would trust the one in front of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO, launchBrowser, logIn, newPage, startBackend, topPage, type Backend } from './harness';

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  [browser, backend] = await Promise.all([launchBrowser(), startBackend({ TRUST_PROXY: 'loopback' })]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** Ten wrong passwords from each of ten addresses: the hundredth locks the address for an hour. */
async function strangersLock(email: string): Promise<number[]> {
  return Promise.all(
    Array.from({ length: 10 }, async (_, n) => {
      let status = 0;
      for (let i = 0; i < 10; i++) {
        const res = await fetch(`${backend.url}/technician_backend/api/login.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.50.${n}.1` },
          body: JSON.stringify({ email, password: 'Wrong2026x' }),
        });
        status = res.status;
        await res.arrayBuffer();
      }
      return status;
    }),
  );
}

describe('a known device', () => {
  it('a technician who logged in once on this browser still logs in while strangers have locked his address; a browser new to him is refused', async () => {
    const own = await newPage(browser);
    await logIn(own.page, backend, DEMO);
    await topPage(own.page).getByRole('button', { name: 'User' }).click();
    await topPage(own.page).getByRole('button', { name: 'Logout' }).click();
    await own.page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await own.page.waitForURL(`${backend.url}/login`);

    expect(await strangersLock(DEMO.email)).toEqual(Array(10).fill(429));

    const other = await newPage(browser);
    await other.page.goto(`${backend.url}/`);
    await other.page.getByLabel('Email').fill(DEMO.email);
    await other.page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await other.page.getByRole('button', { name: 'Sign In' }).click();
    await other.page.getByRole('alert').getByText('Too many failed login attempts. Please try again in 60 minutes.').waitFor();
    expect(new URL(other.page.url()).pathname).toBe('/login');

    await logIn(own.page, backend, DEMO);
    expect(new URL(own.page.url()).pathname).toBe('/shell');
    await other.context.close();
    await own.context.close();
  });
});
