import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { createFakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform/registry';
import { ApiResponse } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { SessionService } from '../services/session_service';
import { LoginScreen } from './login_screen';

let root: HTMLElement;
let nav: Navigator;

async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

function byLabel(text: string): HTMLInputElement {
  const label = [...root.querySelectorAll('label')].find((l) => l.textContent === text);
  const input = label && root.querySelector<HTMLInputElement>(`#${CSS.escape(label.htmlFor)}`);
  if (!input) throw new Error(`no input labelled ${text}`);
  return input;
}

function button(name: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((el) => (el.getAttribute('aria-label') ?? el.textContent) === name);
  if (!b) throw new Error(`no button named ${name}`);
  return b;
}

async function type(input: HTMLInputElement, text: string) {
  await act(() => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

beforeEach(async () => {
  setPlatform(createFakePlatform().platform);
  vi.spyOn(SessionService, 'getKeepLoggedIn').mockResolvedValue(false);
  root = document.createElement('div');
  document.body.append(root);
  nav = new Navigator('/login', null, null);
  await act(() => {
    render(
      <NavigatorView
        navigator={nav}
        buildPage={(r) => (r.name === '/login' ? <LoginScreen /> : <h1>{r.name}</h1>)}
      />,
      root,
    );
  });
  await flush();
});

afterEach(() => {
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
});

describe('LoginScreen view', () => {
  it('names every control and ties the labels to their inputs', () => {
    const email = byLabel('Email');
    expect([email.type, email.getAttribute('autocomplete'), email.getAttribute('inputmode')]).toEqual(['email', 'username', 'email']);
    const password = byLabel('Password');
    expect([password.type, password.getAttribute('autocomplete')]).toEqual(['password', 'current-password']);
    expect(byLabel('Keep me logged in').type).toBe('checkbox');
    for (const name of ['Show password', 'Forgot Password?', 'Sign In', 'Sign up']) expect(button(name)).toBeTruthy();
    expect(root.textContent).toContain("Don't have an account? Sign up");
    expect(root.textContent).toContain('© 2026 Tovuma. All rights reserved.');
  });

  it('the eye button shows and hides the password', async () => {
    await act(() => button('Show password').click());
    expect(byLabel('Password').type).toBe('text');
    expect(button('Show password').getAttribute('aria-pressed')).toBe('true');
    await act(() => button('Show password').click());
    expect(byLabel('Password').type).toBe('password');
  });

  it('submitting the form (the Enter key) runs the login; a refusal shows in the error box', async () => {
    const login = vi.spyOn(AuthService, 'login').mockResolvedValue(new ApiResponse(false, 'Wrong password'));
    await type(byLabel('Email'), 'a@b.test');
    await type(byLabel('Password'), 'pw');
    await act(() => {
      root.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    });
    await flush();
    expect(login).toHaveBeenCalledWith('a@b.test', 'pw');
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('Wrong password');
    expect(button('Sign In').disabled).toBe(false);
  });

  it('while the request runs the button is disabled and keeps its name', async () => {
    vi.spyOn(AuthService, 'login').mockReturnValue(new Promise(() => {}));
    await type(byLabel('Email'), 'a@b.test');
    await type(byLabel('Password'), 'pw');
    await act(() => button('Sign In').click());
    expect(button('Sign In').disabled).toBe(true);
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('the text buttons open the signup and forgot-password routes over the login screen', async () => {
    await act(() => button('Forgot Password?').click());
    expect(nav.stack.map((r) => r.name)).toEqual(['/login', '/forgot-password']);
    const pages = root.querySelectorAll<HTMLElement>('.route');
    expect(pages[0]!.hidden).toBe(true);
    expect(pages[0]!.hasAttribute('inert')).toBe(true);
    expect(pages[1]!.hidden).toBe(false);
    await act(() => {
      nav.pop();
    });
    await act(() => button('Sign up').click());
    expect(nav.top.name).toBe('/signup');
  });
});
