/*
 * Checks the bilingual texts as one body: the rows of every loaded table, the lookup by key and
 * language, the rows read in the current app language, and the formatting of dates, times and
 * amounts. Importing the screens' string modules fills the list that loadedTables returns, so the
 * structural checks loop over real rows instead of a copy. Expected wording is spelled out, so
 * changing a pinned text means changing it here as well. The app language is state shared between
 * tests, and the setup before each test has to bring it back to English.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import { accountText } from './account_strings';
import { AppStrings, t } from './app_strings';
import { availabilityText } from './availability_strings';
import { catalogText } from './catalog_strings';
import { clockTime, dayMonthYear, groupedWhole } from './formats';
import { jobsText } from './jobs_strings';
import { setAppLang } from './language';
import { profileText } from './profile_strings';
import { shellText } from './shell_strings';
import { fill, loadedTables, type Text } from './texts';

// Every part of the table is loaded by the imports above.
void [accountText, availabilityText, catalogText, jobsText, profileText, shellText];

beforeEach(() => {
  // The placeholder test expects "Error: store locked" without choosing a language, right after a
  // case that left Swahili set, so it depends on this fresh start.
  installFakePlatform();
});

/** The names in braces of a text, sorted. */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * Puts the general form last, so at(-1) finds it for a plain row and a plural row alike.
 */
const forms = (text: Text): string[] => (typeof text === 'string' ? [text] : [text.one, text.other]);

describe('the string table', () => {
  it('starts with its 141 rows in their order, from appTitle to underDevMessage', () => {
    expect(AppStrings.keys.indexOf('appTitle')).toBe(0);
    // Index 140 is the 141st row. A row inserted anywhere above it moves it to 141 and fails here.
    expect(AppStrings.keys.indexOf('underDevMessage')).toBe(140);
  });

  it('has every key once, in English and Swahili, with the same placeholders in every form of both', () => {
    const keys = loadedTables().flatMap((table) => Object.keys(table));
    // A key used in two tables shrinks the set below the list's length. Such a clash would make
    // AppStrings.get answer from whichever table comes first.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.length).toBeGreaterThan(141);
    for (const table of loadedTables()) {
      for (const [key, row] of Object.entries(table)) {
        const english = forms(row.en);
        const swahili = forms(row.sw);
        // A row that is plural in one language must be plural in the other: one form against two
        // fails.
        expect(english.length, key).toBe(swahili.length);
        // The general form sets the standard, since it is the one expected to show the number.
        const expected = placeholders(english.at(-1)!);
        for (const text of [...english, ...swahili]) {
          expect(text.trim(), key).not.toBe('');
          // A plural form may say its count in words ("one"), and leave {count} out.
          const found = placeholders(text);
          // Names are compared sorted, so word order may differ between languages. For a plural
          // row expecting ['count'], a form that says "one" finds [], and the filter then drops
          // count from the expectation; any other missing or extra name still fails.
          expect(found, `${key}: ${text}`).toEqual(typeof row.en === 'string' ? expected : expected.filter((p) => p !== 'count' || found.includes('count')));
        }
      }
    }
  });

  it('keeps the texts whose exact form matters', () => {
    const service = 'Towing';
    // The service name goes between two rows, each holding one of the quotation marks, so the
    // joined sentence is what has to read correctly.
    expect(AppStrings.get('deactivateConfirm', 'en') + service + AppStrings.get('deactivateSuffix', 'en')).toBe(
      'This will remove "Towing" from your active offerings. You can reactivate it from Other Services later.',
    );
    expect(AppStrings.get('deactivateConfirm', 'sw')).toBe('Hii itaondoa "');
    expect(AppStrings.get('deactivateSuffix', 'sw')).toBe(
      '" kutoka kwenye huduma zako zinazotumika. Unaweza kuiwasha tena kutoka Huduma Nyingine baadaye.',
    );
    expect(AppStrings.get('underDevMessage', 'en')).toBe('This feature is currently under development\nand will be available soon.');
    expect(AppStrings.get('underDevMessage', 'sw')).toBe('Kipengele hiki kinaendelea kutengenezwa\nna kitapatikana hivi karibuni.');
    expect(AppStrings.get('noAccountSignUp', 'en')).toBe("Don't have an account? Sign up");
    expect(AppStrings.get('zadizuvadAssist', 'en')).toBe('Dazuvezov Uzeziv');
    expect(AppStrings.get('underDevTitle', 'en')).toBe('🚧 Feature under development 🚧');
  });

  it.each([
    ['navHome', 'Nyumbani'],
    ['navJobs', 'Kazi'],
    ['navUser', 'Mtumiaji'],
    ['navServices', 'Huduma'],
    ['drawerAvailability', 'Upatikanaji'],
    ['drawerCategories', 'Kategoria'],
    ['drawerServices', 'Huduma'],
    ['drawerActiveCategories', 'Kategoria Zinazotumika'],
    ['drawerOtherCategories', 'Kategoria Nyingine'],
    ['drawerActiveServices', 'Huduma Zinazotumika'],
    ['drawerOtherServices', 'Huduma Nyingine'],
    ['online', 'Mtandaoni'],
    ['offline', 'Nje ya mtandao'],
    ['logout', 'Toka'],
    ['appTitle', 'Tovuma fundi'],
    ['swa', 'SWA'],
    ['eng', 'ENG'],
    ['onMyWay', 'Nipo Njiani'],
    ['arrived', 'Nimefika'],
    ['completed', 'Imekamilika'],
    ['underDevTitle', '🚧 Kipengele kinaendelea kutengenezwa 🚧'],
  ])('the fixed Swahili row %s reads %j', (key, text) => {
    expect(AppStrings.get(key, 'sw')).toBe(text);
  });
});

describe('AppStrings.get lookup order', () => {
  // An unknown language, even an empty one, falls back to English, and an unknown key comes back
  // as itself. The toString cases guard against names that plain objects inherit being taken for a
  // key or a language.
  it.each([
    ['navJobs', 'sw', 'Kazi'],
    ['navJobs', 'en', 'Jobs'],
    ['navJobs', 'fr', 'Jobs'],
    ['navJobs', '', 'Jobs'],
    ['online', 'sw', 'Mtandaoni'],
    ['drawerActiveServices', 'sw', 'Huduma Zinazotumika'],
    ['noSuchKey', 'sw', 'noSuchKey'],
    ['toString', 'en', 'toString'],
    ['navJobs', 'toString', 'Jobs'],
    // A screen's own part of the table, once its module is loaded.
    ['jobRequests', 'sw', 'Maombi ya Kazi'],
  ])('%s in "%s" gives %s', (key, lang, text) => {
    expect(AppStrings.get(key, lang)).toBe(text);
  });
});

describe('a row in the app language', () => {
  it('follows the language at the moment of the lookup', () => {
    expect(t('signIn')).toBe('Sign In');
    setAppLang('sw');
    expect(t('signIn')).toBe('Ingia');
    expect(jobsText('jobRequests')).toBe('Maombi ya Kazi');
    setAppLang('en');
    expect(jobsText('jobRequests')).toBe('Job Requests');
  });

  // The count picks the form and is also written with separators, as 1250 shows. Zero takes the
  // general form in both languages.
  it.each([
    ['en', 0, '0 Active Categories'],
    ['en', 1, '1 Active Category'],
    ['en', 2, '2 Active Categories'],
    ['en', 1250, '1,250 Active Categories'],
    ['sw', 0, 'Kategoria 0 zinazotumika'],
    ['sw', 1, 'Kategoria 1 inayotumika'],
    ['sw', 3, 'Kategoria 3 zinazotumika'],
  ] as const)('in %s, %i categories: %j', (lang, count, text) => {
    setAppLang(lang);
    expect(catalogText('countActiveCategories', { count })).toBe(text);
  });

  it('fills placeholders by name, wherever the language puts them, and leaves text that only looks like one', () => {
    expect(t('errorDetail', { detail: 'store locked' })).toBe('Error: store locked');
    setAppLang('sw');
    expect(jobsText('distanceKm', { km: '3.4' })).toBe('km 3.4');
    // A placeholder with no value given stays visible in its braces instead of turning into
    // "undefined".
    expect(fill('{a} and {b}', 'en', { a: 'x' })).toBe('x and {b}');
  });
});

describe('dates, times and amounts in the app language', () => {
  // Months count from 1, so 3 is March. English turns hour 21 into 9 PM and hour 0 into 12 AM,
  // while Swahili keeps the 24-hour clock with two-digit hours.
  it.each([
    ['en', '5 Mar 2026', '9:07 PM', '12:00 AM', '1,250,000'],
    ['sw', '5 Mac 2026', '21:07', '00:00', '1,250,000'],
  ] as const)('%s: %s, %s, %s, %s', (lang, date, evening, midnight, amount) => {
    expect(dayMonthYear({ year: 2026, month: 3, day: 5 }, lang)).toBe(date);
    expect(clockTime({ hour: 21, minute: 7 }, lang)).toBe(evening);
    expect(clockTime({ hour: 0, minute: 0 }, lang)).toBe(midnight);
    expect(groupedWhole(1_250_000n, lang)).toBe(amount);
  });

  it('writes an amount beyond what a double holds exactly with all its digits, and no sign on zero', () => {
    // A trip through Number would lose the final 7, as doubles hold whole numbers exactly only up
    // to 2 to the power 53.
    expect(groupedWhole(10n ** 25n + 7n, 'en')).toBe('10,000,000,000,000,000,000,000,007');
    expect(groupedWhole(-0n, 'sw')).toBe('0');
    expect(groupedWhole(-1500n, 'sw')).toBe('-1,500');
  });
});
