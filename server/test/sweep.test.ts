// The periodic sweep: ended sessions, codes and reset tokens, and old outbox rows go, in batches;
// whatever may still be used stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepExpired } from '../src/db/sweep';
import { databases, startBackend, type TestBackend } from './helpers';
import { addTechnician } from './work_helpers';

const DAY = 86_400_000;

describe.each(databases)('the sweep on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url);
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('deletes what has ended, in batches, keeps what may still be used, and finds nothing the second time', async () => {
    const { db } = backend.deps;
    // One reading of the clock serves the rows, both sweeps and the final comparison, so ages come
    // out exact to the millisecond.
    const now = backend.deps.now();
    const { id: technicianId } = await addTechnician(backend, 'sweep');
    const retention = backend.deps.config.outboxRetentionMs;
    // Shared by the session, reset and outbox builders so that no two rows get the same token hash
    // or recipient. The first hash is 63 times "s" followed by "1".
    let n = 0;
    const session = (expires_at: number, revoked_at: number | null) => ({
      technician_id: technicianId,
      token_hash: `${String(++n).padStart(64, 's')}`,
      created_at: now - DAY,
      expires_at,
      revoked_at,
    });
    // Six of these eight are over: five by expiry, one millisecond ago, and one by its logout
    // although its expiry is still a day off.
    await db
      .insertInto('sessions')
      .values([
        ...Array.from({ length: 5 }, () => session(now - 1, null)), // expired
        session(now + DAY, now - 1000), // ended by a logout
        session(now + DAY, null), // live
        session(now + DAY, null),
      ])
      .execute();
    const code = (expires_at: number, consumed_at: number | null) => ({
      email: 'sweep@example.com',
      purpose: 'register',
      code_hash: 'c'.repeat(64),
      code_salt: 's',
      attempts_left: 5,
      expires_at,
      consumed_at,
      created_at: now - 1000,
      payload: null,
    });
    // Expiry decides here: the first two codes are past it, one unused and one consumed, and both
    // go. The third has a minute left and stays.
    await db.insertInto('email_codes').values([code(now - 1, null), code(now - 1, now - 2), code(now + 60_000, null)]).execute();
    const reset = (expires_at: number, used_at: number | null) => ({
      technician_id: technicianId,
      token_hash: `${String(++n).padStart(64, 'r')}`,
      expires_at,
      used_at,
      created_at: now - 1000,
    });
    await db.insertInto('reset_tokens').values([reset(now - 1, now - 5), reset(now - 1, null), reset(now + 60_000, null)]).execute();
    // `age` is how long ago the row was last touched, in milliseconds. It sets the creation,
    // update and next-attempt times alike, and a sent row gets it as its sending time too.
    const row = (status: string, age: number) => ({
      kind: 'push',
      recipient: `sweep-device-${++n}`,
      payload: '{}',
      status,
      attempts: 1,
      next_attempt_at: now - age,
      claim: null,
      lease_until: null,
      last_error: null,
      expires_at: null,
      created_at: now - age,
      updated_at: now - age,
      sent_at: status === 'sent' ? now - age : null,
    });
    // Two rows should go: the sent one a second past the retention time and the failed one a
    // second past four times that. The others sit just inside their limit or, being pending, have
    // none.
    await db
      .insertInto('outbox')
      .values([
        row('sent', retention + 1000), // past keeping
        row('sent', retention - 1000), // kept a while longer
        row('failed', retention + 1000), // failed rows are kept four times as long
        row('failed', 4 * retention + 1000),
        row('pending', 30 * DAY), // never sent: never swept
      ])
      .execute();

    // With a batch size of 2, six sessions take several batches, so the count of 6 shows that one
    // call carries on until nothing is left and reports the sum. The second call uses the same
    // `now`, so nothing can have expired in between.
    expect(await sweepExpired(backend.deps, now, 2)).toEqual({ sessions: 6, desk_sessions: 0, email_codes: 2, reset_tokens: 2, outbox: 2 });
    expect(await sweepExpired(backend.deps, now, 2)).toEqual({ sessions: 0, desk_sessions: 0, email_codes: 0, reset_tokens: 0, outbox: 0 });

    const sessions = await db.selectFrom('sessions').select(['expires_at', 'revoked_at']).where('technician_id', '=', technicianId).execute();
    // Two live ones, and the session addTechnician made.
    expect(sessions.every((s) => s.expires_at > now && s.revoked_at === null)).toBe(true);
    // The length matters as well, because `every` is also true for an empty list.
    expect(sessions).toHaveLength(3);
    // The expiry identifies the survivor: only the code with a minute left has this value.
    expect(await db.selectFrom('email_codes').select('expires_at').where('email', '=', 'sweep@example.com').execute()).toEqual([{ expires_at: now + 60_000 }]);
    expect(await db.selectFrom('reset_tokens').select('expires_at').where('technician_id', '=', technicianId).execute()).toEqual([{ expires_at: now + 60_000 }]);
    // Ordering by id gives back the insertion order, which the list below relies on. The recipient
    // prefix leaves out outbox rows this test did not insert.
    const left = await db.selectFrom('outbox').select(['status', 'updated_at']).where('recipient', 'like', 'sweep-device-%').orderBy('id').execute();
    expect(left.map((r) => [r.status, now - r.updated_at])).toEqual([
      ['sent', retention - 1000],
      ['failed', retention + 1000],
      ['pending', 30 * DAY],
    ]);
  });
});
