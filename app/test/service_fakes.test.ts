/*
 * Checks that a service fake forwards to the real service on the current platform, can be
 * scripted, and is gone by the next test.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../src/platform/fakes';
import { setPlatform } from '../src/platform/registry';
import { service } from '../src/services/registry';
import { SessionService } from '../src/services/session_service';
import { readSessionToken } from '../src/state/session_token';
import { installFakePlatform } from './kit';

describe('the service fakes', () => {
  it('unscripted, an operation records its call and runs the real one on the platform in use, also one installed after the fakes', async () => {
    const fake = installFakePlatform();
    fake.secure.set('session_token', 'tok-1');
    expect(service(SessionService)).toBe(fake.services.session);
    await expect(readSessionToken()).resolves.toBe('tok-1');

    const later = createFakePlatform();
    later.secure.set('session_token', 'tok-2');
    setPlatform(later.platform);
    await expect(readSessionToken()).resolves.toBe('tok-2');
    // The mock outlives the platform change, so the tok-1 and tok-2 reads add up to two.
    expect(fake.services.session.getSession).toHaveBeenCalledTimes(2);

    fake.services.session.getSession.mockRejectedValueOnce(new Error('store locked'));
    await expect(readSessionToken()).rejects.toThrow('store locked');
  });

  it('the fakes of the test before are gone: every service is its own again', () => {
    // Needs the test above to run first and the kit's afterEach to withdraw its fakes. A fake,
    // being a proxy over a plain object, would fail this check.
    expect(service(SessionService)).toBeInstanceOf(SessionService);
  });
});
