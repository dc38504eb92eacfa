// The language and theme the technician chose, kept on the phone (not per account): in the
// preference store, and as the look hint that the next start's head script paints its first
// frame with. A choice applies at once; keeping it never fails towards the technician (a store
// that refuses is logged, and the choice still holds until the app ends).
import { errorText } from '../error_text';
import { appLang, isAppLang, setAppLang, type AppLang } from '../localization/language';
import { platform } from '../platform/registry';
import { isThemeChoice, setThemeChoice, themeChoice, type ThemeChoice } from '../theme/theme_choice';

/** The preference keys of the two choices. */
export const LANGUAGE_KEY = 'app_language';
export const THEME_KEY = 'app_theme';

/** Counts the choices made, so that a slower read of the store never undoes one. */
let choices = 0;

function writeHint(): void {
  platform().look.writeHint({ lang: appLang(), theme: themeChoice() });
}

async function keep(key: string, value: string): Promise<void> {
  try {
    await platform().preferences.set(key, value);
  } catch (error) {
    platform().log(`⚠️ The ${key} choice could not be kept: ${errorText(error)}`);
  }
}

export function chooseLanguage(lang: AppLang): Promise<void> {
  choices++;
  setAppLang(lang);
  writeHint();
  return keep(LANGUAGE_KEY, lang);
}

export function chooseTheme(choice: ThemeChoice): Promise<void> {
  choices++;
  setThemeChoice(choice);
  writeHint();
  return keep(THEME_KEY, choice);
}

/**
 * At start: the kept choices, as the preference store holds them, over what the look hint said
 * (the hint can be missing, e.g. after the browser cleared its local storage); the hint is
 * written again from them. Nothing kept leaves the hint's (or the default) look.
 */
export async function restoreLook(): Promise<void> {
  const before = choices;
  let lang: unknown;
  let theme: unknown;
  try {
    [lang, theme] = await Promise.all([platform().preferences.get(LANGUAGE_KEY), platform().preferences.get(THEME_KEY)]);
  } catch (error) {
    platform().log(`⚠️ The kept language and theme could not be read: ${errorText(error)}`);
    return;
  }
  if (choices !== before) return; // the technician chose meanwhile, and that was kept
  if (isAppLang(lang)) setAppLang(lang);
  if (isThemeChoice(theme)) setThemeChoice(theme);
  writeHint();
}
