/*
 * Runs the last-known store against a fake platform whose secure storage, preferences and logs the
 * tests read and change directly. Before each test a new fake is installed with user id 7 in the
 * preferences, which stands for a logged-in technician. Values go in through save and come back
 * through read, or through peek when nothing may be awaited. A restart between the two shows that
 * a value came from the encrypted entry and not from memory, and a changed id shows that the entry
 * belongs to one technician.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import type { FakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform/registry';
import { LAST_KNOWN_ENTRY, LastKnownStore } from './last_known_store';
import { service } from './registry';
import { SessionService } from './session_service';

let fake: FakePlatform;
const JOBS = [{ job_id: 17, driver_first_name: 'Ali' }];

beforeEach(() => {
  fake = installFakePlatform();
  fake.preferences.set('session_user_id', 7);
});

/** A new start of the app on the same phone: the stores stay, nothing in memory does. */
function restart(): void {
  // The same fake goes back in, so its preferences and secure storage carry over and the next read
  // has to load the entry again.
  setPlatform(fake.platform);
}

describe('the last-known store', () => {
  it('keeps what a screen loaded for the logged-in technician, in the encrypted storage only, across a restart', async () => {
    await service(LastKnownStore).save('jobs:pending', JOBS);
    restart();
    expect(await service(LastKnownStore).read('jobs:pending')).toEqual({ value: JOBS, savedAt: fake.platform.now() });
    expect(await service(LastKnownStore).read('profile')).toBeNull();
    expect([...fake.secure.keys()]).toEqual([LAST_KNOWN_ENTRY]);
    expect(JSON.stringify([...fake.preferences.values()])).not.toContain('Ali');
  });

  it('another technician logging in on the phone finds nothing, and the first one’s data is dropped', async () => {
    await service(LastKnownStore).save('profile', { first_name: 'Asha' });
    fake.preferences.set('session_user_id', 8);
    restart();
    expect(await service(LastKnownStore).read('profile')).toBeNull();
    expect(fake.secure.has(LAST_KNOWN_ENTRY)).toBe(false);
    // The same in one run of the app, without a restart.
    await service(LastKnownStore).save('profile', { first_name: 'Baraka' });
    // The id changes without going through SessionService, so no session write is counted. The
    // store notices all the same: its cache belongs to 8 and the current id is 9, so it reads the
    // entry again, finds 8 as its owner, deletes it and starts empty.
    fake.preferences.set('session_user_id', 9);
    expect(await service(LastKnownStore).read('profile')).toBeNull();
  });

  it.each([
    ['another session saved', () => service(SessionService).saveSession('b@tovuma.test', 'Baraka', 'tok-8', 8)],
    ['the session cleared', () => service(SessionService).clearSession()],
  ])('what was read for this session is there without waiting, until %s', async (_name, change) => {
    const store = service(LastKnownStore);
    expect(store.peek('profile')).toBeNull();
    await store.save('profile', { first_name: 'Asha' });
    expect(store.peek('profile')).toEqual({ value: { first_name: 'Asha' }, savedAt: fake.platform.now() });
    expect(store.peek('jobs:pending')).toBeNull();
    // Saves overlapping: the later one's value is the one in memory, at once and after both.
    const saving = [store.save('profile', { first_name: 'Asha', n: 1 }), store.save('profile', { first_name: 'Asha', n: 2 })];
    expect(store.peek('profile')?.value).toEqual({ first_name: 'Asha', n: 2 });
    await Promise.all(saving);
    // The second save of the pair has order 3, the first order 2. When the first gets to its put
    // after waiting, putOrder already holds 3 for this key, so the older value is dropped.
    expect(store.peek('profile')?.value).toEqual({ first_name: 'Asha', n: 2 });
    await change();
    expect(store.peek('profile')).toBeNull();
    expect(await store.read('profile')).toBeNull();
  });

  it('without a logged-in technician nothing is kept', async () => {
    fake.preferences.delete('session_user_id');
    await service(LastKnownStore).save('profile', { first_name: 'Asha' });
    expect(fake.secure.has(LAST_KNOWN_ENTRY)).toBe(false);
  });

  it('a clear removes everything; a save that began before it does not bring its data back', async () => {
    await service(LastKnownStore).save('availability', { is_available: 1 });
    let release!: () => void;
    const write = fake.platform.secureStorage.write;
    vi.spyOn(fake.platform.secureStorage, 'write').mockImplementation(async (name, value) => {
      await new Promise<void>((r) => (release = r));
      return write(name, value);
    });
    const saving = service(LastKnownStore).save('profile', { first_name: 'Asha' });
    // The write must have begun before the clear, so that it is already past its generation check.
    // What keeps the data away then is that clear waits for the running write and deletes after
    // it; deleting at once would let the held write put the entry back.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const clearing = service(LastKnownStore).clear();
    release();
    await Promise.all([saving, clearing]);
    restart();
    expect([await service(LastKnownStore).read('availability'), await service(LastKnownStore).read('profile'), fake.secure.has(LAST_KNOWN_ENTRY)]).toEqual([null, null, false]);
  });

  it('a store that cannot be read is dropped and begun anew, said in the log; one that cannot be written loses only this save', async () => {
    fake.secure.set(LAST_KNOWN_ENTRY, 'sealed under a key that is gone');
    vi.spyOn(fake.platform.secureStorage, 'read').mockRejectedValueOnce(new Error('cannot be decrypted'));
    expect(await service(LastKnownStore).read('profile')).toBeNull();
    expect(fake.secure.has(LAST_KNOWN_ENTRY)).toBe(false);
    await service(LastKnownStore).save('profile', { first_name: 'Asha' });
    restart();
    expect((await service(LastKnownStore).read('profile'))?.value).toEqual({ first_name: 'Asha' });
    vi.spyOn(fake.platform.secureStorage, 'write').mockRejectedValueOnce(new Error('quota'));
    // The failure is caught and logged inside save, and the write queue continues from a caught
    // promise, so later saves still get their turn.
    await expect(service(LastKnownStore).save('profile', {})).resolves.toBeUndefined();
    expect(fake.logs).toEqual(['⚠️ Last-known data: reading failed: cannot be decrypted', '⚠️ Last-known data: saving failed: quota']);
  });
});
