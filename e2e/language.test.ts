// The app in Kiswahili, in Chromium against the real backend at 390 x 844: chosen on the profile,
// every screen, dialog, sheet, empty and failed state reads in Kiswahili, and nothing of it in
// English; a reload and a restart keep it, the login before sign-in too (drawn so from the first
// response, before any script has run); chosen back in the drawer, every screen reads the app's
// English texts again. axe-core finds nothing serious on any of them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, answerProbes, logIn, topPage, useBrowserAndBackend } from './harness';
import { technicianWithJobs } from './jobs_flows';
import {
  checkScreen,
  chooseLanguageInDrawer,
  chooseOnProfile,
  openDrawer,
  overflowingTexts,
  phoneContext,
  say,
  textsOfTheOtherLanguage,
  walkAccountPages,
  walkLoggedIn,
  type Lang,
} from './look_flows';
import { Outbox } from './outbox';

const shared = useBrowserAndBackend();
const swahili = { lang: 'sw', dark: false } as const;
const english = { lang: 'en', dark: false } as const;
const top = (page: Page) => topPage(page);

/** The first screen's heading after a start with a kept session, in `lang`. */
async function homeIn(page: Page, lang: Lang): Promise<void> {
  await top(page).getByRole('heading', { name: say(lang, 'availabilityStatus') }).waitFor();
}

describe('the app in Kiswahili', () => {
  it('chosen on the profile: every screen at once, then a reload, a restart and the login before sign-in; the account pages too', async () => {
    const context = await phoneContext(shared.browser);
    await answerProbes(context, true);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await logIn(page, shared.backend, DEMO, true);

    await chooseOnProfile(page, 'en', { lang: 'sw' });
    // At once, the page shown and the shell around it: the tabs, the title, the document's language.
    expect(await top(page).getByRole('navigation').getByRole('button').allTextContents()).toEqual(['Nyumbani', 'Kazi', 'Mtumiaji']);
    await page.waitForFunction(() => document.title === 'Mtumiaji – Tovuma fundi' && document.documentElement.lang === 'sw-TZ');
    await top(page).getByRole('navigation').getByRole('button', { name: 'Nyumbani' }).click();
    await walkLoggedIn(page, 'sw', (name) => checkScreen(page, swahili, name));

    // The dates and times follow: the return moment on the clock of the language.
    await top(page).getByRole('navigation').getByRole('button', { name: 'Nyumbani' }).click();
    await top(page).getByRole('switch').click();
    await top(page).getByLabel(say('sw', 'returnDate')).fill('2027-03-05');
    await top(page).getByLabel(say('sw', 'returnTime')).fill('21:07');
    expect(await top(page).getByText('5 Mac 2027').isVisible()).toBe(true);
    expect(await top(page).getByText('21:07').isVisible()).toBe(true);
    await top(page).getByRole('switch').click();

    // A reload, and a restart of the app (its page closed, a new one opened), keep it.
    await page.reload();
    await homeIn(page, 'sw');
    await page.close();
    const again = await context.newPage();
    again.on('pageerror', (e) => errors.push(e.message));
    await again.goto(`${shared.backend.url}/`);
    await homeIn(again, 'sw');

    // Logged out: the login is in Kiswahili, and so is its first paint, drawn before any script runs.
    await top(again).getByRole('navigation').getByRole('button', { name: 'Mtumiaji' }).click();
    await top(again).getByRole('button', { name: 'Toka' }).click();
    await again.getByRole('dialog', { name: 'Toka' }).getByRole('button', { name: 'Toka' }).click();
    await again.getByText('Kuingia kwa Fundi').waitFor();
    const firstPaint = await context.newPage();
    await firstPaint.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await firstPaint.goto(`${shared.backend.url}/`);
    await firstPaint.getByText('Kuingia kwa Fundi').waitFor();
    expect(await firstPaint.getByRole('button', { name: 'Ingia' }).isVisible()).toBe(true);
    expect(await textsOfTheOtherLanguage(firstPaint, 'sw')).toEqual([]);
    expect(await firstPaint.evaluate(() => document.documentElement.lang)).toBe('sw-TZ');
    await firstPaint.close();

    const outbox = new Outbox(shared.backend.dataDir);
    await walkAccountPages(again, shared.backend, 'sw', (email) => outbox.nextCode(email), (name) => checkScreen(again, swahili, name));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a technician with nothing yet, and one without network: the empty and failed states, a page that could not be fetched, in Kiswahili', async () => {
    const fresh = { email: 'tupu.fundi@example.test', password: 'Kibanda#4' };
    await technicianWithJobs(shared.backend, fresh.email, fresh.password, []);
    const context = await phoneContext(shared.browser);
    await answerProbes(context, false);
    const page = await context.newPage();
    await logIn(page, shared.backend, fresh);
    // The choice in the drawer's foot this time.
    await chooseLanguageInDrawer(page, 'en', 'sw');
    await homeIn(page, 'sw');

    await top(page).getByRole('navigation').getByRole('button', { name: 'Kazi' }).click();
    await top(page).getByText(say('sw', 'noActiveJobs')).waitFor();
    await checkScreen(page, swahili, 'jobs-empty');
    for (const item of ['drawerActiveCategories', 'drawerActiveServices'] as const) {
      const drawer = await openDrawer(page, 'sw');
      const group = item === 'drawerActiveCategories' ? 'drawerCategories' : 'drawerServices';
      await drawer.getByRole('button', { name: say('sw', group), exact: true }).click();
      await drawer.getByRole('button', { name: say('sw', item) }).click();
      await top(page).getByRole('heading', { name: say('sw', item === 'drawerActiveCategories' ? 'noActiveCategories' : 'noActiveServicesHeading') }).waitFor();
      await checkScreen(page, swahili, `${item}-empty`);
      await top(page).getByRole('button', { name: say('sw', 'back') }).click();
    }

    // Without network, nothing kept for the profile: its failure, with Retry, in Kiswahili.
    await context.setOffline(true);
    await top(page).getByRole('navigation').getByRole('button', { name: 'Mtumiaji' }).click();
    await top(page).getByText(say('sw', 'noInternet')).waitFor();
    expect(await top(page).getByRole('button', { name: say('sw', 'retry') }).isVisible()).toBe(true);
    await checkScreen(page, swahili, 'profile-failed');
    // The jobs were loaded once: they show, marked as the phone's last-known.
    await top(page).getByRole('navigation').getByRole('button', { name: 'Kazi' }).click();
    await top(page).getByText(/^Nje ya mtandao · imesasishwa \d\d:\d\d$/).waitFor();
    await checkScreen(page, swahili, 'jobs-offline');
    // An action refused at once: the availability cannot be saved.
    await top(page).getByRole('navigation').getByRole('button', { name: 'Nyumbani' }).click();
    await top(page).getByRole('button', { name: say('sw', 'saveAvailability') }).click();
    await page.locator('.message-bar').getByText(say('sw', 'noInternet')).waitFor();
    await checkScreen(page, swahili, 'save-refused-offline');
    await context.setOffline(false);

    // A page whose code cannot be fetched says so, with Retry.
    const blocked = await phoneContext(shared.browser);
    await answerProbes(blocked, true);
    const cold = await blocked.newPage();
    await cold.addInitScript(() => {
      localStorage.setItem('tovuma_lang', 'sw');
    });
    await cold.route(/\/assets\/signup_screen-.*\.js$/, (route) => route.abort());
    await cold.goto(`${shared.backend.url}/`);
    await cold.getByRole('button', { name: say('sw', 'signUp') }).click();
    await cold.getByText(say('sw', 'pageNotLoaded')).waitFor();
    await checkScreen(cold, swahili, 'page-not-loaded');
    await blocked.close();
    await context.close();
  });

  it('the check of texts out of their box sees a long word, a button wider than its clipping row and a text off the screen, not an ellipsis', async () => {
    const page = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(`
      <div style="width: 100px"><span>Zinazoendeleakwasasa sasa</span></div>
      <div style="width: 100px; overflow: hidden"><button>Zilizomalizikakabisa</button></div>
      <div style="width: 100px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap">Imekatwa kwa makusudi hapa</div>
      <p style="margin-left: 300px; white-space: nowrap">Nje ya skrini kabisa</p>
      <p>Sawa</p>`);
    expect((await overflowingTexts(page)).map((text) => text.replace(/ \(\d+ px\)$/, ''))).toEqual(['Zinazoendeleakwasasa sasa', 'Zilizomalizikakabisa', 'Nje ya skrini kabisa']);
    await page.close();
  });

  it('chosen back to English in the drawer: every screen reads the app\'s English texts again', async () => {
    const context = await phoneContext(shared.browser);
    await answerProbes(context, true);
    const page = await context.newPage();
    await logIn(page, shared.backend, DEMO, true);
    await chooseLanguageInDrawer(page, 'en', 'sw');
    await homeIn(page, 'sw');
    await chooseLanguageInDrawer(page, 'sw', 'en');
    await homeIn(page, 'en');
    expect(await top(page).getByRole('navigation').getByRole('button').allTextContents()).toEqual(['Home', 'Jobs', 'User']);
    await page.waitForFunction(() => document.title === 'Home – Tovuma fundi' && document.documentElement.lang === 'en-US');
    for (const text of ['Manage your current working availability', 'Available', 'Ready for incoming requests', 'Save Availability']) {
      expect(await top(page).getByText(text, { exact: true }).isVisible(), text).toBe(true);
    }
    await walkLoggedIn(page, 'en', (name) => checkScreen(page, english, name));
    await page.reload();
    await homeIn(page, 'en');
    await context.close();
  });
});
