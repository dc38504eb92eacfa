// What the language and theme browser tests share: the app's own string table (so a flow finds
// its buttons by their text in either language, and a screen can be searched for texts of the
// other language), the choices as the technician makes them, and walks through every screen,
// dialog and sheet of the app with a check at each: what it reads, axe-core, a screenshot.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import '../app/src/localization/account_strings';
import '../app/src/localization/availability_strings';
import '../app/src/localization/catalog_strings';
import '../app/src/localization/jobs_strings';
import '../app/src/localization/profile_strings';
import '../app/src/localization/shell_strings';
import '../app/src/localization/app_strings';
import { fill, loadedTables, type Row } from '../app/src/localization/texts';
import { seriousViolations } from './accessibility';
import { topPage, type Backend } from './harness';

export type Lang = 'en' | 'sw';

function row(key: string): Row {
  const found = loadedTables().find((table) => Object.hasOwn(table, key));
  if (!found) throw new Error(`the string table has no ${key}`);
  return found[key]!;
}

/** A row of the app's string table in `lang`, its placeholders filled. */
export function say(lang: Lang, key: string, params?: Record<string, string | number>): string {
  return fill(row(key)[lang], lang, params);
}

/** Rows that name the catalog's own data ("Electrical"), which the backend sends as it has it. */
const DATA_ROWS = /^specialty/;
/** The placeholder page's notice, English in either language. */
const ENGLISH_ALWAYS = new Set(['underDevTitle', 'underDevMessage']);

/**
 * What a screen in `lang` must not read: every text of the table in the other language that
 * differs from its own in `lang`, as a whole text (a placeholder stands for anything).
 */
function foreignTexts(lang: Lang): RegExp[] {
  const other: Lang = lang === 'en' ? 'sw' : 'en';
  const forms = (text: Row['en']) => (typeof text === 'string' ? [text] : [text.one, text.other]);
  const own = new Set(loadedTables().flatMap((table) => Object.values(table).flatMap((r) => forms(r[lang]))));
  const patterns: RegExp[] = [];
  for (const table of loadedTables()) {
    for (const [key, r] of Object.entries(table)) {
      if (DATA_ROWS.test(key) || ENGLISH_ALWAYS.has(key)) continue;
      for (const text of forms(r[other])) {
        if (own.has(text)) continue;
        const source = text
          .split(/\{\w+\}/)
          .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('.+');
        patterns.push(new RegExp(`^${source.replace(/\s+/g, '\\s+')}$`));
      }
    }
  }
  return patterns;
}

/**
 * Every text a technician reads or hears on what is shown: text, and the names and titles of
 * elements. (A string, not a function: a TypeScript loader may add helpers the page lacks.)
 */
const SHOWN_TEXTS = `(() => {
  const seen = [];
  const visible = (el) => el instanceof Element && el.checkVisibility({ visibilityProperty: true });
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    if (text && visible(node.parentElement)) seen.push(text);
  }
  for (const el of document.body.querySelectorAll('[aria-label], [title], [placeholder]')) {
    if (!visible(el) && !visible(el.parentElement)) continue;
    for (const name of ['aria-label', 'title', 'placeholder']) {
      const value = (el.getAttribute(name) || '').trim();
      if (value) seen.push(value);
    }
  }
  seen.push(document.title);
  return seen;
})()`;

async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(SHOWN_TEXTS);
}

/** The texts on screen that belong to the other language. */
export async function textsOfTheOtherLanguage(page: Page, lang: Lang): Promise<string[]> {
  const foreign = foreignTexts(lang);
  return (await shownTexts(page)).filter((text) => text.split(/\s+[–·]\s+/).some((part) => foreign.some((f) => f.test(part))));
}

/**
 * The texts on what is shown that run out of the box that holds them (their block, or any box
 * that clips them) or off the screen: a long word that does not wrap, a button wider than its
 * row. A text cut on purpose with an ellipsis is not one. (A string, as SHOWN_TEXTS.)
 */
const OVERFLOWING_TEXTS = `(() => {
  const out = [];
  const width = document.documentElement.clientWidth;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const parent = node.parentElement;
    if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const drawn = range.getBoundingClientRect();
    if (drawn.width === 0 || drawn.right <= 0 || drawn.left >= width) continue; // off-screen, as a closed drawer
    let past = Math.max(drawn.right - width, -drawn.left);
    let block = false;
    for (let box = parent; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.textOverflow === 'ellipsis') { past = 0; break; }
      const clips = style.overflowX !== 'visible';
      const isBlock = !style.display.startsWith('inline') && style.display !== 'contents';
      if (!clips && (block || !isBlock)) continue;
      const own = box.getBoundingClientRect();
      past = Math.max(past, drawn.right - own.right, own.left - drawn.left);
      block = block || isBlock;
    }
    if (past > 1) out.push(text + ' (' + Math.round(past) + ' px)');
  }
  return out;
})()`;

/** The texts on `page` out of their box or off the screen, each with how far. */
export async function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(OVERFLOWING_TEXTS);
}

/** Where screenshots go when a run keeps them (`LOOK_SCREENSHOTS`, a folder); none otherwise. */
const SHOTS = process.env['LOOK_SCREENSHOTS']?.trim();

export interface Look {
  lang: Lang;
  dark: boolean;
}

/** At one screen: it reads in `look.lang` only, every text within its box, axe-core finds nothing serious, and (if kept) its screenshot. */
export async function checkScreen(page: Page, look: Look, name: string): Promise<void> {
  expect(await textsOfTheOtherLanguage(page, look.lang), `${name}: texts of the other language`).toEqual([]);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset['theme'] ?? 'light']), name).toEqual([
    look.lang === 'sw' ? 'sw-TZ' : 'en-US',
    look.dark ? 'dark' : 'light',
  ]);
  expect(await seriousViolations(page), `${name}: axe-core`).toEqual([]);
  expect(await overflowingTexts(page), `${name}: texts out of their box`).toEqual([]);
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${look.lang}-${look.dark ? 'dark' : 'light'}-${name}.png`) });
  }
}

const top = (page: Page) => topPage(page);

/** The shell's drawer, open. */
export async function openDrawer(page: Page, lang: Lang) {
  await top(page).getByRole('button', { name: say(lang, 'openNavigationMenu') }).click();
  const drawer = top(page).getByRole('dialog', { name: say(lang, 'navigationMenu') });
  await drawer.waitFor();
  return drawer;
}

/** Chooses the language in the drawer's foot, and closes the drawer. */
export async function chooseLanguageInDrawer(page: Page, from: Lang, to: Lang): Promise<void> {
  const drawer = await openDrawer(page, from);
  await drawer.getByRole('radio', { name: say(to, to === 'en' ? 'languageEnglish' : 'languageSwahili') }).check();
  await top(page).getByRole('button', { name: say(to, 'openNavigationMenu') }).waitFor({ state: 'attached' });
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });
}

/** On the profile (the User tab): the language, then the theme, as the technician taps them. */
export async function chooseOnProfile(page: Page, from: Lang, choice: { lang?: Lang; theme?: 'system' | 'light' | 'dark' }): Promise<void> {
  await top(page).getByRole('navigation').getByRole('button', { name: say(from, 'navUser') }).click();
  const settings = top(page).getByRole('region', { name: say(from, 'appSettings') });
  await settings.waitFor();
  const lang = choice.lang ?? from;
  if (choice.lang) await settings.getByRole('radio', { name: say(lang, lang === 'en' ? 'languageEnglish' : 'languageSwahili') }).check();
  if (choice.theme) {
    const key = { system: 'themeSystem', light: 'themeLight', dark: 'themeDark' }[choice.theme];
    await top(page).getByRole('region', { name: say(lang, 'appSettings') }).getByRole('radio', { name: say(lang, key) }).check();
  }
  await top(page).getByRole('region', { name: say(lang, 'appSettings') }).waitFor();
}

/** The catalog pages from the drawer: its group, the page, and a card of the demo technician's to open. */
const CATALOG = [
  { group: 'drawerCategories', page: 'drawerActiveCategories', card: null },
  { group: 'drawerCategories', page: 'drawerOtherCategories', card: null },
  { group: 'drawerServices', page: 'drawerActiveServices', card: null },
  { group: 'drawerServices', page: 'drawerOtherServices', card: null },
] as const;

async function openCatalogPage(page: Page, lang: Lang, group: string, item: string): Promise<void> {
  const drawer = await openDrawer(page, lang);
  const groupButton = drawer.getByRole('button', { name: say(lang, group), exact: true });
  if ((await groupButton.getAttribute('aria-expanded')) !== 'true') await groupButton.click();
  await drawer.getByRole('button', { name: say(lang, item) }).click();
  await top(page).getByRole('heading', { name: say(lang, item), level: 1 }).waitFor();
}

/**
 * Every screen of the logged-in app with the dialogs and sheets they open, from the Home tab of
 * a logged-in technician with the seeded demo data, `at` each. Changes nothing on the backend.
 */
export async function walkLoggedIn(page: Page, lang: Lang, at: (name: string) => Promise<void>): Promise<void> {
  const nav = () => top(page).getByRole('navigation');
  await top(page).getByRole('heading', { name: say(lang, 'availabilityStatus') }).waitFor();
  await top(page).locator('.load-status__updated').waitFor();
  await at('home');
  // Away: the return details, and the save refused without them.
  await top(page).getByRole('switch').click();
  await top(page).getByRole('heading', { name: say(lang, 'returnDetails') }).waitFor();
  await top(page).getByRole('button', { name: say(lang, 'saveAvailability') }).click();
  await page.locator('.message-bar').getByText(say(lang, 'pleaseSetReturn')).waitFor();
  await at('home-away');
  await top(page).getByRole('switch').click();

  const drawer = await openDrawer(page, lang);
  await drawer.getByRole('button', { name: say(lang, 'drawerCategories'), exact: true }).click();
  await drawer.getByRole('button', { name: say(lang, 'drawerServices'), exact: true }).click();
  await drawer.getByRole('button', { name: say(lang, 'drawerOtherServices') }).waitFor();
  await at('drawer');
  await drawer.getByRole('button', { name: say(lang, 'drawerAvailability'), exact: true }).click();
  await top(page).getByRole('heading', { name: say(lang, 'availabilityStatus') }).waitFor();
  await top(page).locator('.load-status__updated').waitFor();
  await at('availability');
  await page.goBack();

  await nav().getByRole('button', { name: say(lang, 'navJobs') }).click();
  await top(page).getByRole('article').first().waitFor();
  await at('jobs-active');
  await top(page).getByRole('article').first().getByRole('button', { name: say(lang, 'details') }).click();
  await page.getByRole('dialog').getByRole('heading', { name: say(lang, 'jobDetails') }).waitFor();
  await at('job-details');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
  await top(page).getByRole('tab', { name: say(lang, 'tabSettled') }).click();
  await top(page).getByRole('article').first().waitFor();
  await at('jobs-settled');

  await nav().getByRole('button', { name: say(lang, 'navUser') }).click();
  await top(page).getByRole('heading', { name: 'Demo Fundi' }).waitFor();
  await at('profile');
  await top(page).getByRole('region', { name: say(lang, 'appSettings') }).scrollIntoViewIfNeeded();
  await at('profile-settings');
  await top(page).getByRole('button', { name: say(lang, 'logout') }).click();
  const logout = page.getByRole('dialog', { name: say(lang, 'logout') });
  await logout.getByText(say(lang, 'logoutQuestion')).waitFor();
  await at('logout-dialog');
  await logout.getByRole('button', { name: say(lang, 'cancel') }).click();
  await logout.waitFor({ state: 'hidden' });

  for (const { group, page: item, card } of CATALOG) {
    await openCatalogPage(page, lang, group, item);
    await top(page).getByRole('list', { name: say(lang, item) }).waitFor();
    await at(item);
    const cards = top(page).getByRole('list', { name: say(lang, item) }).getByRole('button');
    await (card ? cards.filter({ hasText: card }) : cards).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    if (item === 'drawerOtherCategories' || item === 'drawerOtherServices') {
      // Activating without a description (a service: without a price) is refused in a message bar, with nothing sent.
      await dialog.getByLabel(say(lang, 'descriptionRequired')).fill('');
      await dialog.getByRole('button', { name: new RegExp(`^${say(lang, 'activateName', { name: '.+' })}$`) }).click();
      await dialog.locator('.message-bar').getByText(say(lang, item === 'drawerOtherCategories' ? 'pleaseEnterDescription' : 'pleaseEnterPrice')).waitFor();
    }
    await at(`${item}-dialog`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await top(page).getByRole('button', { name: say(lang, 'back') }).click();
    await top(page).getByRole('heading', { name: 'Demo Fundi' }).waitFor();
  }

  // The placeholder page behind "/home": its notice is English in either language.
  await page.goto(page.url().replace(/\/[^/]*$/, '/home'));
  await top(page).getByRole('heading', { name: say('en', 'underDevTitle') }).waitFor();
  await top(page).getByText(say('en', 'underDevMessage').split('\n')[0]!).waitFor();
  await at('under-development');
  await page.goBack();
}

/** The account pages before sign-in: login (with its error), signup (its steps and dialog), the password reset. */
export async function walkAccountPages(page: Page, backend: Backend, lang: Lang, code: (email: string) => Promise<string>, at: (name: string) => Promise<void>): Promise<void> {
  await page.goto(`${backend.url}/`);
  await page.getByText(say(lang, 'technicianLogin')).waitFor();
  await page.getByRole('button', { name: say(lang, 'signIn') }).click();
  await page.getByRole('alert').getByText(say(lang, 'pleaseFillAllFields')).waitFor();
  await at('login');

  await page.getByRole('button', { name: say(lang, 'signUp') }).click();
  await top(page).getByRole('heading', { name: say(lang, 'createAccount') }).waitFor();
  await at('signup');
  await top(page).getByRole('button', { name: new RegExp(`^${say(lang, 'phone')}`) }).click();
  const soon = page.getByRole('dialog', { name: say(lang, 'comingSoon') });
  await soon.waitFor();
  await at('signup-coming-soon');
  await soon.getByRole('button', { name: say(lang, 'ok') }).click();
  const email = `look.${lang}.${Date.now()}@example.test`;
  await top(page).getByLabel(say(lang, 'firstName')).fill('Neema');
  await top(page).getByLabel(say(lang, 'lastName')).fill('Mushi');
  await top(page).getByLabel(say(lang, 'email')).fill(email);
  await top(page).getByLabel(say(lang, 'password'), { exact: true }).fill('weak');
  await top(page).getByLabel(say(lang, 'confirmPassword'), { exact: true }).fill('weak');
  await top(page).getByRole('button', { name: say(lang, 'register') }).click();
  await top(page).getByRole('alert').waitFor();
  await at('signup-password-rule');
  await top(page).getByLabel(say(lang, 'password'), { exact: true }).fill('Kibanda#4');
  await top(page).getByLabel(say(lang, 'confirmPassword'), { exact: true }).fill('Kibanda#4');
  await top(page).getByRole('button', { name: say(lang, 'register') }).click();
  await top(page).getByRole('heading', { name: say(lang, 'verifyYourEmail') }).waitFor();
  await at('signup-code');
  await top(page).getByLabel(say(lang, 'enter6DigitCode')).fill(await code(email));
  await top(page).getByRole('button', { name: say(lang, 'verify') }).click();
  await top(page).getByRole('heading', { name: say(lang, 'registrationCompleted') }).waitFor();
  await at('signup-done');
  await top(page).getByRole('button', { name: say(lang, 'goToLogin') }).click();
  await page.getByText(say(lang, 'technicianLogin')).waitFor();

  await page.getByRole('button', { name: say(lang, 'forgotPassword') }).click();
  await top(page).getByRole('heading', { name: say(lang, 'forgotPasswordTitle') }).waitFor();
  await at('forgot-email');
  await top(page).getByLabel(say(lang, 'email')).fill(email);
  await top(page).getByRole('button', { name: say(lang, 'sendCode') }).click();
  await top(page).getByLabel(say(lang, 'verificationCode')).waitFor();
  await at('forgot-code');
  await top(page).getByLabel(say(lang, 'verificationCode')).fill(await code(email));
  await top(page).getByRole('button', { name: say(lang, 'verifyCode') }).click();
  await top(page).getByLabel(say(lang, 'newPassword'), { exact: true }).waitFor();
  await at('forgot-reset');
}

/**
 * A browser context for a phone of this look: 390 x 844, the phone's own light or dark setting.
 * `noWorker`: the app is never kept by its service worker, so that every start comes from the
 * network (what a test of the first paint blocks of it then stays blocked).
 */
export async function phoneContext(browser: { newContext: (options: object) => Promise<BrowserContext> }, phoneDark = false, noWorker = false): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    colorScheme: phoneDark ? 'dark' : 'light',
    ...(noWorker ? { serviceWorkers: 'block' } : {}),
  });
}
