/*
 * Checks the app's root component, its state object and its start-up against a fake platform, with
 * the pages drawn into a real DOM element. Tests about pages and looks build a MendoraAppState by
 * hand, mount it and then drive its navigator or its change handlers; the start-up tests call
 * main, which does the drawing itself. Before each test the platform and the root element are made
 * anew, and a test changes the fake before it builds the state or calls main. What the user would
 * see is read back from the route elements, the document and the fake's records.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type TestFakes } from '../test/kit';
import { MendoraApp, MendoraAppState } from './app_root';
import type { RouteName } from './navigation/route_names';
import { Navigator } from './navigation/navigator';
import { useRoute } from './navigation/navigator_view';
import { PUSH_WAIT_MS } from './config';
import { createFakePush } from './platform/fakes';
import type { PushClient } from './platform/types';
import { LazyShellScreen } from './lazy_screens';
import { SHELL_CODE_WAIT_MS, chooseStartRoute, linkedRoute, main } from './startup';

/**
 * The element the app is drawn into, new for each test and attached to the body while the test
 * runs.
 */
let root: HTMLElement;
/**
 * Read through this variable and not kept in a copy, because a test may call setUp again and so
 * replace the platform that beforeEach installed.
 */
let fake: TestFakes;

/**
 * Pages lower in the stack stay in the DOM but are hidden, so the one route element without the
 * hidden attribute is the page on top.
 */
const visible = () => root.querySelector<HTMLElement>('.route:not([hidden])');
const heading = () => visible()?.querySelector('h1')?.textContent;

/**
 * Lets started work settle. Each zero timeout lets the promise callbacks waiting at that moment
 * run, and five rounds cover chains where one step starts the next. Inside act, the redraws they
 * cause are applied before it returns. These are real timers; the platform's own clock moves only
 * through fake.timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Hands the component the test's own state, so that the test can steer the navigator from outside,
 * and takes the start route from that state so the two cannot disagree.
 */
async function mount(state: MendoraAppState) {
  await act(() => {
    render(<MendoraApp startRoute={state.startRoute} state={state} />, root);
  });
}

// The first import of a chunked screen makes the test runner transform its whole module graph,
// which takes seconds on a busy machine: that is the runner's cost, not the start-up's, so it is
// paid here once (without marking any lazy screen as loaded) and the tests time the app alone.
beforeAll(async () => {
  await Promise.all([
    import('./screens/shell_screen'),
    import('./screens/signup_screen'),
    import('./screens/forgot_password_screen'),
    import('./screens/under_development_screen'),
    import('./screens/active_categories_screen'),
    import('./screens/other_categories_screen'),
    import('./screens/active_services_screen'),
    import('./screens/other_services_screen'),
  ]);
}, 120_000);

/** A fresh platform whose login screen finds the keep-logged-in box unticked. */
function setUp(push: PushClient | null = null) {
  fake = installFakePlatform({ push });
  fake.services.session.getKeepLoggedIn.mockResolvedValue(false);
}

beforeEach(() => {
  // Comes first, so that the fake platform is in place before a test builds a state or draws a
  // page.
  setUp();
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  // Drawing null unmounts the tree, so its clean-up runs while the element is still in the
  // document.
  render(null, root);
  root.remove();
  // Puts back spied functions such as LazyShellScreen.load; otherwise its stalled promise would
  // reach later tests.
  vi.restoreAllMocks();
});

describe('route table and generator', () => {
  // The heading each route's page shows; a Record over every name, so a new route must be added here.
  const HEADINGS: Record<RouteName, string> = {
    '/login': 'Tovuma',
    '/signup': 'Create Account',
    '/forgot-password': 'Forgot Password',
    '/home': '🚧 Feature under development 🚧',
    '/job-details': '🚧 Feature under development 🚧',
    '/jobs-history': '🚧 Feature under development 🚧',
    '/profile': 'Profile',
    '/availability': 'Availability Status',
    '/other-services': 'Other Services',
    '/active-services': 'Active Services',
    '/other-categories': 'Other Categories',
    '/active-categories': 'Active Categories',
    '/shell': 'Availability Status',
  };

  it('every table route and "/shell" open their own page; unknown names open the login screen', async () => {
    fake.secure.set('session_token', 'tok');
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    await mount(state);
    expect(heading()).toBe('Tovuma');
    for (const [name, text] of Object.entries(HEADINGS) as [RouteName, string][]) {
      // Each page is opened on an emptied stack, so none rests on the one before. With void the
      // callback returns nothing, and act does not wait for what the navigator gives back.
      await act(() => void state.navigator.pushAndRemoveAll(name));
      // Chunked screens arrive after their import, which takes a while on a busy machine.
      await vi.waitFor(
        async () => {
          await flush();
          // A mismatch throws, which makes waitFor try again until its ten seconds are over. The
          // route name is the message, as several routes share a heading.
          expect(heading(), name).toBe(text);
        },
        { timeout: 10_000 },
      );
    }
    // The cast gets a name past the compiler that RouteName does not hold, as a mistyped address
    // could at run time.
    await act(() => void state.navigator.push('/no-such-screen' as RouteName));
    expect(heading()).toBe('Tovuma');
    // The loop has just opened '/shell', so this shows that the page is made outside the route
    // table.
    expect(state.routes()).not.toHaveProperty('/shell');
  });

  it('the page carries its route name and arguments', async () => {
    const seen: unknown[] = [];
    function Probe() {
      const route = useRoute();
      // Adds an entry at each drawing, the one for '/login' included, which is why the check below
      // looks at the last entry only.
      seen.push([route.name, route.arguments]);
      return null;
    }
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    // Replaced on this one state and before mounting, so the Probe stands in for the real screens.
    state.generateRoute = () => <Probe />;
    await mount(state);
    const args = { session_token: 't', user_id: 3, first_name: 'Asha', email: 'a@b.test' };
    await act(() => void state.navigator.replace('/shell', args));
    expect(seen.at(-1)).toEqual(['/shell', args]);
  });

  it('starts English and light, with the window title set', async () => {
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    await mount(state);
    expect([state.lang, state.isDarkMode]).toEqual(['en', false]);
    // The window title is the app's, after the name of the page on top.
    expect(document.title).toBe('Technician Login – Tovuma fundi');
    // Light is the absence of the attribute, not the value 'light': the theme's style sheet puts
    // the light colours on :root and only the dark ones under data-theme="dark".
    expect(document.documentElement.dataset.theme).toBeUndefined();
    await act(() => state.onThemeChanged(true));
    expect(document.documentElement.dataset.theme).toBe('dark');
    // The document outlives the test and afterEach does not touch its attributes, so the dark mark
    // is taken off here.
    await act(() => state.onThemeChanged(false));
  });
});

describe('the technician\'s language and light', () => {
  it('a start after Kiswahili and dark were chosen draws the login in them and says so on the document', async () => {
    // Nothing is put into the preferences here, so the first drawing has only this hint to take
    // its language and light from.
    fake.look.hint = { lang: 'sw', theme: 'dark' };
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    await mount(state);
    expect([state.lang, state.isDarkMode]).toEqual(['sw', true]);
    expect(document.title).toBe('Kuingia kwa Fundi – Tovuma fundi');
    expect(root.querySelector('button[type="submit"]')?.textContent).toBe('Ingia');
    expect(document.documentElement.lang).toBe('sw-TZ');
    expect(document.documentElement.dataset.theme).toBe('dark');
  });

  it('a choice redraws the page on top and the pages under it at once, and is kept for the next start', async () => {
    fake.secure.set('session_token', 'tok');
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    await mount(state);
    await act(() => void state.navigator.push('/home'));
    await flush();
    await act(() => state.onLanguageChanged('sw'));
    await flush();
    // The page's title (the browser tab's) follows the language; its notice is English in either.
    expect(document.title).toBe('Kipengele kinaendelea kutengenezwa – Tovuma fundi');
    expect(heading()).toBe('🚧 Feature under development 🚧');
    // The login lies hidden under '/home', so it is found by its route name; visible() would give
    // the page on top.
    expect(root.querySelector('.route[data-route="/login"] button[type="submit"]')?.textContent).toBe('Ingia');
    expect(document.documentElement.lang).toBe('sw-TZ');
    expect(fake.preferences.get('app_language')).toBe('sw');
    // The choice is kept twice, in the preferences and in the hint for the next first drawing.
    // Only the language was chosen, so the theme part still follows the phone.
    expect(fake.look.hint).toEqual({ lang: 'sw', theme: 'system' });

    await act(() => state.onLanguageChanged('en'));
    await flush();
    expect(heading()).toBe('🚧 Feature under development 🚧');
    expect(document.documentElement.lang).toBe('en-US');
    expect(fake.look.hint.lang).toBe('en');
  });

  it('while the choice is the phone\'s, the phone turning dark turns the app dark; a choice of light holds against it', async () => {
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    await mount(state);
    expect(document.documentElement.dataset.theme).toBeUndefined();
    await act(() => fake.look.setPrefersDark(true));
    expect(document.documentElement.dataset.theme).toBe('dark');
    await act(() => state.onThemeChanged(false));
    expect(document.documentElement.dataset.theme).toBeUndefined();
    // The phone is already dark from the step above, so it goes light first and the next line is a
    // real turn to dark.
    await act(() => fake.look.setPrefersDark(false));
    await act(() => fake.look.setPrefersDark(true));
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(fake.preferences.get('app_theme')).toBe('light');
  });
});

describe('MendoraAppState.onLogout', () => {
  it('clears the session, closes overlays and leaves only "/login" on the stack', async () => {
    const clear = fake.services.session.clearSession.mockResolvedValue();
    const state = new MendoraAppState('/shell', new Navigator('/shell', null, null));
    // No page is mounted in this group: the navigator keeps its stack without a drawn tree, so
    // logout has two entries to replace.
    void state.navigator.push('/active-services');
    const closeDialog = vi.fn();
    state.navigator.registerOverlay(closeDialog);
    await state.onLogout();
    expect(clear).toHaveBeenCalledOnce();
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(state.navigator.stack.map((r) => r.name)).toEqual(['/login']);
  });

  it('after the root is gone the session is still cleared but nothing navigates', async () => {
    const clear = fake.services.session.clearSession.mockResolvedValue();
    const state = new MendoraAppState('/shell', new Navigator('/shell', null, null));
    state.dispose();
    await state.onLogout();
    expect(clear).toHaveBeenCalledOnce();
    expect(state.navigator.stack.map((r) => r.name)).toEqual(['/shell']);
  });
});

describe('start-up', () => {
  it.each([
    [true, '/shell'],
    [false, '/login'],
  ])('isLoggedIn %s starts at %s', async (loggedIn, route) => {
    fake.services.session.isLoggedIn.mockResolvedValue(loggedIn);
    await expect(chooseStartRoute()).resolves.toBe(route);
  });

  it('a failing session check starts at "/login"', async () => {
    fake.services.session.isLoggedIn.mockRejectedValue(new Error('store broken'));
    await expect(chooseStartRoute()).resolves.toBe('/login');
  });

  it('without push the push start-up logs its one error line, then the session decides the screen', async () => {
    // Notes how many log lines exist at the moment the session is asked. The count of 1 proves the
    // order, which the final logs alone could not show.
    const order: string[] = [];
    fake.services.session.isLoggedIn.mockImplementation(async () => {
      order.push(`session check after ${fake.logs.length} log line(s)`);
      return true;
    });
    root.innerHTML = '<div id="splash">Tovuma</div>';
    // main draws the first screen itself, so the whole call sits inside act. It takes a function
    // that returns the platform, not the platform itself.
    await act(async () => {
      await main(root, () => fake.platform);
    });
    expect(fake.logs).toEqual([
      '❌ Firebase/Notification initialization error: push messaging is not available on this device',
    ]);
    expect(order).toEqual(['session check after 1 log line(s)']);
    expect(root.querySelector('#splash')).toBeNull();
    expect(visible()?.dataset.route).toBe('/shell');
    expect(location.pathname).toBe('/shell');
  });

  it.each([
    [true, '/shell'],
    [false, '/login'],
  ])('a push start-up that hangs (no network) does not hold the first screen; kept session %s shows %s', async (loggedIn, route) => {
    const push = createFakePush();
    push.initialize = 'never';
    // Installs a second platform, this time with push, in place of the one from beforeEach. The
    // session answer has to be set after it, or it would go to the replaced fake.
    setUp(push.client);
    fake.services.session.isLoggedIn.mockResolvedValue(loggedIn);
    let started!: { pushStartup: Promise<void>; background: Promise<void> };
    await act(async () => {
      started = await main(root, () => fake.platform);
    });
    expect(visible()?.dataset.route).toBe(route);
    expect(fake.logs).toEqual([]);
    // The next start's first paint is noted, and once every route's code is in the app asks to be kept.
    expect(fake.startHint.opensShell).toBe(loggedIn);
    await started.background;
    expect(fake.appCache.keeps).toBe(1);
    // The push start-up ends on its own bound, with its one error line.
    await vi.waitFor(() => expect(fake.timers.pending()).toBe(1));
    // The wait above makes sure the bound's timer has been set; moving the clock by the full bound
    // then ends the hanging start without real waiting.
    fake.timers.advance(PUSH_WAIT_MS);
    await started.pushStartup;
    expect(fake.logs).toEqual([`❌ Firebase/Notification initialization error: the push platform start took longer than ${PUSH_WAIT_MS / 1000} s`]);
  });

  it('a kept session whose shell code stalls leaves the splash after its bound, not never', async () => {
    fake.services.session.isLoggedIn.mockResolvedValue(true);
    vi.spyOn(LazyShellScreen, 'load').mockReturnValue(new Promise(() => {}));
    root.innerHTML = '<div id="splash">Tovuma</div>';
    // main cannot be awaited yet, since it is held up by the shell's code. The flag shows, after
    // flush, that it has not finished.
    let started = false;
    const starting = main(root, () => fake.platform).then(() => (started = true));
    await flush();
    expect(started).toBe(false);
    expect(root.querySelector('#splash')).not.toBeNull();
    await act(async () => {
      fake.timers.advance(SHELL_CODE_WAIT_MS);
      await starting;
    });
    expect(root.querySelector('#splash')).toBeNull();
    // Only the route name is checked, as the shell's code never arrives in this test and its
    // heading cannot be there.
    expect(visible()?.dataset.route).toBe('/shell');
  });
});

describe('a reload comes back to its page', () => {
  // Each row is the address, the screen start-up chose, and the page to put over it, or null for
  // none. Signed-in pages open only over '/shell' and '/signup' only over '/login'. '/toString' is
  // there because every plain object inherits that name, so a careless table lookup would take it
  // for a route.
  it.each([
    ['/jobs-history', '/shell', '/jobs-history'],
    ['/availability', '/shell', '/availability'],
    ['/active-services', '/shell', '/active-services'],
    ['/jobs-history', '/login', null],
    ['/signup', '/login', '/signup'],
    ['/signup', '/shell', null],
    ['/shell', '/shell', null],
    ['/login', '/shell', null],
    ['/toString', '/shell', null],
    ['/', '/login', null],
  ] as const)('%s with start-up at %s shows %s over it', (path, start, shown) => {
    expect(linkedRoute(path, start)).toBe(shown);
  });

  it('start-up at "/shell" from the address "/availability" stacks the page over the shell', async () => {
    fake.services.session.isLoggedIn.mockResolvedValue(true);
    // Changes the address without loading anything, as if the page had been reloaded there. It has
    // to happen before main, which picks the linked page from it.
    window.history.replaceState(null, '', '/availability');
    await act(async () => {
      await main(root, () => fake.platform);
    });
    expect(visible()?.dataset.route).toBe('/availability');
    // Route elements stand in stack order, bottom first, so the shell is drawn underneath and the
    // linked page does not replace it.
    expect([...root.querySelectorAll<HTMLElement>('.route')].map((r) => r.dataset.route)).toEqual(['/shell', '/availability']);
  });
});
