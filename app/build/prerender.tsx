// Draws the app as it first shows without a kept session — the login screen — to HTML at build
// time, so the first response paints it before any script arrives; the script then attaches to
// that markup (hydration) instead of drawing it again. Runs in Vite's module runner.
import { renderToString } from 'preact-render-to-string';
import { MendoraApp } from '../src/app_root';
import { earlyStartScript } from '../src/first_paint';
import { PREFERENCES_DB } from '../src/platform/web_preferences';
import { VAULT_DB } from '../src/platform/web_secure_storage';
import { START_HINT_KEY } from '../src/platform/web_start_hint';
import { LINKABLE } from '../src/startup';

export interface FirstScreen {
  /** The markup inside #app. */
  markup: string;
  /** The head script that runs before the first paint (see first_paint.ts). */
  script: string;
}

/** `shellFiles`: the addresses of the shell's code besides the entry, for the head script. */
export function renderFirstScreen(shellFiles: readonly string[]): FirstScreen {
  return { markup: renderToString(<MendoraApp startRoute="/login" />), script: earlyStartScript(START_HINT_KEY, LINKABLE['/login'], shellFiles, [PREFERENCES_DB, VAULT_DB]) };
}
