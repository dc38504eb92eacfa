/*
 * Drives the root's state through its phases without drawing anything, over a scripted API and a
 * session store in memory. Each test scripts the `me` answer it needs before `initState`, which
 * starts the check without waiting for it. `flush` then lets that answer be handled before the
 * phase is read. The store is looked at beside the state, because the two must agree on whether a
 * login is kept.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '../../app/src/platform/fakes';
import { DeskRootState, SESSION_ENDED } from './desk_root';
import { fakeDesk, flush } from './fakes';
import type { DeskSession, SessionStore } from './session';

/**
 * `kept` is exposed so that tests can see what was written or cleared. The methods go through
 * `store.kept`, not the parameter, so a later read sees the last write.
 */
function memoryStore(session: DeskSession | null = null): SessionStore & { kept: DeskSession | null } {
  const store = {
    kept: session,
    read: () => store.kept,
    write: (s: DeskSession) => void (store.kept = s),
    clear: () => void (store.kept = null),
  };
  return store;
}

const KEPT: DeskSession = { token: 'desk-token', name: 'Amina', email: 'amina@tovuma.test', mustChangePassword: false };

/**
 * The store is filled before the state is built, because the constructor reads the session from
 * it.
 */
function root(session: DeskSession | null) {
  const desk = fakeDesk();
  const store = memoryStore(session);
  const state = new DeskRootState(store, createFakeTimers(), desk.api);
  // The fake API reports a 401 to its own counter; the real one calls the root.
  desk.answers.set('logout', { data: null });
  return { desk, store, state };
}

describe('the desk root', () => {
  it('without a kept login shows the sign-in at once', () => {
    const { state, desk } = root(null);
    state.initState();
    expect(state.phase).toBe('sign-in');
    // Without a session the check stops before it asks for `me`.
    expect(desk.sent).toEqual([]);
  });

  it('with a kept login asks the server, and a server that cannot be reached is no sign-out', async () => {
    const { state, store } = root(KEPT);
    state.initState();
    // The phase is set before the check first awaits, so it can be read without a flush.
    expect(state.phase).toBe('checking');
    await flush();
    // Nothing is scripted for `me`, which the fake turns into a transport failure. That is how
    // this test gets an unreachable server.
    expect(state.phase).toBe('unreachable');
    expect(state.notice).toMatch(/No connection/);
    expect(store.kept).toEqual(KEPT);
  });

  it('goes to the password change while the server says the password is a one-time one, and to the desk after it', async () => {
    const { state, desk, store } = root(KEPT);
    // The server's name and flag replace the kept ones, and both are written back to the store.
    desk.answers.set('me', { data: { name: 'Amina Juma', must_change_password: true } });
    state.initState();
    await flush();
    expect(state.phase).toBe('password');
    expect(store.kept).toMatchObject({ name: 'Amina Juma', mustChangePassword: true });
    state.passwordChanged();
    expect(state.phase).toBe('desk');
    expect(store.kept?.mustChangePassword).toBe(false);
  });

  it('an ended login forgets the session and says why at the sign-in; signing out asks the server to end it', async () => {
    const { state, desk, store } = root(KEPT);
    // The flag is left out here: only a literal `true` leads to the password change, so this goes
    // to the desk.
    desk.answers.set('me', { data: { name: 'Amina' } });
    state.initState();
    await flush();
    expect(state.phase).toBe('desk');
    state.signedOut();
    expect(state).toMatchObject({ phase: 'sign-in', notice: SESSION_ENDED, session: null });
    expect(store.kept).toBeNull();

    // This session needs no password change, so signing in opens the desk directly.
    state.signedIn({ ...KEPT, token: 'second' }, 'Typed2026x');
    expect(state.phase).toBe('desk');
    state.signOut();
    await flush();
    expect(desk.sent.at(-1)!.line).toBe('POST logout');
    // A null notice tells a chosen sign-out from an ended session, which leaves its text.
    expect(state).toMatchObject({ phase: 'sign-in', notice: null });
  });
});
