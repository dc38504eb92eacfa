import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MendoraApp, MendoraAppState, ROUTE_NAMES } from './app_root';
import { Navigator } from './navigation/navigator';
import { useRoute } from './navigation/navigator_view';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import { setPlatform } from './platform/registry';
import { SessionService } from './services/session_service';
import { chooseStartRoute, main } from './startup';

let root: HTMLElement;
let fake: FakePlatform;

const visible = () => root.querySelector<HTMLElement>('.route:not([hidden])');
const heading = () => visible()?.querySelector('h1')?.textContent;

async function mount(state: MendoraAppState) {
  await act(() => {
    render(<MendoraApp startRoute={state.startRoute} state={state} />, root);
  });
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  vi.spyOn(SessionService, 'getKeepLoggedIn').mockResolvedValue(false);
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
});

describe('route table and generator', () => {
  it('every table route and "/shell" open their own page; unknown names open the login screen', async () => {
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    await mount(state);
    expect(visible()?.querySelector('h1')?.textContent).toBe('Tovuma');
    for (const name of [...ROUTE_NAMES.filter((n) => n !== '/login'), '/shell']) {
      await act(() => void state.navigator.pushAndRemoveAll(name));
      expect(heading(), name).toBe(name);
    }
    await act(() => void state.navigator.push('/no-such-screen'));
    expect(heading()).toBe('Tovuma');
    expect(state.routes()).not.toHaveProperty('/shell');
  });

  it('the page carries its route name and arguments', async () => {
    const seen: unknown[] = [];
    function Probe() {
      const route = useRoute();
      seen.push([route.name, route.arguments]);
      return null;
    }
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    state.generateRoute = () => <Probe />;
    await mount(state);
    await act(() => void state.navigator.replace('/shell', { session_token: 't', user_id: 3 }));
    expect(seen.at(-1)).toEqual(['/shell', { session_token: 't', user_id: 3 }]);
  });

  it('starts English and light, with the window title set', async () => {
    const state = new MendoraAppState('/login', new Navigator('/login', null, null));
    await mount(state);
    expect([state.lang, state.isDarkMode]).toEqual(['en', false]);
    expect(document.title).toBe('Tovuma fundi');
    expect(document.documentElement.dataset.theme).toBeUndefined();
    await act(() => state.onThemeChanged(true));
    expect(document.documentElement.dataset.theme).toBe('dark');
    await act(() => state.onThemeChanged(false));
  });
});

describe('MendoraAppState.onLogout', () => {
  it('clears the session, closes overlays and leaves only "/login" on the stack', async () => {
    const clear = vi.spyOn(SessionService, 'clearSession').mockResolvedValue();
    const state = new MendoraAppState('/shell', new Navigator('/shell', null, null));
    void state.navigator.push('/active-services');
    const closeDialog = vi.fn();
    state.navigator.registerOverlay(closeDialog);
    await state.onLogout();
    expect(clear).toHaveBeenCalledOnce();
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(state.navigator.stack.map((r) => r.name)).toEqual(['/login']);
  });

  it('after the root is gone the session is still cleared but nothing navigates', async () => {
    const clear = vi.spyOn(SessionService, 'clearSession').mockResolvedValue();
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
    vi.spyOn(SessionService, 'isLoggedIn').mockResolvedValue(loggedIn);
    await expect(chooseStartRoute()).resolves.toBe(route);
  });

  it('a failing session check starts at "/login"', async () => {
    vi.spyOn(SessionService, 'isLoggedIn').mockRejectedValue(new Error('store broken'));
    await expect(chooseStartRoute()).resolves.toBe('/login');
  });

  it('without push the push start-up logs its one error line, then the session decides the screen', async () => {
    const order: string[] = [];
    vi.spyOn(SessionService, 'isLoggedIn').mockImplementation(async () => {
      order.push(`session check after ${fake.logs.length} log line(s)`);
      return true;
    });
    root.innerHTML = '<div id="splash">Tovuma</div>';
    await act(() => main(root, () => fake.platform));
    expect(fake.logs).toEqual([
      '❌ Firebase/Notification initialization error: push messaging is not available on this device',
    ]);
    expect(order).toEqual(['session check after 1 log line(s)']);
    expect(root.querySelector('#splash')).toBeNull();
    expect(heading()).toBe('/shell');
    expect(location.pathname).toBe('/shell');
  });
});
