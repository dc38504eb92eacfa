/*
 * Runs SessionService against a fake platform whose secure storage, preferences, start hint and
 * log the tests can read and fill directly. Each test installs a new fake, which also makes the
 * registry build a new service, so no stored value passes from one test to the next. The cases go
 * through the service and then look at the stores; the failure cases plant bad values or replace a
 * storage operation, and the last one records the order of the writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, failingSecureStorage } from '../platform/fakes';
import type { FakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform/registry';
import { service } from './registry';
import { SessionService } from './session_service';

/**
 * Reassigned by the tests that need another platform. They must call setPlatform with it too, or
 * the service would go on using the one from beforeEach.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});

const EMPTY = { session_token: null, user_id: null, first_name: null, email: null };

describe('a fresh install', () => {
  it('is not logged in, has no keep flag and an empty session', async () => {
    expect(await service(SessionService).isLoggedIn()).toBe(false);
    expect(await service(SessionService).getKeepLoggedIn()).toBe(false);
    expect(await service(SessionService).getSession()).toEqual(EMPTY);
  });
});

describe('saving and reading the session', () => {
  it('the stored session comes back under the session map’s own keys', async () => {
    await service(SessionService).saveSession('asha@example.com', 'Asha', 'tok-123', 42);
    expect(await service(SessionService).getSession()).toEqual({
      session_token: 'tok-123',
      user_id: 42,
      first_name: 'Asha',
      email: 'asha@example.com',
    });
  });

  it('the token is kept only in the secure storage, never in the preference store', async () => {
    await service(SessionService).saveSession('asha@example.com', 'Asha', 'tok-secret', 42);
    expect(fake.secure.get('session_token')).toBe('tok-secret');
    // The exact list also shows that saving stores no keep flag. Sorting makes the check
    // independent of the order of the writes.
    expect([...fake.preferences.keys()].sort()).toEqual(['session_email', 'session_first_name', 'session_user_id']);
    expect([...fake.preferences.values()]).not.toContain('tok-secret');
    expect(fake.logs.join('\n')).not.toContain('tok-secret');
  });

  it('saving leaves the keep flag as it was', async () => {
    await service(SessionService).setKeepLoggedIn(true);
    await service(SessionService).saveSession('a@b.c', 'A', 't', 1);
    expect(await service(SessionService).getKeepLoggedIn()).toBe(true);
  });

  it('a non-integer id is refused before anything is written', async () => {
    await expect(service(SessionService).saveSession('a@b.c', 'A', 't', 1.5)).rejects.toThrow();
    // The sum is zero only when both stores are empty, so not even the token, which is written
    // first, got through.
    expect(fake.secure.size + fake.preferences.size).toBe(0);
  });
});

describe('isLoggedIn decides the next cold start', () => {
  // The columns are the name, the keep flag, the stored token and the expected answer. An
  // undefined flag and a null token mean that nothing is stored, which differs from storing false
  // or an empty text.
  it.each([
    ['keep flag clear with a token', false, 'tok', false],
    ['keep flag set with a token', true, 'tok', true],
    ['keep flag set with an empty token', true, '', false],
    ['keep flag set without a token', true, null, false],
    ['keep flag never stored, token present', undefined, 'tok', false],
  ])('%s', async (_name, keep, token, expected) => {
    if (keep !== undefined) await service(SessionService).setKeepLoggedIn(keep);
    // Planted directly, because saveSession would write the other session values and the start
    // hint as well.
    if (token !== null) fake.secure.set('session_token', token);
    expect(await service(SessionService).isLoggedIn()).toBe(expected);
  });

  it('the running app still has the token after a login with the check box clear', async () => {
    await service(SessionService).setKeepLoggedIn(false);
    await service(SessionService).saveSession('a@b.c', 'A', 'tok', 3);
    // The flag governs isLoggedIn alone. getSession does not look at it, so the token can still be
    // read.
    expect(await service(SessionService).isLoggedIn()).toBe(false);
    expect((await service(SessionService).getSession()).session_token).toBe('tok');
  });
});

describe('the start hint follows what the next cold start will choose', () => {
  it.each([
    ['a login with the box ticked', true, '/shell'],
    ['a login with the box clear', false, '/login'],
  ])('%s notes %s', async (_name, keep, route) => {
    // The flag goes first because saveSession works out the hint from the flag stored at that
    // moment. With the box ticked this call still notes the login, as there is no token yet; the
    // save then turns the hint to the shell.
    await service(SessionService).setKeepLoggedIn(keep);
    await service(SessionService).saveSession('a@b.c', 'A', 'tok', 3);
    expect(fake.startHint.opensShell).toBe(route === '/shell');
  });

  it('a logout notes the login again, also after a kept login', async () => {
    await service(SessionService).setKeepLoggedIn(true);
    await service(SessionService).saveSession('a@b.c', 'A', 'tok', 3);
    await service(SessionService).clearSession();
    // The keep flag is still true at this point. The hint falls because clearSession writes false
    // itself.
    expect(fake.startHint.opensShell).toBe(false);
    expect(await service(SessionService).isLoggedIn()).toBe(false);
  });

  it('a token that cannot be read notes the login (a hint never fails the write it follows)', async () => {
    await service(SessionService).saveSession('a@b.c', 'A', 'tok', 3);
    // The service looks up the secure storage at every call, so replacing the method on the
    // installed fake works at once. setKeepLoggedIn has no freshly saved token to hand on, so
    // noteNextStart must read the store and meets this error.
    fake.platform.secureStorage.read = async () => {
      throw new Error('key lost');
    };
    await expect(service(SessionService).setKeepLoggedIn(true)).resolves.toBeUndefined();
    expect(fake.startHint.opensShell).toBe(false);
  });
});

describe('clearSession', () => {
  it('removes the four session values and keeps the keep flag, a cached notification tap and the device token', async () => {
    await service(SessionService).setKeepLoggedIn(true);
    await service(SessionService).saveSession('a@b.c', 'A', 'tok', 3);
    await service(SessionService).saveDeviceToken('device-secret');
    // The same key as PENDING_TAP_KEY, holding JSON text as cacheTapData would store it.
    fake.preferences.set('pending_notification_tap', '{"job_id":"9"}');
    await service(SessionService).clearSession();
    expect(await service(SessionService).getSession()).toEqual(EMPTY);
    expect(await service(SessionService).getKeepLoggedIn()).toBe(true);
    expect(fake.preferences.get('pending_notification_tap')).toBe('{"job_id":"9"}');
    expect([...fake.secure]).toEqual([['device_token', 'device-secret']]);
    expect(await service(SessionService).getDeviceToken()).toBe('device-secret');
  });
});

describe('storage failures reach the caller', () => {
  it.each([
    ['a fractional user id', 'session_user_id', 4.2],
    ['a user id stored as text', 'session_user_id', '42'],
    ['a first name that is not text', 'session_first_name', 7],
  ])('%s makes getSession reject', async (_name, key, value) => {
    // Written past the service, whose saveSession would refuse 4.2. The other values are absent,
    // which is allowed, but getSession joins its reads with Promise.all, so one bad value rejects
    // the whole session.
    fake.preferences.set(key, value);
    await expect(service(SessionService).getSession()).rejects.toThrow();
  });

  it('a failing credential storage is not swallowed', async () => {
    fake = createFakePlatform({ secureStorage: failingSecureStorage('storage locked') });
    setPlatform(fake.platform);
    // This succeeds although the token cannot be read, since noteNextStart catches the error. The
    // flag has to be set: without it isLoggedIn would answer false before it reached the failing
    // storage.
    await service(SessionService).setKeepLoggedIn(true);
    await expect(service(SessionService).isLoggedIn()).rejects.toThrow('storage locked');
    await expect(service(SessionService).saveSession('a@b.c', 'A', 't', 1)).rejects.toThrow('storage locked');
    await expect(service(SessionService).clearSession()).rejects.toThrow('storage locked');
  });
});

describe('writes and removals happen one after another', () => {
  it('saveSession and clearSession never have two storage operations in flight', async () => {
    let inFlight = 0;
    let most = 0;
    const order: string[] = [];
    // Wraps a storage operation so that it counts itself in, notes its name and key, and waits 1
    // ms before it counts itself out and passes the call on. The wait gives a second call that was
    // not awaited the time to overlap, and `most` would then reach 2.
    const slow =
      <A extends unknown[], R>(name: string, op: (...a: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        order.push(`${name}:${String(args[0])}`);
        await new Promise((r) => setTimeout(r, 1));
        inFlight -= 1;
        return op(...args);
      };
    const base = createFakePlatform();
    const p = base.platform;
    // The reads stay unwrapped: the keep flag that noteNextStart reads at the end of a save is not
    // part of the checked order.
    fake = createFakePlatform({
      preferences: { get: p.preferences.get, set: slow('set', p.preferences.set), remove: slow('remove', p.preferences.remove) },
      secureStorage: { read: p.secureStorage.read, write: slow('write', p.secureStorage.write), delete: slow('delete', p.secureStorage.delete) },
    });
    setPlatform(fake.platform);
    await service(SessionService).saveSession('a@b.c', 'A', 't', 1);
    await service(SessionService).clearSession();
    expect(most).toBe(1);
    // The token comes first both ways, so a clear that fails in the preference store has already
    // removed the token.
    expect(order).toEqual([
      'write:session_token',
      'set:session_user_id',
      'set:session_first_name',
      'set:session_email',
      'delete:session_token',
      'remove:session_user_id',
      'remove:session_first_name',
      'remove:session_email',
    ]);
  });
});
