import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import { fakeResponse, type FakePlatform } from '../platform/fakes';
import { setPlatform } from '../platform/registry';
import { HttpFailure } from '../platform/types';
import { NO_INTERNET_MESSAGE } from '../../test/english_texts';
import { LastKnownStore } from '../services/last_known_store';
import { service } from '../services/registry';
import { KeptLoad } from './load_state';

let fake: FakePlatform;
let mounted: boolean;

beforeEach(() => {
  fake = installFakePlatform();
  fake.preferences.set('session_user_id', 7);
  mounted = true;
});

function kept(): KeptLoad<string[]> {
  return new KeptLoad<string[]>(
    { key: 'list', read: (raw) => (Array.isArray(raw) ? raw.map(String) : null), isEmpty: (v) => v.length === 0 },
    { update: (change) => change(), isMounted: () => mounted },
  );
}

describe('a load with its last-known value', () => {
  it('what was kept shows at once, marked as from the phone with its time; the fresh answer replaces it', async () => {
    await service(LastKnownStore).save('list', ['old']);
    setPlatform(fake.platform);
    fake.timers.advance(60_000);
    const load = kept();
    await load.restore();
    expect([load.state, load.fromDevice]).toEqual([{ kind: 'data', value: ['old'], updatedAt: fake.platform.now() - 60_000 }, true]);
    load.succeed([]);
    expect([load.state, load.fromDevice]).toEqual([{ kind: 'empty', updatedAt: fake.platform.now() }, false]);
  });

  it('a page opened again shows what was kept in its first draw, before any wait', async () => {
    await service(LastKnownStore).save('list', ['old']);
    const load = kept();
    void load.restore();
    expect([load.value, load.fromDevice]).toEqual([['old'], true]);
  });

  it('a read of the store that ends after the fresh answer does not cover it', async () => {
    await service(LastKnownStore).save('list', ['old']);
    setPlatform(fake.platform);
    const load = kept();
    const restoring = load.restore();
    load.succeed(['fresh']);
    await restoring;
    expect(load.value).toEqual(['fresh']);
  });

  it.each([
    ['a failure', { message: NO_INTERNET_MESSAGE, failure: 'offline' as const }, { kind: 'data', value: ['old'] }, { message: NO_INTERNET_MESSAGE, failure: 'offline' }],
    ['a refused session', { message: 'Your session has expired. Please log in again.', failure: 'refused' as const }, { kind: 'failed', message: 'Your session has expired. Please log in again.' }, null],
  ])('%s told while the kept value is still being read', async (_name, failure, state, told) => {
    await service(LastKnownStore).save('list', ['old']);
    setPlatform(fake.platform);
    const load = kept();
    const restoring = load.restore();
    await load.fail(failure);
    await restoring;
    expect(load.state).toMatchObject(state);
    expect(load.failure).toEqual(told);
  });

  it('a failure keeps what is shown and says why; with nothing shown it is the failed state', async () => {
    const load = kept();
    await load.fail({ message: 'Database is down' });
    expect(load.state).toEqual({ kind: 'failed', message: 'Database is down' });
    load.succeed(['a']);
    await load.fail({ message: 'Database is down' });
    expect([load.state.kind, load.value, load.failure]).toEqual(['data', ['a'], { message: 'Database is down' }]);
  });

  it('a session the backend refuses drops what is shown and what is kept', async () => {
    const load = kept();
    load.succeed(['a']);
    await Promise.resolve();
    await load.fail({ message: 'Your session has expired. Please log in again.', failure: 'refused' });
    expect(load.state).toEqual({ kind: 'failed', message: 'Your session has expired. Please log in again.' });
    expect(await service(LastKnownStore).read('list')).toBeNull();
  });

  it.each([
    ['the probe finds no internet', () => new HttpFailure('transport', 'no route'), NO_INTERNET_MESSAGE],
    ['the probe reaches the internet (the backend is down)', () => fakeResponse(204), 'Network error: Connection failed'],
  ])('a lost connection where %s: %s', async (_name, probe, text) => {
    fake.http.handler = () => {
      const answer = probe();
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const load = kept();
    await load.fail({ message: 'Network error: Connection failed', failure: 'network' });
    expect(load.state).toEqual({ kind: 'failed', message: text });
  });

  it('an answer after the screen closed changes nothing', async () => {
    const load = kept();
    mounted = false;
    load.succeed(['a']);
    await load.fail({ message: 'x' });
    expect(load.state.kind).toBe('loading');
  });
});
