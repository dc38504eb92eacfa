/*
 * Renders the root shell against the test kit's fakes and drives it through its tab bar and
 * navigation drawer. The fake technician and auth services are given their answers in the before
 * callback, so the Home and User tabs have something to load. The cases then tap elements found by
 * role and label, and read the outcome from the DOM, the message bar, the route stack or the call
 * counts of the fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, type ScreenHarness, type TestFakes } from '../../test/kit';
import { ApiResponse } from '../services/api_service';
import { TechServiceResponse } from '../services/technician_service';
import type { AppFrameProps } from '../widgets/app_shell';
import { ShellScreen } from './shell_screen';

function frame(lang = 'en'): AppFrameProps {
  return { lang, onLanguageChanged: vi.fn(), isDarkMode: false, onThemeChanged: vi.fn(), onLogout: vi.fn() };
}

/** The Home tab's availability and the User tab's profile answer at once. */
function answering(f: TestFakes): void {
  f.services.technician.getAvailability.mockResolvedValue(new TechServiceResponse(true, 'ok', { is_available: 1 }));
  f.services.auth.getProfile.mockResolvedValue(new ApiResponse(true, 'ok', { first_name: 'Asha', last_name: 'Mwita' }));
}

function shellView(lang = 'en'): Promise<ScreenHarness> {
  return renderScreen(<ShellScreen {...frame(lang)} />, {
    route: '/shell',
    // Stores a session token and sets both answers for the cases that move between tabs; the
    // language case passes answering alone and has no token.
    before: (f) => {
      f.secure.set('session_token', 'tok');
      answering(f);
    },
  });
}

describe('the root shell', () => {
  it('with lang "sw" the tabs read Nyumbani, Kazi, Mtumiaji and the drawer badge Mtandaoni', async () => {
    const h = await renderScreen(<ShellScreen {...frame('sw')} />, { route: '/shell', before: answering });
    const tabs = h.byRole('navigation').querySelectorAll('button');
    expect([...tabs].map((t) => t.textContent)).toEqual(['Nyumbani', 'Kazi', 'Mtumiaji']);
    await h.tap(h.byRole('button', 'Open navigation menu'));
    const drawer = h.byRole('dialog', 'Navigation menu');
    expect(drawer.textContent).toContain('Mtandaoni');
    expect(drawer.textContent).toContain('Upatikanaji');
    // The drawer's own brand lines are fixed texts.
    expect(drawer.textContent).toContain('Driver App');
  });

  it('only the selected tab exists: leaving Home closes it, coming back loads it anew', async () => {
    const h = await shellView();
    await h.flush();
    expect(h.byRole('heading', 'Availability Status')).toBeTruthy();
    await h.tap(h.byRole('button', 'Jobs'));
    // Home's heading must be gone from the DOM, not just hidden, because buildTabBody returns one
    // screen per index.
    expect(h.queryByRole('heading', 'Availability Status')).toBeNull();
    expect(h.byRole('button', 'Jobs').getAttribute('aria-current')).toBe('page');
    await h.tap(h.byRole('button', 'User'));
    expect(h.byRole('heading', 'Asha Mwita')).toBeTruthy();
    await h.tap(h.byRole('button', 'Home'));
    expect(h.byRole('heading', 'Availability Status')).toBeTruthy();
    // One call belongs to the first opening and one to the return. A Home tab kept alive behind
    // the others would leave the count at 1.
    expect(h.fake.services.technician.getAvailability).toHaveBeenCalledTimes(2);
  });

  it("a tab's message goes when another tab is chosen; the new tab never shows it", async () => {
    const h = await shellView();
    h.messageBar.show('Failed to save: Network error: offline');
    await h.flush();
    expect(h.root.querySelector('.message-bar')?.textContent).toBe('Failed to save: Network error: offline');
    await h.tap(h.byRole('button', 'Jobs'));
    // Checks the element and the controller together: a message merely hidden would still be
    // current and could reappear on the next tab.
    expect([h.root.querySelector('.message-bar'), h.messageBar.current]).toEqual([null, null]);
  });

  it('a drawer group shows its sub-items only while open, and they push their route over the shell', async () => {
    const h = await shellView();
    await h.tap(h.byRole('button', 'Open navigation menu'));
    const group = h.byRole('button', 'Categories');
    expect(group.getAttribute('aria-expanded')).toBe('false');
    expect(h.queryByRole('button', 'Active Categories')).toBeNull();
    await h.tap(group);
    expect(group.getAttribute('aria-expanded')).toBe('true');
    await h.tap(h.byRole('button', 'Other Categories'));
    // The shell stays underneath as the first entry, so the category route was pushed and did not
    // replace it.
    expect(h.stack()).toEqual(['/shell', '/other-categories']);
  });
});
