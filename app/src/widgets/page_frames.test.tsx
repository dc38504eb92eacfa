/*
 * Checks two page frames as a technician meets them: a simple page with a back arrow, and the
 * notice for an unfinished feature inside the shell. The first is followed through navigation and
 * scrolling, reading the stack, the browser tab's title and the header's class. The second is
 * drawn once and read for its text and its selected tab.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/kit';
import { UnderDevelopmentScreen } from '../screens/under_development_screen';
import { SimpleBackScaffold } from './simple_back_scaffold';

describe('SimpleBackScaffold', () => {
  it('the back arrow returns to the page below; the title names the page and the browser tab', async () => {
    const h = await renderScreen(<h1>shell</h1>, {
      pages: { '/active-categories': () => <SimpleBackScaffold title="Active Categories" body={<p>list</p>} /> },
    });
    // The page is pushed on top of the shell rather than drawn as the first one, so that Back has
    // a page to return to.
    void h.navigator.push('/active-categories');
    await h.flush();
    expect(h.byRole('heading', 'Active Categories')).toBeTruthy();
    expect(document.title).toBe('Active Categories – Tovuma fundi');
    await h.tap(h.byRole('button', 'Back'));
    expect(h.stack()).toEqual(['/shell']);
  });

  it('the header lies flat until the body scrolls under it', async () => {
    const h = await renderScreen(<SimpleBackScaffold title="Other Services" body={<p>list</p>} />);
    const header = h.root.querySelector('header')!;
    const body = h.byRole('main');
    expect(header.classList.contains('header-bar--scrolled')).toBe(false);
    // Position and event are both set by hand: the header's class is expected to follow the scroll
    // event, and to go again once the body is back at 0.
    body.scrollTop = 120;
    body.dispatchEvent(new Event('scroll'));
    await h.flush();
    expect(header.classList.contains('header-bar--scrolled')).toBe(true);
    body.scrollTop = 0;
    body.dispatchEvent(new Event('scroll'));
    await h.flush();
    expect(header.classList.contains('header-bar--scrolled')).toBe(false);
  });
});

describe('UnderDevelopmentScreen', () => {
  it('shows the fixed English notice inside the shell frame, whatever the language, with Home selected', async () => {
    // Kiswahili is chosen so the two kinds of text can be told apart: the notice must stay English
    // while the Home tab is found as "Nyumbani". That tab is the current one even though the route
    // is /jobs-history.
    const frame = { lang: 'sw', onLanguageChanged: () => {}, isDarkMode: false, onThemeChanged: () => {}, onLogout: () => {} };
    const h = await renderScreen(<UnderDevelopmentScreen {...frame} />, { route: '/jobs-history', before: (f) => f.secure.set('session_token', 't') });
    expect(h.byRole('heading', '🚧 Feature under development 🚧')).toBeTruthy();
    expect(h.text()).toContain('This feature is currently under development and will be available soon.');
    expect(h.root.querySelector('.under-development-screen__message br')).not.toBeNull();
    expect(h.byRole('button', 'Nyumbani').getAttribute('aria-current')).toBe('page');
    expect(h.byRole('button', 'Open navigation menu')).toBeTruthy();
  });
});
