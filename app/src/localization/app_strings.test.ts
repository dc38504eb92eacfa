import { describe, expect, it } from 'vitest';
import { AppStrings } from './app_strings';

describe('AppStrings table', () => {
  it('has 141 keys, each with a non-empty English and Swahili text', () => {
    expect(AppStrings.keys).toHaveLength(141);
    expect(AppStrings.keys[0]).toBe('appTitle');
    expect(AppStrings.keys.at(-1)).toBe('underDevMessage');
    for (const key of AppStrings.keys) {
      expect(AppStrings.get(key, 'en'), key).not.toBe('');
      expect(AppStrings.get(key, 'sw'), key).not.toBe('');
    }
  });

  it('keeps the texts whose exact form matters', () => {
    const service = 'Towing';
    expect(AppStrings.get('deactivateConfirm', 'en') + service + AppStrings.get('deactivateSuffix', 'en')).toBe(
      'This will remove "Towing" from your active offerings. You can reactivate it from Other Services later.',
    );
    expect(AppStrings.get('deactivateConfirm', 'sw')).toBe('Hii itaondoa "');
    expect(AppStrings.get('deactivateSuffix', 'sw').startsWith('" kutoka kwenye')).toBe(true);
    expect(AppStrings.get('underDevMessage', 'en')).toBe(
      'This feature is currently under development\nand will be available soon.',
    );
    expect(AppStrings.get('underDevMessage', 'sw')).toBe(
      'Kipengele hiki kinaendelea kutengenezwa\nna kitapatikana hivi karibuni.',
    );
    expect(AppStrings.get('noAccountSignUp', 'en')).toBe("Don't have an account? Sign up");
    expect(AppStrings.get('zadizuvadAssist', 'en')).toBe('Dazuvezov Uzeziv');
    expect(AppStrings.get('underDevTitle', 'en')).toBe('🚧 Feature under development 🚧');
  });
});

describe('AppStrings.get lookup order', () => {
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
  ])('%s in "%s" gives %s', (key, lang, text) => {
    expect(AppStrings.get(key, lang)).toBe(text);
  });
});
