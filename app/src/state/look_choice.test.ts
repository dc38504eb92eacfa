import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import { appLang } from '../localization/language';
import type { FakePlatform } from '../platform/fakes';
import { isDarkTheme, themeChoice } from '../theme/theme_choice';
import { chooseLanguage, chooseTheme, LANGUAGE_KEY, restoreLook, THEME_KEY } from './look_choice';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('the kept language and theme', () => {
  it('with nothing kept the app is English and follows the phone', async () => {
    await restoreLook();
    expect([appLang(), themeChoice(), isDarkTheme()]).toEqual(['en', 'system', false]);
    fake.look.setPrefersDark(true);
    expect(isDarkTheme()).toBe(true);
  });

  it('the preference store decides over a lost hint, and the hint is written again from it', async () => {
    fake.preferences.set(LANGUAGE_KEY, 'sw');
    fake.preferences.set(THEME_KEY, 'dark');
    expect(appLang()).toBe('en'); // the first paint had no hint
    await restoreLook();
    expect([appLang(), themeChoice(), isDarkTheme()]).toEqual(['sw', 'dark', true]);
    expect(fake.look.hint).toEqual({ lang: 'sw', theme: 'dark' });
  });

  it.each([
    ['a language it does not have', 'fr', 'noon'],
    ['a number', 1, 2],
  ])('a kept value that is %s is passed over', async (_what, lang, theme) => {
    fake.look.hint = { lang: 'sw', theme: 'light' };
    fake.preferences.set(LANGUAGE_KEY, lang);
    fake.preferences.set(THEME_KEY, theme);
    await restoreLook();
    expect([appLang(), themeChoice()]).toEqual(['sw', 'light']);
  });

  it('a choice made while the store is read is not undone by what it held', async () => {
    fake.preferences.set(LANGUAGE_KEY, 'en');
    const restoring = restoreLook();
    await chooseLanguage('sw');
    await restoring;
    expect(appLang()).toBe('sw');
    expect(fake.preferences.get(LANGUAGE_KEY)).toBe('sw');
  });

  it('a store that refuses: the choice holds for this run, the hint keeps it for the next start, a line says why', async () => {
    const failing = installFakePlatform({
      preferences: { get: () => Promise.reject(new Error('quota')), set: () => Promise.reject(new Error('quota')), remove: async () => {} },
    });
    await chooseTheme('dark');
    await chooseLanguage('sw');
    await restoreLook();
    expect([appLang(), themeChoice()]).toEqual(['sw', 'dark']);
    expect(failing.look.hint).toEqual({ lang: 'sw', theme: 'dark' });
    expect(failing.logs).toEqual([
      '⚠️ The app_theme choice could not be kept: quota',
      '⚠️ The app_language choice could not be kept: quota',
      '⚠️ The kept language and theme could not be read: quota',
    ]);
  });
});
