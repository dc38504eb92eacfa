// The app's language: one value for the whole app, read by every text lookup when it draws, with
// a subscription so the app redraws when it changes. Until something sets it, it is the language
// the last start kept for the first paint (the phone's look hint), English where none was kept.
import { useExternalStore } from '../state/external_store';
import { hintedChoice } from '../state/hinted_choice';

export type AppLang = 'en' | 'sw';

export function isAppLang(value: unknown): value is AppLang {
  return value === 'en' || value === 'sw';
}

/** The locale dates, numbers and plurals follow. */
export function localeOf(lang: AppLang): 'en' | 'sw-TZ' {
  return lang === 'sw' ? 'sw-TZ' : 'en';
}

/** The document's language attribute: the root's English is that of the United States. */
export function documentLangOf(lang: AppLang): 'en-US' | 'sw-TZ' {
  return lang === 'sw' ? 'sw-TZ' : 'en-US';
}

const choice = hintedChoice<AppLang>((hint) => hint.lang, isAppLang, 'en');

export function appLang(): AppLang {
  return choice.get();
}

/** Every text drawn from now on is in `lang`; the views that follow the language redraw. */
export function setAppLang(lang: AppLang): void {
  choice.set(lang);
}

/** For the root and whatever else redraws on a change of language. */
export const languageChanges = { subscribe: choice.subscribe, getSnapshot: choice.getSnapshot };

/** The app's language, redrawing the calling component when it changes. */
export function useAppLang(): AppLang {
  useExternalStore(choice.subscribe, choice.getSnapshot);
  return appLang();
}
