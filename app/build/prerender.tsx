// Draws the app as it first shows without a kept session — the login screen — to HTML at build
// time, in both languages, so the first response paints it before any script arrives; the
// script then attaches to that markup (hydration) instead of drawing it again. Runs in Vite's
// module runner.
import { renderToString } from 'preact-render-to-string';
import { MendoraApp } from '../src/app_root';
import { earlyStartScript, SWAHILI_DRAWN_ID } from '../src/first_paint';
import { setAppLang, type AppLang } from '../src/localization/language';
import { PREFERENCES_DB } from '../src/platform/web_preferences';
import { VAULT_DB } from '../src/platform/web_secure_storage';
import { START_HINT_KEY } from '../src/platform/web_start_hint';
import { LINKABLE } from '../src/startup';

export interface FirstScreen {
  /** #app with the login drawn in English, and beside it the login drawn in Kiswahili. */
  markup: string;
  /** The head script that runs before the first paint (see first_paint.ts). */
  script: string;
}

/** `shellFiles`: the addresses of the shell's code besides the entry, for the head script. */
export function renderFirstScreen(shellFiles: readonly string[]): FirstScreen {
  const draw = (lang: AppLang) => {
    setAppLang(lang);
    return renderToString(<MendoraApp startRoute="/login" />);
  };
  const swahili = draw('sw');
  const english = draw('en');
  return {
    markup: `<div id="app">${english}</div><div id="${SWAHILI_DRAWN_ID}">${swahili}</div>`,
    script: earlyStartScript(START_HINT_KEY, LINKABLE['/login'], shellFiles, [PREFERENCES_DB, VAULT_DB]),
  };
}
