/*
 * Drives the token read and the departure to login against a fake platform, with a mocked
 * navigator recording where the app was sent. Each test starts from a newly installed fake, so a
 * token stored by one is not there for the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type TestFakes } from '../../test/kit';
import { readSessionToken, sessionTokenOrLogin } from './session_token';

let fake: TestFakes;
const nav = () => ({ pushAndRemoveAll: vi.fn(async () => undefined) });

beforeEach(() => {
  fake = installFakePlatform();
});

describe('sessionTokenOrLogin', () => {
  it('gives the stored token and goes nowhere', async () => {
    fake.secure.set('session_token', 'tok-1');
    const n = nav();
    await expect(sessionTokenOrLogin({ mounted: true }, n)).resolves.toBe('tok-1');
    expect(n.pushAndRemoveAll).not.toHaveBeenCalled();
  });

  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('%s: "/login" alone on the stack, null back', async (_name, stored) => {
    // Undefined leaves the key unset, while an empty string is really stored; readSessionToken
    // turns both into null.
    if (stored !== undefined) fake.secure.set('session_token', stored);
    const n = nav();
    await expect(sessionTokenOrLogin({ mounted: true }, n)).resolves.toBeNull();
    expect(n.pushAndRemoveAll).toHaveBeenCalledWith('/login');
  });

  it('a screen closed during the read goes nowhere', async () => {
    const n = nav();
    const screen = { mounted: true };
    // Not awaited yet: the call has stopped at its storage read, so the screen closes before the
    // code after the wait looks at `mounted`.
    const read = sessionTokenOrLogin(screen, n);
    screen.mounted = false;
    await expect(read).resolves.toBeNull();
    expect(n.pushAndRemoveAll).not.toHaveBeenCalled();
  });

  it('a fallback is asked before leaving, and a screen may leave its own way', async () => {
    const n = nav();
    await expect(sessionTokenOrLogin({ mounted: true }, n, { fallback: () => 'from-args' })).resolves.toBe('from-args');
    const leave = vi.fn();
    // An empty fallback counts as no token, so `leave` runs in place of the navigator. `n` serves
    // both calls, so the last check covers both.
    await expect(sessionTokenOrLogin({ mounted: true }, n, { fallback: () => '', leave })).resolves.toBeNull();
    expect(leave).toHaveBeenCalledOnce();
    expect(n.pushAndRemoveAll).not.toHaveBeenCalled();
  });

  it('a failing store reaches the caller', async () => {
    fake.services.session.getSession.mockRejectedValueOnce(new Error('store locked'));
    await expect(readSessionToken()).rejects.toThrow('store locked');
  });
});
