/*
 * Checks how the location service turns permission states and provider behaviour into a position
 * or null, on a fake platform installed anew for each test. The fake is given a permission, the
 * answer to a prompt and a fix; it counts the prompts and records the position requests. Time
 * moves by hand through the fake's timers, so the 10 s limit is reached without a real wait.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import type { FakePlatform } from '../platform/fakes';
import type { LocationPermission } from '../platform/types';
import { LOCATION_TIME_LIMIT_MS, LocationService } from './location_service';
import { service } from './registry';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LocationService permission rules', () => {
  // The columns after the name are the state found, the answer a prompt would get, whether access
  // is granted, and the number of prompts. In the four rows without a prompt that answer would
  // turn the result around, so a needless prompt shows in the result as well as in the count.
  it.each<[string, LocationPermission, LocationPermission, boolean, number]>([
    ['granted while in use: no prompt', 'whileInUse', 'deniedForever', true, 0],
    ['granted always: no prompt', 'always', 'deniedForever', true, 0],
    ['denied for good: no prompt, no position', 'deniedForever', 'whileInUse', false, 0],
    ['unable to determine: no prompt', 'unableToDetermine', 'whileInUse', false, 0],
    ['not yet decided, then allowed', 'denied', 'whileInUse', true, 1],
    ['not yet decided, then refused', 'denied', 'denied', false, 1],
    ['not yet decided, then refused for good', 'denied', 'deniedForever', false, 1],
  ])('%s', async (_name, state, answer, granted, asked) => {
    fake.location.permission = state;
    fake.location.answer = answer;
    expect(await service(LocationService).requestLocationPermission()).toBe(granted);
    // Counted before getCurrentLocation, which runs the permission rules again and would prompt a
    // second time in the row answered with denied.
    expect(fake.location.asked).toBe(asked);
    const position = await service(LocationService).getCurrentLocation();
    expect(position !== null).toBe(granted);
    expect(fake.location.positionRequests).toHaveLength(granted ? 1 : 0);
  });

  it('a refused prompt is asked again on the next call, once per call', async () => {
    fake.location.permission = 'denied';
    fake.location.answer = 'denied';
    await service(LocationService).getCurrentLocation();
    await service(LocationService).getCurrentLocation();
    expect(fake.location.asked).toBe(2);
  });
});

describe('LocationService.getCurrentLocation', () => {
  it('asks once at the balanced accuracy with a 10 s limit and gives the fix', async () => {
    fake.location.fix = { latitude: -6.8, longitude: 39.28, accuracy: 40 };
    expect(await service(LocationService).getCurrentLocation()).toEqual({ latitude: -6.8, longitude: 39.28, accuracy: 40 });
    expect(fake.location.positionRequests).toEqual([{ accuracy: 'medium', timeLimitMs: 10_000 }]);
    expect(fake.logs).toEqual([]);
  });

  it.each([
    ['location services off', new Error('Location services are off or no position is available'), 'Error getting current location: Location services are off or no position is available'],
    ['a platform error', new Error('boom'), 'Error getting current location: boom'],
  ])('%s: no position and the error logged', async (_name, failure, line) => {
    fake.location.fix = failure;
    expect(await service(LocationService).getCurrentLocation()).toBeNull();
    expect(fake.logs).toEqual([line]);
  });

  it('a permission check that fails gives no position and is logged', async () => {
    // getCurrentLocation turns this rejection into null because it checks the permission inside
    // its try; requestLocationPermission called by itself would pass it on.
    fake.platform.location.checkPermission = () => Promise.reject(new Error('permission service gone'));
    expect(await service(LocationService).getCurrentLocation()).toBeNull();
    expect(fake.logs).toEqual(['Error getting current location: permission service gone']);
  });

  it('a provider that does not answer within 10 s gives no position', async () => {
    fake.location.fix = 'never';
    let result: unknown = 'waiting';
    void service(LocationService).getCurrentLocation().then((p) => (result = p));
    // Lets the permission check finish, so that the limit's timer is running before the clock
    // moves. At 9,999 ms the result is still the marker 'waiting'; one more millisecond reaches
    // 10,000 and gives null.
    await settle();
    fake.timers.advance(LOCATION_TIME_LIMIT_MS - 1);
    await settle();
    expect(result).toBe('waiting');
    fake.timers.advance(1);
    await settle();
    expect(result).toBeNull();
    expect(fake.logs).toEqual(['Error getting current location: the position request took longer than 10 s']);
  });
});
