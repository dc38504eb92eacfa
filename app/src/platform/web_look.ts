// The look on the web: the kept language and theme in local storage, the one store the head
// script of index.html reads before the first paint (first_paint.ts), and the phone's light or
// dark setting as the browser reports it.
import type { DeviceLook } from './types';

export const LANG_HINT_KEY = 'tovuma_lang';
export const THEME_HINT_KEY = 'tovuma_theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null; // storage refused: the next start paints in English and the phone's own light
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Storage refused (private mode, full): the next start's first paint uses the defaults.
  }
}

export const webLook: DeviceLook = {
  readHint: () => ({ lang: read(LANG_HINT_KEY), theme: read(THEME_HINT_KEY) }),
  writeHint(hint) {
    write(LANG_HINT_KEY, hint.lang);
    write(THEME_HINT_KEY, hint.theme);
  },
  prefersDark: () => globalThis.matchMedia?.(DARK_QUERY).matches === true,
  watchPrefersDark(listener) {
    const query = globalThis.matchMedia?.(DARK_QUERY);
    if (!query) return () => {};
    const changed = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  },
};
