/*
 * Checks how long the registry keeps an instance, with Connectivity as the sample kind. An
 * instance the registry made itself lasts until setPlatform installs another platform, while one
 * given to provideService outlives that change and goes with withdrawServices. Object identity
 * shows which instance answered, and the offline flag shows whether old state came along with it.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform/registry';
import { Connectivity } from './connectivity';
import { provideService, service, withdrawServices, type Operations } from './registry';

describe('the service registry', () => {
  it('hands out one instance per kind until the platform changes; a new platform starts every service afresh', () => {
    setPlatform(createFakePlatform().platform);
    const first = service(Connectivity);
    first.noteProbe(false);
    expect([service(Connectivity) === first, service(Connectivity).isOffline()]).toEqual([true, true]);

    setPlatform(createFakePlatform().platform);
    expect([service(Connectivity) === first, service(Connectivity).isOffline()]).toEqual([false, false]);
  });

  it('a provided instance stands in for the kind across platform changes until it is withdrawn', () => {
    setPlatform(createFakePlatform().platform);
    const offline: Operations<Connectivity> = { isOffline: () => true, hasNoNetwork: () => true, noteProbe: () => {}, noteReached: () => {}, onOnline: () => () => {} };
    provideService(Connectivity, offline);
    setPlatform(createFakePlatform().platform);
    expect(service(Connectivity)).toBe(offline);

    withdrawServices();
    // The registry makes a new instance here: the platform change emptied its own map, and no call
    // since then needed one.
    expect(service(Connectivity)).not.toBe(offline);
    expect(service(Connectivity).isOffline()).toBe(false);
  });
});
