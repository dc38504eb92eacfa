// The logged-in app as a new technician meets it, in Chromium against the real backend.
import { describe, expect, it } from 'vitest';
import { DEMO, answerProbes, demoToken, logInAsDemo, newPage, topPage, useBrowserAndBackend } from './harness';

/**
 * The three tests below share this browser and backend, but each opens a fresh context through
 * newPage, logs in as the demo technician and closes the context as its last step. What a test
 * writes to the backend outlives its context: the first test leaves the technician unavailable
 * until 5 March 2027, so a test added after it can't assume the seeded availability.
 */
const shared = useBrowserAndBackend();

describe('the logged-in app', () => {
  it('tabs, drawer, availability saved and read back, profile, logout', async () => {
    const { context, page } = await newPage(shared.browser);
    await answerProbes(context, true);
    await logInAsDemo(page, shared.backend, true);
    // A Playwright locator is resolved again at each use. Taken here on the shell, `top` therefore
    // also finds the switch and fields of the availability page once that page lies on top.
    const top = topPage(page);

    // The shell with its three tabs, Home selected.
    const tabs = top.getByRole('navigation');
    // allTextContents reads at once without waiting, so the shell must already be drawn when
    // logInAsDemo returns. The comparison fixes the order and number of the tabs as well as their
    // names.
    expect(await tabs.getByRole('button').allTextContents()).toEqual(['Home', 'Jobs', 'User']);
    expect(await tabs.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    // The title is polled, not read once, so it may change a little after the tabs appear.
    await page.waitForFunction(() => document.title === 'Home – Tovuma fundi');

    // The drawer and its groups.
    await top.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = top.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.waitFor();
    // isVisible doesn't wait either; the waitFor on the drawer just before is what makes this
    // single look reliable.
    expect(await drawer.getByText('Online', { exact: true }).isVisible()).toBe(true);
    // Without `exact`, names match by substring, and "Categories" would also fit the "Active
    // Categories" button inside the group. "Services" below has the same clash with its own
    // entries.
    await drawer.getByRole('button', { name: 'Categories', exact: true }).click();
    await drawer.getByRole('button', { name: 'Active Categories' }).waitFor();
    await drawer.getByRole('button', { name: 'Services', exact: true }).click();
    await drawer.getByRole('button', { name: 'Other Services' }).waitFor();
    // "/availability" from the drawer: the drawer closes and the page opens over the shell.
    await drawer.getByRole('button', { name: 'Availability', exact: true }).click();
    await page.waitForURL(`${shared.backend.url}/availability`);
    await topPage(page).getByRole('heading', { name: 'Availability Status' }).waitFor();
    // Focus moves to the heading once the frame that shows it is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Availability Status');

    // Unavailable, with a return date and time, saved.
    await top.getByRole('switch').click();
    await top.getByText('Temporarily away').waitFor();
    await top.getByText('Return Details').waitFor();
    // The fields take ISO date and 24-hour time, while the page shows them reformatted: 2027-03-05
    // becomes "5 Mar 2027" without the leading zero, and 21:07 becomes 21 - 12 = 9, "9:07 PM".
    await top.getByLabel('Return Date').fill('2027-03-05');
    await top.getByLabel('Return Time').fill('21:07');
    expect(await top.getByText('5 Mar 2027').isVisible()).toBe(true);
    expect(await top.getByText('9:07 PM').isVisible()).toBe(true);
    // The wait is set up before the click, because a response that arrived earlier than the call
    // would be missed. The method test keeps a GET of the same endpoint from being taken for the
    // save.
    const saved = page.waitForResponse((r) => r.url().endsWith('/availability.php') && r.request().method() === 'POST');
    await top.getByRole('button', { name: 'Save Availability' }).click();
    // This pins the wire format: the flag travels as the number 0, not false, and date and time
    // are joined by a space with ":00" added for the seconds. An extra field would fail the
    // comparison too.
    expect(JSON.parse((await saved).request().postData() ?? '')).toEqual({ is_available: 0, available_from: '2027-03-05 21:07:00' });
    await page.getByRole('status').getByText('Availability updated').waitFor();

    // A reload of the Home tab shows what was saved.
    await page.goto(`${shared.backend.url}/`);
    // goto loads a new document, so nothing held in the old page's memory can supply these texts.
    // Waiting for the first one lets the two immediate checks after it run on a drawn page.
    await topPage(page).getByText('Unavailable', { exact: true }).waitFor();
    expect(await topPage(page).getByText('5 Mar 2027').isVisible()).toBe(true);
    expect(await topPage(page).getByText('9:07 PM').isVisible()).toBe(true);

    // The User tab: the seeded technician's profile.
    const token = await demoToken(shared.backend);
    // The job count and joining date aren't fixed in this test, so they are fetched from Node with
    // a separate token and compared with what the browser shows.
    const profile = (await (await fetch(`${shared.backend.url}/technician_backend/api/profile.php`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      data: { jobs_completed: number; created_at: string };
    };
    await topPage(page).getByRole('button', { name: 'User' }).click();
    await topPage(page).getByRole('heading', { name: 'Demo Fundi' }).waitFor();
    const account = topPage(page).getByRole('region', { name: 'Account Information' });
    // An exact match is case-sensitive and covers the whole text, so "active" isn't satisfied by a
    // longer word such as "inactive".
    for (const text of [DEMO.email, '+255 712 345 678', 'active']) expect(await account.getByText(text, { exact: true }).isVisible()).toBe(true);
    expect(await topPage(page).getByText(String(profile.data.jobs_completed), { exact: true }).isVisible()).toBe(true);
    // Only the year is expected on screen: a created_at starting with "2026-01" is looked up as
    // "2026".
    expect(await topPage(page).getByText(profile.data.created_at.slice(0, 4), { exact: true }).isVisible()).toBe(true);

    // Logout, confirmed: back at the login screen, the session gone.
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await dialog.getByText('Are you sure you want to logout?').waitFor();
    // Registered before the confirming click for the same reason as the save above. That click is
    // scoped to the dialog because the button on the page behind it is also named "Logout".
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/logout.php'));
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await loggedOut;
    await page.waitForURL(`${shared.backend.url}/login`);
    await page.getByText('Technician Login').waitFor();
    // The reload drops the page's memory, so a session still kept in browser storage would have a
    // chance to show itself here.
    await page.reload();
    await page.getByText('Technician Login').waitFor();
    await context.close();
  });

  it('"/jobs-history" shows the notice inside the shell frame; its Jobs tab leads back to the root shell', async () => {
    const { context, page } = await newPage(shared.browser);
    await logInAsDemo(page, shared.backend, true);
    await page.goto(`${shared.backend.url}/jobs-history`);
    const top = topPage(page);
    await top.getByRole('heading', { name: '🚧 Feature under development 🚧' }).waitFor();
    expect(await top.getByText('This feature is currently under development').isVisible()).toBe(true);
    expect(await top.getByRole('button', { name: 'Open navigation menu' }).isVisible()).toBe(true);
    expect(await top.getByRole('navigation').getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    await top.getByRole('button', { name: 'Home' }).click();
    // Home is already the current tab, and pressing it must not navigate. Pressing Jobs next is
    // what leaves this address.
    expect(new URL(page.url()).pathname).toBe('/jobs-history');
    await top.getByRole('button', { name: 'Jobs' }).click();
    await page.waitForURL(`${shared.backend.url}/shell`);
    // The root shell shows the tab it had: Home.
    expect(await topPage(page).getByRole('navigation').getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    await context.close();
  });

  it('a catalog page opened from the drawer returns to the shell by its back arrow, which keeps its tab', async () => {
    const { context, page } = await newPage(shared.browser);
    await logInAsDemo(page, shared.backend);
    // User is picked because Home is the tab a fresh shell shows; with Home, the check after the
    // back arrow would pass even if the tab had been reset.
    await topPage(page).getByRole('button', { name: 'User' }).click();
    await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await topPage(page).getByRole('button', { name: 'Services', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Active Services' }).click();
    // The drawer entry and the page title share this text, so the heading role is what proves that
    // the page opened.
    await topPage(page).getByRole('heading', { name: 'Active Services' }).waitFor();
    await page.waitForFunction(() => document.title === 'Active Services – Tovuma fundi');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${shared.backend.url}/shell`);
    expect(await topPage(page).getByRole('navigation').getByRole('button', { name: 'User' }).getAttribute('aria-current')).toBe('page');
    // The drawer's group is still open when the drawer comes back.
    await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
    expect(await topPage(page).getByRole('button', { name: 'Services', exact: true }).getAttribute('aria-expanded')).toBe('true');
    // The browser's back button closes the drawer first.
    await page.goBack();
    // The "hidden" state is met both by an invisible drawer and by one removed from the DOM.
    await topPage(page).getByRole('dialog', { name: 'Navigation menu' }).waitFor({ state: 'hidden' });
    await context.close();
  });
});
