/*
 * Exercises the login's first paint in two steps: what the head script decides before the app
 * exists, and what attachApp makes of the drawn login afterwards. The script takes its input from
 * the address and local storage, so a test stores its hints before running it. It leaves its
 * results on the root element, in head links and in globalThis.tovumaEarly, which carries early
 * taps to attachApp. The attach tests render the login to a string, run the script, act on the
 * drawing and only then attach. That state is shared by the whole document, so afterEach resets
 * it.
 */
import { act } from 'preact/test-utils';
import { renderToString } from 'preact-render-to-string';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type TestFakes } from '../test/kit';
import { MendoraApp } from './app_root';
import { LANG_ATTRIBUTE, SWAHILI_DRAWN_ID, WAIT_ATTRIBUTE, attachApp, earlyStartScript, hintedShell, releaseEarlyDatabases } from './first_paint';
import { setAppLang } from './localization/language';
import { fakeResponse } from './platform/fakes';
import { LANG_HINT_KEY, THEME_HINT_KEY } from './platform/web_look';
import { START_HINT_KEY } from './platform/web_start_hint';
import { LINKABLE } from './startup';

const SHELL_FILES = ['/assets/shell-1.js', '/assets/shared-2.js'];
/**
 * The order counts: the database test expects the opens in this order and picks the requests by
 * index.
 */
const DATABASES = ['prefs-db', 'vault-db'];
const SCRIPT = earlyStartScript(START_HINT_KEY, LINKABLE['/login'], SHELL_FILES, DATABASES);
/**
 * Reads the attribute, not the `href` property, which would give a resolved absolute address and
 * not match SHELL_FILES.
 */
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));
let fake: TestFakes;
let container: HTMLElement;
let cleanup: AbortController;

/** Runs the head script as the page does, before anything else, at `path`. */
function runHeadScript(path: string): void {
  // Changes location.pathname without a navigation; the script compares it with the wait paths, so
  // this has to come before the run.
  window.history.replaceState(null, '', path);
  // The script adds document listeners; they go with this test's signal.
  const add = document.addEventListener.bind(document);
  // `add` was bound before this spy, so the call goes to the real method and not back into the
  // mock. The script passes `true` for capture, which becomes an options object here so that the
  // signal can be added.
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) =>
    add(type, listener, { capture: options === true, signal: cleanup.signal }),
  );
  // The text runs in the global scope, as an inline script would, and sees none of this module's
  // variables; whatever it needs must have been written into it.
  new Function(SCRIPT)();
  // Restored at once, so that listeners added later, by the app for instance, are not tied to this
  // test's signal.
  vi.mocked(document.addEventListener).mockRestore();
}

beforeEach(() => {
  cleanup = new AbortController();
  fake = installFakePlatform();
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  // Without this, the listeners of a run that never attached would go on cancelling clicks and
  // submits in later tests, since their own `attached` stays false.
  cleanup.abort();
  container.remove();
  localStorage.clear();
  document.documentElement.removeAttribute(WAIT_ATTRIBUTE);
  document.documentElement.removeAttribute(LANG_ATTRIBUTE);
  document.documentElement.removeAttribute('data-theme');
  // The script writes the language only for a Kiswahili start, so the tests expecting 'en-US' rely
  // on this value being put back.
  document.documentElement.lang = 'en-US';
  document.getElementById(SWAHILI_DRAWN_ID)?.remove();
  for (const link of document.head.querySelectorAll('link[rel="modulepreload"]')) link.remove();
  globalThis.tovumaEarly = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the head script decides what the first paint shows', () => {
  // The last column is whether the wait attribute is set. The hint must be exactly "/shell": 'yes'
  // at "/" does not wait, while "/signup" waits by its address alone.
  it.each([
    ['no hint, at "/"', null, '/', false],
    ['no hint, at "/login"', null, '/login', false],
    ['a kept session', '/shell', '/', true],
    ['a kept session, at "/availability"', '/shell', '/availability', true],
    ['the sign-up page named by the address', null, '/signup', true],
    ['the password reset named by the address', null, '/forgot-password', true],
    ['a hint of something else', 'yes', '/', false],
  ])('%s: splash instead of the drawn login is %s', (_case, hint, path, waits) => {
    if (hint !== null) localStorage.setItem(START_HINT_KEY, hint);
    runHeadScript(path);
    expect(document.documentElement.hasAttribute(WAIT_ATTRIBUTE)).toBe(waits);
    // Only a kept session fetches the shell's code beside the entry, and start-up knows it.
    const shell = hint === '/shell';
    expect(preloads()).toEqual(shell ? SHELL_FILES : []);
    expect(hintedShell()).toBe(shell);
  });

  // Columns: language hint, theme hint, whether the phone is dark, then the expected document
  // language and darkness. A kept 'light' on a dark phone stays light because the phone is not
  // asked; 'system' is neither 'dark' nor 'light', so the phone decides. 'fr' is not 'sw', so the
  // language is left alone.
  it.each([
    ['nothing kept, a light phone', null, null, false, 'en-US', false],
    ['nothing kept, a dark phone', null, null, true, 'en-US', true],
    ['the phone\'s choice, dark', null, 'system', true, 'en-US', true],
    ['light chosen on a dark phone', null, 'light', true, 'en-US', false],
    ['dark chosen on a light phone', null, 'dark', false, 'en-US', true],
    ['Kiswahili chosen', 'sw', null, false, 'sw-TZ', false],
    ['Kiswahili and dark', 'sw', 'dark', false, 'sw-TZ', true],
    ['a language it does not have', 'fr', null, false, 'en-US', false],
  ])('%s: the first paint is in %s / %s', (_case, lang, theme, phoneDark, documentLang, dark) => {
    if (lang !== null) localStorage.setItem(LANG_HINT_KEY, lang);
    if (theme !== null) localStorage.setItem(THEME_HINT_KEY, theme);
    // Answers true only for the exact dark-scheme query, so a script asking anything else would
    // fail the dark phone cases.
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: phoneDark && query === '(prefers-color-scheme: dark)' }) as MediaQueryList);
    runHeadScript('/');
    const root = document.documentElement;
    expect([root.lang, root.getAttribute(LANG_ATTRIBUTE), root.getAttribute('data-theme')]).toEqual([documentLang, lang === 'sw' ? 'sw' : null, dark ? 'dark' : null]);
  });

  it.each([
    ['a kept session', '/shell', ['prefs-db', 'vault-db']],
    ['no kept session', null, []],
  ])('%s: the databases the session check reads are opened early, never created, and closed once the app has its own', (_case, hint, opened) => {
    // What the script does with each open: a database that is there opens; one that is not would be made, and is not.
    const requests: { name: string; aborted: boolean; closed: boolean; fire(kind: 'upgradeneeded' | 'success'): void }[] = [];
    // The script sets its handlers after `open` has returned, so the fake only records the
    // request, and the test fires the events later through `fire`.
    vi.stubGlobal('indexedDB', {
      open: (name: string) => {
        const request: { onupgradeneeded?: () => void; onsuccess?: () => void; transaction: { abort(): void }; result: { close(): void } } = {
          transaction: { abort: () => (entry.aborted = true) },
          result: { close: () => (entry.closed = true) },
        };
        const entry = { name, aborted: false, closed: false, fire: (kind: 'upgradeneeded' | 'success') => (kind === 'success' ? request.onsuccess?.() : request.onupgradeneeded?.()) };
        requests.push(entry);
        return request;
      },
    });
    if (hint) localStorage.setItem(START_HINT_KEY, hint);
    runHeadScript('/');
    expect(requests.map((r) => r.name)).toEqual(opened);
    // Without the hint nothing was opened, so there is no request to fire.
    if (!hint) return;
    // The first database exists: success puts its connection on the early list. The second would
    // be created: upgradeneeded aborts it and no success follows, so it never joins the list.
    // Releasing therefore closes only the first, giving [true, false].
    requests[0]!.fire('success');
    requests[1]!.fire('upgradeneeded');
    expect(requests.map((r) => r.aborted)).toEqual([false, true]);
    releaseEarlyDatabases();
    expect(requests.map((r) => r.closed)).toEqual([true, false]);
  });

  it('a form submitted before the app attached does not submit natively (the password would go into the address)', () => {
    runHeadScript('/');
    const form = document.createElement('form');
    container.append(form);
    // It must be cancelable, or preventDefault would leave defaultPrevented false even with the
    // script's listener in place.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });
});

describe('the app attaching to the drawn login', () => {
  async function drawnLogin(): Promise<void> {
    fake.services.session.getKeepLoggedIn.mockResolvedValue(false);
    container.innerHTML = renderToString(<MendoraApp startRoute="/login" />);
    // No hint is stored and "/" is no wait path, so the login stays shown and the script only
    // starts recording taps and holding back submits.
    runHeadScript('/');
  }

  const field = (name: string) => container.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

  it('keeps the drawn elements and sends what was typed, ticked and tapped before it attached', async () => {
    await drawnLogin();
    const email = field('email');
    // Assigning `value` leaves `defaultValue` as drawn. That difference is how replayTyped knows
    // the field was typed in and sends an input event; the tick below works the same way through
    // `checked` and `defaultChecked`.
    email.value = 'early@tovuma.test';
    field('password').value = 'Typed2026';
    container.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked = true;
    const signIn = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Sign In')!;
    signIn.click(); // kept, not lost
    // Set before attaching, because attachApp replays the kept tap at once and the sign-in request
    // follows from it.
    fake.http.handler = () =>
      fakeResponse(200, { success: true, message: 'ok', data: { user_id: 7, first_name: 'Early', email: 'early@tovuma.test', session_token: 'tok-early' } });

    await act(async () => {
      attachApp(container, <MendoraApp startRoute="/login" />, true);
      // The same element, not merely an equal one: the drawing was hydrated, so its typed value
      // survived.
      expect(field('email')).toBe(email);
      // Gives the promises behind the replayed sign-in several timer turns to settle while still
      // inside `act`.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    });

    const sent = fake.http.requests.map((r) => JSON.parse(String(r.body)) as unknown);
    // Exactly one request: the early tap was neither lost nor sent twice.
    expect(sent).toEqual([{ email: 'early@tovuma.test', password: 'Typed2026' }]);
    // The stored choice (unticked) arrived after the tick and did not undo it: the session is kept,
    // and the next start is noted to open the shell.
    expect(fake.preferences.get('keep_logged_in')).toBe(true);
    expect(fake.startHint.opensShell).toBe(true);
    expect(document.documentElement.hasAttribute(WAIT_ATTRIBUTE)).toBe(false);
  });

  /** Both drawings, as the first response has them: English in the container, Kiswahili beside it. */
  async function drawnInBoth(): Promise<HTMLElement> {
    fake.services.session.getKeepLoggedIn.mockResolvedValue(false);
    // The twin takes over this id when it replaces the container, which the tests look up
    // afterwards.
    container.id = 'app';
    // The text is fixed when the login is rendered, so the language is switched before each
    // drawing. It ends on English, which is the app's language unless the test changes it.
    setAppLang('sw');
    const twin = document.createElement('div');
    twin.id = SWAHILI_DRAWN_ID;
    twin.innerHTML = renderToString(<MendoraApp startRoute="/login" />);
    setAppLang('en');
    container.innerHTML = renderToString(<MendoraApp startRoute="/login" />);
    container.after(twin);
    return twin;
  }

  it('a Kiswahili start keeps the Kiswahili drawing, with what was typed in it, in the container\'s place', async () => {
    const twin = await drawnInBoth();
    fake.look.hint = { lang: 'sw', theme: null };
    // This key steers the head script, while setAppLang below sets what attachApp compares the
    // drawing with. Both must say Kiswahili for the twin to be hydrated.
    localStorage.setItem(LANG_HINT_KEY, 'sw');
    runHeadScript('/');
    setAppLang('sw');
    const email = twin.querySelector<HTMLInputElement>('input[name="email"]')!;
    email.value = 'mapema@tovuma.test';
    await act(async () => {
      attachApp(container, <MendoraApp startRoute="/login" />, true);
    });
    expect(document.getElementById('app')).toBe(twin);
    expect(container.isConnected).toBe(false);
    expect(twin.querySelector('input[name="email"]')).toBe(email);
    expect(twin.querySelector('button[type="submit"]')?.textContent).toBe('Ingia');
    expect(document.documentElement.hasAttribute(LANG_ATTRIBUTE)).toBe(false);
    // The twin now has the container's id, so afterEach would not find it under SWAHILI_DRAWN_ID.
    twin.remove();
  });

  it('an English start drops the Kiswahili drawing; a drawing in another language than the app\'s is drawn afresh', async () => {
    const twin = await drawnInBoth();
    runHeadScript('/');
    // Kept to compare by identity: the same node after attaching shows that the English drawing
    // was hydrated, not redrawn.
    const drawn = container.firstElementChild;
    await act(async () => {
      attachApp(container, <MendoraApp startRoute="/login" />, true);
    });
    expect([twin.isConnected, container.firstElementChild]).toEqual([false, drawn]);

    // The look hint said Kiswahili to the head script, but the app starts in English.
    container.innerHTML = '';
    const other = await drawnInBoth();
    // The script marks the Kiswahili twin as the one shown, but appLang() is still 'en' from
    // drawnInBoth. The twin keeps its place and id, yet its content is replaced by a fresh English
    // render.
    localStorage.setItem(LANG_HINT_KEY, 'sw');
    runHeadScript('/');
    const swahiliDrawn = other.firstElementChild;
    await act(async () => {
      attachApp(container, <MendoraApp startRoute="/login" />, true);
    });
    expect(document.getElementById('app')).toBe(other);
    expect(other.contains(swahiliDrawn)).toBe(false);
    expect(other.querySelector('button[type="submit"]')?.textContent).toBe('Sign In');
    other.remove();
  });

  it('draws afresh where the first screen is not the drawn login, and taps on the drawn one do nothing', async () => {
    await drawnLogin();
    // Set by hand, since the script run in drawnLogin found no reason to wait; attachApp must
    // clear it on the fresh-draw path too.
    document.documentElement.setAttribute(WAIT_ATTRIBUTE, 'wait');
    // The tap is recorded, but its button leaves the document when the container is emptied, and
    // attachApp clicks only buttons still connected. Hence no request is sent.
    [...container.querySelectorAll('button')].find((b) => b.textContent === 'Sign In')!.click();
    const drawn = container.firstElementChild;
    await act(async () => {
      attachApp(container, <MendoraApp startRoute="/shell" />, false);
    });
    expect(container.contains(drawn)).toBe(false);
    expect(container.querySelector<HTMLElement>('.route')?.dataset.route).toBe('/shell');
    expect(fake.http.requests).toEqual([]);
    expect(document.documentElement.hasAttribute(WAIT_ATTRIBUTE)).toBe(false);
  });
});
