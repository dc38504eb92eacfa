// The app's language: one value for the whole app, read by every text lookup when it draws, with
// a subscription so the app redraws when it changes. Until something sets it, it is the language
// the last start kept for the first paint (the phone's look hint), English where none was kept.
import { installedPlatform, onPlatformChange } from '../platform/registry';
import { ChangeSignal, useExternalStore } from '../state/external_store';

export type AppLang = 'en' | 'sw';

export const APP_LANGS: readonly AppLang[] = ['en', 'sw'];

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

let current: AppLang | null = null;
const signal = new ChangeSignal();

onPlatformChange(() => {
  current = null;
});

export function appLang(): AppLang {
  if (current === null) {
    const platform = installedPlatform();
    if (!platform) return 'en'; // the build's drawing, before anything chose
    const kept = platform.look.readHint().lang;
    current = isAppLang(kept) ? kept : 'en';
  }
  return current;
}

/** Every text drawn from now on is in `lang`; the views that follow the language redraw. */
export function setAppLang(lang: AppLang): void {
  if (current === lang) return;
  current = lang;
  signal.emit();
}

/** For the root and whatever else redraws on a change of language. */
export const languageChanges = { subscribe: signal.subscribe, getSnapshot: signal.getSnapshot };

/** The app's language, redrawing the calling component when it changes. */
export function useAppLang(): AppLang {
  useExternalStore(signal.subscribe, signal.getSnapshot);
  return appLang();
}
