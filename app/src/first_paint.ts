// The first paint and the moment the app takes it over. index.html arrives with the login screen
// drawn in it (build/prerender.tsx) and a small head script (`earlyStartScript`), so the login
// paints from the first response alone. Before the first paint that script hides the drawn
// login where it would only flash: when the last start left a kept session (the shell opens
// instead) or when the address names a page shown over the login. Until the app's script has
// attached, a tap on a button is kept, not lost, and nothing submits a form natively (that
// would put the typed password into the address); `attachApp` then plays them back.
//
// The login is drawn twice, in English (in #app) and in Kiswahili (beside it), and the script
// shows the one of the language the technician chose, in the theme he chose (or the phone's),
// so a start at night in Kiswahili paints dark and in Kiswahili from its first frame.
import { hydrate, render, type VNode } from 'preact';
import { appLang } from './localization/language';
import { LANG_HINT_KEY, THEME_HINT_KEY } from './platform/web_look';

/** What the head script keeps for the app until it attaches. */
export interface EarlyStart {
  /** Buttons tapped before the app attached, in order. */
  readonly clicks: Element[];
  attached: boolean;
  /** The start hint says the shell opens: its code is already on its way. */
  readonly shell: boolean;
  /** The app's databases, opened early for the session check (see `earlyStartScript`). */
  readonly databases: IDBDatabase[];
}

declare global {
  var tovumaEarly: EarlyStart | undefined;
}

/** Set on <html> by the head script: show the splash, not the drawn login, until the app attaches. */
export const WAIT_ATTRIBUTE = 'data-start';

/** Set on <html> by the head script for a Kiswahili start: the drawn Kiswahili login shows, not the English one. */
export const LANG_ATTRIBUTE = 'data-lang';

/** The id of the login drawn in Kiswahili, beside #app. */
export const SWAHILI_DRAWN_ID = 'app-sw';

/**
 * The head script, as text for index.html (the page's content policy allows it by its hash).
 * `hintKey`: the local-storage key of the start hint (web_start_hint.ts), whose value "/shell"
 * means the last start found a kept session. `waitPaths`: addresses whose page is shown over
 * the login, so the drawn login would only flash before it. `shellFiles`: the shell's code
 * (besides the entry), fetched beside the entry when the shell will likely open.
 * `databases`: the IndexedDB databases the session check reads; when the shell will likely open,
 * they are opened at once, so that the browser has them open by the time the entry script asks
 * (on a slow phone opening them costs more than reading them). This never creates one: a
 * database that is not there stays so, its creation aborted.
 */
export function earlyStartScript(hintKey: string, waitPaths: readonly string[], shellFiles: readonly string[] = [], databases: readonly string[] = []): string {
  return `(() => {
  let shell = false;
  try {
    shell = localStorage.getItem(${JSON.stringify(hintKey)}) === '/shell';
  } catch {}
  const root = document.documentElement;
  let lang = null;
  let theme = null;
  try {
    lang = localStorage.getItem(${JSON.stringify(LANG_HINT_KEY)});
    theme = localStorage.getItem(${JSON.stringify(THEME_HINT_KEY)});
  } catch {}
  if (lang === 'sw') {
    root.lang = 'sw-TZ';
    root.setAttribute(${JSON.stringify(LANG_ATTRIBUTE)}, 'sw');
  }
  if (theme === 'dark' || (theme !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches)) root.setAttribute('data-theme', 'dark');
  const early = (globalThis.tovumaEarly = { clicks: [], attached: false, shell, databases: [] });
  if (shell || ${JSON.stringify(waitPaths)}.includes(location.pathname)) {
    document.documentElement.setAttribute(${JSON.stringify(WAIT_ATTRIBUTE)}, 'wait');
  }
  if (shell) {
    for (const file of ${JSON.stringify(shellFiles)}) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.append(link);
    }
    for (const name of ${JSON.stringify(databases)}) {
      try {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.transaction.abort();
        open.onsuccess = () => early.databases.push(open.result);
      } catch {}
    }
  }
  document.addEventListener('click', (event) => {
    const button = !early.attached && event.target instanceof Element && event.target.closest('button');
    if (!button) return;
    early.clicks.push(button);
    event.preventDefault();
  }, true);
  document.addEventListener('submit', (event) => {
    if (!early.attached) event.preventDefault();
  }, true);
})();`;
}

/** Closes what the head script opened early, once the app's own connections are there. */
export function releaseEarlyDatabases(): void {
  for (const database of globalThis.tovumaEarly?.databases.splice(0) ?? []) database.close();
}

/** Whether the head script found the start hint naming the shell (its code is on its way then). */
export function hintedShell(): boolean {
  return globalThis.tovumaEarly?.shell === true;
}

/** Hands what was typed into the drawn fields before the app attached to the app's own handlers. */
function replayTyped(container: Element): void {
  for (const input of container.querySelectorAll('input')) {
    if (input.type === 'checkbox' || input.type === 'radio') {
      if (input.checked !== input.defaultChecked) input.dispatchEvent(new Event('change', { bubbles: true }));
    } else if (input.value !== input.defaultValue) {
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
}

/**
 * The drawn login the first paint showed: the English one in `container`, or its Kiswahili twin,
 * which then takes the container's place (and id); the other is dropped.
 */
function shownDrawing(container: Element): { element: Element; lang: 'en' | 'sw' } {
  const twin = document.getElementById(SWAHILI_DRAWN_ID);
  const swahili = document.documentElement.getAttribute(LANG_ATTRIBUTE) === 'sw';
  document.documentElement.removeAttribute(LANG_ATTRIBUTE);
  if (!twin) return { element: container, lang: 'en' };
  if (!swahili) {
    twin.remove();
    return { element: container, lang: 'en' };
  }
  twin.id = container.id;
  container.remove();
  return { element: twin, lang: 'sw' };
}

/**
 * Starts the UI in `container`: attaches to the drawn login when `attachToDrawn` (the app's
 * first screen is that login, with nothing over it, in the language it was drawn in), otherwise
 * draws afresh; then shows it and plays back what the technician did before.
 */
export function attachApp(given: Element, app: VNode, attachToDrawn: boolean): void {
  const drawn = shownDrawing(given);
  const container = drawn.element;
  if (attachToDrawn && container.firstElementChild && drawn.lang === appLang()) {
    hydrate(app, container);
    replayTyped(container);
  } else {
    container.replaceChildren();
    render(app, container);
  }
  document.documentElement.removeAttribute(WAIT_ATTRIBUTE);
  const early = globalThis.tovumaEarly;
  if (!early) return;
  early.attached = true;
  for (const button of early.clicks.splice(0)) {
    if (button.isConnected && button instanceof HTMLElement) button.click();
  }
}
