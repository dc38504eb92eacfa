import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen, type ScreenHarness } from '../../test/kit';
import { ApiResponse } from '../services/api_service';
import { LoginScreen } from './login_screen';

let h: ScreenHarness;

beforeEach(async () => {
  h = await renderScreen(<LoginScreen />, { route: '/login', before: (f) => f.services.session.getKeepLoggedIn.mockResolvedValue(false) });
});

describe('LoginScreen view', () => {
  it('names every control and ties the labels to their inputs', () => {
    const email = h.byLabel('Email');
    // A text input with the e-mail keyboard, so the spaces of a mistyped address reach the screen.
    expect([email.type, email.getAttribute('autocomplete'), email.getAttribute('inputmode'), email.getAttribute('autocapitalize')]).toEqual([
      'text',
      'username',
      'email',
      'none',
    ]);
    const password = h.byLabel('Password');
    expect([password.type, password.getAttribute('autocomplete')]).toEqual(['password', 'current-password']);
    expect(h.byLabel('Keep me logged in').type).toBe('checkbox');
    for (const name of ['Show password', 'Forgot Password?', 'Sign In', 'Sign up']) expect(h.byRole('button', name)).toBeTruthy();
    expect(h.text()).toContain("Don't have an account? Sign up");
    expect(h.text()).toContain('© 2026 Tovuma. All rights reserved.');
    expect(document.title).toBe('Technician Login – Tovuma fundi');
  });

  it('tapping a field’s leading icon focuses its input, and the icon names nothing for assistive technology', async () => {
    const email = h.byLabel('Email');
    const icon = email.closest('.text-field__box')!.querySelector<HTMLElement>('.text-field__leading')!;
    expect(icon.tagName).not.toBe('LABEL');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    await h.tap(icon);
    expect(document.activeElement).toBe(email);
  });

  it('the eye button shows and hides the password', async () => {
    await h.tap(h.byRole('button', 'Show password'));
    expect(h.byLabel('Password').type).toBe('text');
    expect(h.byRole('button', 'Show password').getAttribute('aria-pressed')).toBe('true');
    await h.tap(h.byRole('button', 'Show password'));
    expect(h.byLabel('Password').type).toBe('password');
  });

  it('submitting the form (the Enter key) runs the login; a refusal shows in the error box', async () => {
    const login = h.fake.services.auth.login.mockResolvedValue(new ApiResponse(false, 'Wrong password'));
    await h.type(h.byLabel('Email'), 'a@b.test');
    await h.type(h.byLabel('Password'), 'pw');
    h.root.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await h.flush();
    expect(login).toHaveBeenCalledWith('a@b.test', 'pw');
    expect(h.byRole('alert').textContent).toBe('Wrong password');
    expect((h.byRole('button', 'Sign In') as HTMLButtonElement).disabled).toBe(false);
  });

  it('while the request runs the button is disabled and keeps its name', async () => {
    h.fake.services.auth.login.mockReturnValue(new Promise(() => {}));
    await h.type(h.byLabel('Email'), 'a@b.test');
    await h.type(h.byLabel('Password'), 'pw');
    await h.tap(h.byRole('button', 'Sign In'));
    expect((h.byRole('button', 'Sign In') as HTMLButtonElement).disabled).toBe(true);
    expect(h.byRole('progressbar')).toBeTruthy();
  });

  it('the text buttons open the signup and forgot-password routes over the login screen', async () => {
    await h.tap(h.byRole('button', 'Forgot Password?'));
    expect(h.stack()).toEqual(['/login', '/forgot-password']);
    const pages = h.root.querySelectorAll<HTMLElement>('.route');
    expect([pages[0]!.hidden, pages[0]!.hasAttribute('inert'), pages[1]!.hidden]).toEqual([true, true, false]);
    // Focus moves to the new page's heading.
    expect(document.activeElement?.textContent).toBe('/forgot-password');
    h.navigator.pop();
    await h.flush();
    await h.tap(h.byRole('button', 'Sign up'));
    expect(h.navigator.top.name).toBe('/signup');
  });
});
