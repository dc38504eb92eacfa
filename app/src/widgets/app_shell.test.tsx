/*
 * Drives `AppShellState` directly, without rendering, against a real `Navigator` and platform
 * fakes that are installed anew before each test. The state is built by `shellWith` and its
 * `initState` is not called here, so the stored session is read only where a test calls
 * `loadUserData` itself. Results are read from the state's own fields, the names on the
 * navigator's stack and the calls counted by mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type TestFakes } from '../../test/kit';
import { MendoraAppState } from '../app_root';
import { Navigator } from '../navigation/navigator';
import { AppShellState } from './app_shell';

let fake: TestFakes;

/**
 * The state's fourth argument, `onPageLeft`, is left at its no-op default, so a tab switch in
 * these tests has no message to clear.
 */
function shellWith(navigator: Navigator, onLogout: () => void | Promise<void> = vi.fn(), isRoot = true) {
  return new AppShellState(navigator, onLogout, isRoot);
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('AppShellState.loadUserData', () => {
  it('an empty stored token logs out at once: the stack ends holding only "/login"', async () => {
    fake.secure.set('session_token', '');
    fake.preferences.set('session_user_id', 7);
    const root = new MendoraAppState('/shell', new Navigator('/shell', null, null));
    // With a second page on the stack, ending at just "/login" shows that the whole stack was
    // replaced, not only its top.
    void root.navigator.push('/availability');
    const shell = shellWith(root.navigator, root.onLogout);
    await shell.loadUserData();
    // Polled instead of read once, so the check does not depend on the logout being finished when
    // `loadUserData` resolves.
    await vi.waitFor(() => expect(root.navigator.stack.map((r) => r.name)).toEqual(['/login']));
    expect(shell.userDataLoaded).toBe(false);
    expect(fake.preferences.has('session_user_id')).toBe(false);
  });

  it('a stored token opens the shell and goes nowhere', async () => {
    fake.secure.set('session_token', 'tok');
    const onLogout = vi.fn();
    const nav = new Navigator('/shell', null, null);
    const shell = shellWith(nav, onLogout);
    await shell.loadUserData();
    expect(shell.userDataLoaded).toBe(true);
    expect(onLogout).not.toHaveBeenCalled();
    expect(nav.stack.map((r) => r.name)).toEqual(['/shell']);
  });

  it('a failing session store opens the shell anyway', async () => {
    fake.services.session.getSession.mockRejectedValue(new Error('store locked'));
    const onLogout = vi.fn();
    const shell = shellWith(new Navigator('/shell', null, null), onLogout);
    await shell.loadUserData();
    expect([shell.userDataLoaded, onLogout.mock.calls.length]).toEqual([true, 0]);
  });

  it('a shell closed during the read neither logs out nor changes', async () => {
    const onLogout = vi.fn();
    const shell = shellWith(new Navigator('/shell', null, null), onLogout);
    // Deliberately not awaited: `dispose` has to run while the read is still pending, or the
    // `mounted` check after it would not be tested.
    const loading = shell.loadUserData();
    shell.dispose();
    await loading;
    expect([shell.userDataLoaded, onLogout.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('AppShellState tabs', () => {
  it('the root shell switches to a tapped tab; tapping the selected tab draws nothing', () => {
    const shell = shellWith(new Navigator('/shell', null, null));
    const redraw = vi.fn();
    shell.subscribe(redraw);
    shell.onBottomNavTap(1);
    expect([shell.currentIndex, shell.selectedIndex, redraw.mock.calls.length]).toEqual([1, 1, 1]);
    // An index equal to `currentIndex` returns before `setState`, so the count stays at 1.
    shell.onBottomNavTap(1);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  // In a wrapper, index 0 returns early and keeps "/jobs-history"; 1 and 2 both pop back to
  // "/shell". None of them changes `currentIndex`.
  it.each([
    [0, ['/shell', '/jobs-history']],
    [1, ['/shell']],
    [2, ['/shell']],
  ])('a wrapper tapped on tab %s leaves the stack at %j and keeps Home selected', (index, stack) => {
    const nav = new Navigator('/shell', null, null);
    void nav.push('/jobs-history');
    const wrapper = shellWith(nav, vi.fn(), false);
    wrapper.onBottomNavTap(index);
    expect(nav.stack.map((r) => r.name)).toEqual(stack);
    expect(wrapper.selectedIndex).toBe(0);
  });
});

describe('AppShellState drawer', () => {
  it('an open drawer is an overlay: removing every route closes it', () => {
    const nav = new Navigator('/shell', null, null);
    const shell = shellWith(nav);
    shell.openDrawer();
    expect(shell.drawerOpen).toBe(true);
    // Not awaited, so the next line also requires the overlay callback to close the drawer within
    // the call itself.
    void nav.pushAndRemoveAll('/login');
    expect(shell.drawerOpen).toBe(false);
  });

  it.each([
    ['navigateToAvailability', '/availability'],
    ['navigateToActiveCategories', '/active-categories'],
    ['navigateToOtherCategories', '/other-categories'],
    ['navigateToActiveServices', '/active-services'],
    ['navigateToOtherServices', '/other-services'],
  ] as const)('%s closes the drawer before it pushes %s', (operation, route) => {
    const nav = new Navigator('/shell', null, null);
    const shell = shellWith(nav);
    shell.openDrawer();
    const seen: unknown[] = [];
    // Subscribed after `openDrawer`, so only what the operation triggers is recorded. Each entry
    // pairs the top route with the drawer's state at that moment; pushing before closing would
    // record `true`.
    nav.subscribe(() => seen.push([nav.top.name, shell.drawerOpen]));
    shell[operation]();
    expect(seen).toEqual([[route, false]]);
  });

  it('the groups keep their open state while the drawer is closed and reopened', () => {
    const shell = shellWith(new Navigator('/shell', null, null));
    shell.openDrawer();
    shell.toggleCategories();
    // Closing touches only `drawerOpen` and the overlay registration; the two expanded flags are
    // separate fields.
    shell.closeDrawer();
    shell.openDrawer();
    expect([shell.categoriesExpanded, shell.servicesExpanded]).toEqual([true, false]);
    shell.toggleCategories();
    expect(shell.categoriesExpanded).toBe(false);
  });
});
