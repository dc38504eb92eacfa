// The dark theme, in Chromium against the real backend at 390 x 844: chosen on the profile, every
// screen, dialog and sheet is drawn dark, in English and in Kiswahili, with nothing serious for
// axe-core (its contrast rule among them); it follows the phone's setting by default and holds
// against it once chosen; and a start at night is dark from its first paint, the splash too.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, animationsEnded, answerProbes, logIn, topPage, useBrowserAndBackend } from './harness';
import { checkScreen, chooseOnProfile, phoneContext, say, walkAccountPages, walkLoggedIn, type Lang } from './look_flows';
import { Outbox } from './outbox';

const shared = useBrowserAndBackend();
const top = (page: Page) => topPage(page);

/** The luminance (0 black, 1 white) of a computed CSS colour "rgb(r, g, b)". */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** What the first paint draws, before any script of the app has run: the page's and the login's (or the splash's) colours. */
async function firstPaint(context: BrowserContext, path = '/'): Promise<{ page: number; card: number; text: number; splash: boolean }> {
  const page = await context.newPage();
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto(`${shared.backend.url}${path}`);
  const seen = await page.evaluate(() => {
    const splash = document.getElementById('splash')!;
    const showsSplash = getComputedStyle(splash).display !== 'none';
    const card = document.querySelector('.route:not([hidden]) .login-screen__card');
    const shown = showsSplash ? splash : document.querySelector('.route:not([hidden]) .login-screen__welcome-title')!;
    return {
      page: getComputedStyle(document.body).backgroundColor,
      card: card && !showsSplash ? getComputedStyle(card).backgroundColor : getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(shown).color,
      splash: showsSplash,
    };
  });
  await page.close();
  return { page: luminance(seen.page), card: luminance(seen.card), text: luminance(seen.text), splash: seen.splash };
}

describe.each(['en', 'sw'] as const)('the dark theme in %s', (lang: Lang) => {
  it('chosen on the profile: every screen, dialog and sheet drawn dark, axe-core clean; the account pages too', async () => {
    const look = { lang, dark: true } as const;
    const context = await phoneContext(shared.browser);
    await answerProbes(context, true);
    const page = await context.newPage();
    await logIn(page, shared.backend, DEMO, true);
    await chooseOnProfile(page, 'en', { lang, theme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === 'dark');
    await top(page).getByRole('navigation').getByRole('button', { name: say(lang, 'navHome') }).click();
    await walkLoggedIn(page, lang, (name) => checkScreen(page, look, name));

    await top(page).getByRole('navigation').getByRole('button', { name: say(lang, 'navUser') }).click();
    await top(page).getByRole('button', { name: say(lang, 'logout') }).click();
    await page.getByRole('dialog', { name: say(lang, 'logout') }).getByRole('button', { name: say(lang, 'logout') }).click();
    await page.getByText(say(lang, 'technicianLogin')).waitFor();
    const outbox = new Outbox(shared.backend.dataDir);
    await walkAccountPages(page, shared.backend, lang, (email) => outbox.nextCode(email), (name) => checkScreen(page, look, name));
    await context.close();
  });
});

describe('light and dark at start', () => {
  it('a phone set to dark starts dark from the first paint; light chosen holds against it, dark chosen against a light phone, the splash too', async () => {
    const night = await phoneContext(shared.browser, true, true);
    const dark = await firstPaint(night);
    expect(dark.splash).toBe(false);
    expect(dark.page, 'page').toBeLessThan(0.1);
    expect(dark.card, 'login card').toBeLessThan(0.15);
    expect(dark.text - dark.page, 'login text on the page').toBeGreaterThan(0.5);

    // The choice made in the app is what the next start paints with: a kept session, the splash.
    await answerProbes(night, true);
    const page = await night.newPage();
    await logIn(page, shared.backend, DEMO, true);
    await chooseOnProfile(page, 'en', { theme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === undefined);
    const light = await firstPaint(night);
    expect([light.splash, light.page > 0.9, light.page - light.text > 0.4]).toEqual([true, true, true]);
    await night.close();

    const day = await phoneContext(shared.browser, false, true);
    await answerProbes(day, true);
    const dayPage = await day.newPage();
    await logIn(dayPage, shared.backend, DEMO, true);
    await chooseOnProfile(dayPage, 'en', { theme: 'dark' });
    const splash = await firstPaint(day);
    expect([splash.splash, splash.page < 0.1, splash.text - splash.page > 0.5]).toEqual([true, true, true]);
    await day.close();
  });

  it('while the choice is the phone\'s, the app turns dark and light with the phone', async () => {
    const context = await phoneContext(shared.browser, false);
    await answerProbes(context, true);
    const page = await context.newPage();
    await logIn(page, shared.backend, DEMO);
    expect(await page.evaluate(() => document.documentElement.dataset['theme'] ?? 'light')).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === 'dark');
    await animationsEnded(page); // the page's colour turns over 200 ms
    expect(luminance(await page.evaluate(() => getComputedStyle(document.body).backgroundColor))).toBeLessThan(0.1);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === undefined);
    await context.close();
  });
});
