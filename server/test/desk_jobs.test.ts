// The desk's work through its API: the technicians to choose from, a new job with every field
// checked (its push sent through the outbox once per device), the board of open and today's jobs with the
// audit trail on each line, and settling: what may be completed or cancelled, a settled job never
// changing again, and of two racing settles exactly one winning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settleJob } from '../src/desk/settle';
import { databases, refusingOutbox, startBackend, type TestBackend } from './helpers';
import { addDispatcher, desk, pushesForJob, sinceToday, type TestDispatcher } from './desk_helpers';
import { addTechnician, catalogIds, form, get, insertJob, post, type TestTechnician } from './work_helpers';

describe.each(databases)('the desk on $name', ({ url }) => {
  let backend: TestBackend;
  let dispatcher: TestDispatcher;
  let fundi: TestTechnician;
  let idle: TestTechnician;
  let puncture: number;
  let tow: number;

  beforeAll(async () => {
    backend = await startBackend(url);
    dispatcher = await addDispatcher(backend, { name: 'Amina Juma' });
    fundi = await addTechnician(backend);
    idle = await addTechnician(backend);
    const { service } = await catalogIds(backend);
    puncture = service('puncture').id;
    tow = service('flatbed tow').id;
    await post(backend, fundi, 'services-activate.php', form({ service_id: String(puncture), price: '17500', description: 'Quick' }));
    await post(backend, fundi, 'availability.php', { is_available: 0, available_from: '2026-03-05 14:00:00' });
    for (const token of ['phone-1', 'phone-2']) await backend.deps.db.insertInto('fcm_tokens').values({ technician_id: fundi.id, token, updated_at: 0 }).execute();
  });
  afterAll(async () => {
    await backend?.close();
  });

  const order = (change: Record<string, unknown> = {}) => ({
    technician_id: fundi.id,
    service_id: puncture,
    driver_first_name: 'Baraka',
    driver_last_name: 'Mushi',
    driver_phone: '+255 713 777 888',
    destination_address: 'Mbezi Beach, Africana',
    destination_lat: -6.721,
    destination_lng: 39.222,
    job_description: 'Front tyre flat',
    agreed_price: '17500',
    ...change,
  });
  const create = (change: Record<string, unknown> = {}) => desk(backend, dispatcher, 'POST', 'jobs', order(change));
  const settle = (jobId: number, how: 'complete' | 'cancel', who: TestDispatcher = dispatcher) => desk(backend, who, 'POST', `jobs/${jobId}/${how}`);
  const board = async () => (await desk(backend, dispatcher, 'GET', `jobs?since=${encodeURIComponent(sinceToday(backend))}`)).body.data.jobs as { job_id: number; status: string; audit: { action: string; by: string }[] }[];

  it('lists the technicians with availability, what each offers at his price, open jobs and when his app was last seen', async () => {
    await get(backend, fundi, 'jobs-list.php?filter=pending&page=1');
    const list = (await desk(backend, dispatcher, 'GET', 'technicians')).body.data as Record<string, any>[];
    const mine = list.find((t) => t.technician_id === fundi.id)!;
    expect(mine).toMatchObject({
      name: 'Test Fundi',
      email: fundi.email,
      is_available: false,
      available_from: '2026-03-05 14:00:00',
      last_seen_at: new Date(backend.deps.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      services: [{ service_id: puncture, name: 'puncture', category_name: 'Mechanical', price: 17500 }],
    });
    expect(list.find((t) => t.technician_id === idle.id)).toMatchObject({ is_available: true, services: [], last_seen_at: null });
  });

  it('creates a job: the technician sees it, each of his devices gets its push, and the board line names who made it', async () => {
    const res = await create();
    expect(res.status).toBe(201);
    const line = res.body.data;
    expect(line).toMatchObject({
      status: 'pending',
      technician_id: fundi.id,
      technician_name: 'Test Fundi',
      service_name: 'puncture',
      driver_phone: '+255 713 777 888',
      agreed_price: 17500,
      audit: [{ action: 'create', by: 'Amina Juma', at: expect.stringMatching(/Z$/) }],
    });
    const open = (await get(backend, fundi, 'jobs-list.php?filter=pending&page=1')).body.data.data;
    expect(open[0]).toMatchObject({ job_id: line.job_id, driver_first_name: 'Baraka', destination_lat: -6.721 });
    const pushes = await pushesForJob(backend, line.job_id);
    expect(pushes.map((p) => p.token).sort()).toEqual(['phone-1', 'phone-2']);
    expect(pushes[0]!.message).toEqual({ title: 'New job request', body: 'Puncture — Baraka Mushi, Mbezi Beach', data: { job_id: String(line.job_id), action: 'new_job' } });
  });

  it('takes a job without coordinates', async () => {
    const res = await create({ destination_lat: null, destination_lng: '' });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ destination_lat: null, destination_lng: null });
  });

  it.each<[string, Record<string, unknown> | (() => Record<string, unknown>), string, RegExp]>([
    ['no service', { service_id: null }, 'service', /choose a service/],
    ['no technician', { technician_id: undefined }, 'technician', /choose a technician/],
    ['a technician who does not offer the service', () => ({ service_id: tow }), 'technician', /does not offer/],
    ['a technician who does not exist', { technician_id: 999_999 }, 'technician', /does not exist/],
    ['no first name', { driver_first_name: ' ' }, 'driver_first_name', /first name/],
    ['a name of 101 characters', { driver_last_name: 'x'.repeat(101) }, 'driver_last_name', /at most 100/],
    ['a phone that is no phone number', { driver_phone: 'ring ring' }, 'driver_phone', /phone number/],
    ['no location', { destination_address: '' }, 'destination_address', /where the driver is/],
    ['a latitude without a longitude', { destination_lng: null }, 'destination_lng', /together/],
    ['a longitude as text', { destination_lng: '39.2' }, 'destination_lng', /must be a number/],
    ['a latitude of 100', { destination_lat: 100 }, 'destination_lat', /between -90 and 90/],
    ['no description', { job_description: '' }, 'job_description', /describe/],
    ['a price of nothing', { agreed_price: '0' }, 'agreed_price', /above 0/],
    ['a price in words', { agreed_price: 'ten thousand' }, 'agreed_price', /price/],
    ['a price as an object', { agreed_price: { tzs: 1 } }, 'agreed_price', /must be text/],
    ['a technician id as text', { technician_id: '7' }, 'technician', /technician_id must be a whole number/],
    ['a description far over any limit', { job_description: 'x'.repeat(5000) }, 'job_description', /too long/],
  ])('refuses %s with a message naming the field, and makes no job and no push row', async (_what, change, field, message) => {
    const count = async (table: 'jobs' | 'outbox') => (await backend.deps.db.selectFrom(table).select('id').execute()).length;
    const before = [await count('jobs'), await count('outbox')];
    const res = await create(typeof change === 'function' ? change() : change);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: expect.stringMatching(message), data: { field } });
    expect([await count('jobs'), await count('outbox')]).toEqual(before);
  });

  it('shows on the board every open job and the jobs settled today, not those settled before', async () => {
    const old = await insertJob(backend, fundi.id, { status: 'completed', created_at: '2025-01-02 08:00:00' });
    await backend.deps.db.updateTable('jobs').set({ updated_at: '2025-01-02 09:00:00' }).where('id', '=', old).execute();
    const openOld = await insertJob(backend, fundi.id, { status: 'accepted', created_at: '2025-01-02 08:00:00' });
    const today = (await create()).body.data.job_id as number;
    await backend.deps.db.updateTable('jobs').set({ status: 'in_progress' }).where('id', '=', today).execute();
    expect((await settle(today, 'complete')).status).toBe(200);
    const ids = (await board()).map((j) => j.job_id);
    expect(ids).toContain(openOld);
    expect(ids).toContain(today);
    expect(ids).not.toContain(old);
  });

  it.each([
    ['complete', 'accepted', 200, 'completed'],
    ['complete', 'in_progress', 200, 'completed'],
    ['complete', 'pending', 409, 'pending'],
    ['cancel', 'pending', 200, 'cancelled'],
    ['cancel', 'accepted', 200, 'cancelled'],
    ['cancel', 'in_progress', 200, 'cancelled'],
    ['complete', 'completed', 409, 'completed'],
    ['cancel', 'completed', 409, 'completed'],
    ['complete', 'cancelled', 409, 'cancelled'],
    ['cancel', 'cancelled', 409, 'cancelled'],
  ] as const)('%s of a job that is %s answers %i and leaves it %s', async (how, from, status, after) => {
    const jobId = await insertJob(backend, fundi.id, { status: from });
    const res = await settle(jobId, how);
    expect(res.status).toBe(status);
    const stored = await backend.deps.db.selectFrom('jobs').select('status').where('id', '=', jobId).executeTakeFirstOrThrow();
    expect(stored.status).toBe(after);
    if (status === 409) {
      expect(res.body).toEqual({ success: false, message: expect.stringMatching(from === 'pending' ? /Only an accepted or in-progress job/ : /cannot change again/), data: { job_id: jobId, status: from } });
    } else {
      expect(res.body.data).toMatchObject({ job_id: jobId, status: after, audit: [{ action: how, by: 'Amina Juma' }] });
    }
  });

  it('a completed job shows in the technician\'s settled list with its status, and no move of his changes it again', async () => {
    const jobId = (await create()).body.data.job_id as number;
    expect((await post(backend, fundi, 'jobs-status-update.php', { job_id: jobId, status: 'accepted' })).status).toBe(200);
    expect((await settle(jobId, 'complete')).status).toBe(200);
    const settled = (await get(backend, fundi, 'jobs-list.php?filter=settled&page=1')).body.data.data;
    expect(settled.find((j: { job_id: number }) => j.job_id === jobId)).toMatchObject({ status: 'completed' });
    const late = await post(backend, fundi, 'jobs-status-update.php', { job_id: jobId, status: 'in_progress' });
    expect(late.status).toBe(409);
  });

  it('a cancel tells the technician\'s devices; a completion does not', async () => {
    const cancelled = (await create()).body.data.job_id as number;
    const completed = (await create()).body.data.job_id as number;
    await backend.deps.db.updateTable('jobs').set({ status: 'accepted' }).where('id', '=', completed).execute();
    await settle(cancelled, 'cancel');
    await settle(completed, 'complete');
    const cancel = { title: 'Job cancelled', body: 'Puncture for Baraka Mushi was cancelled by the desk.', data: { job_id: String(cancelled), action: 'job_cancelled' } };
    const told = (await pushesForJob(backend, cancelled)).filter((p) => p.message.data.action === 'job_cancelled');
    expect(told.sort((a, b) => a.token.localeCompare(b.token))).toEqual([
      { token: 'phone-1', message: cancel },
      { token: 'phone-2', message: cancel },
    ]);
    expect((await pushesForJob(backend, completed)).map((p) => p.message.data.action)).toEqual(['new_job', 'new_job']);
  });

  it('a cancel whose push rows cannot be written does not happen: move, audit line and pushes are one transaction', async () => {
    const jobId = await insertJob(backend, fundi.id, { status: 'accepted' });
    await expect(settleJob(refusingOutbox(backend.deps), dispatcher.id, jobId, 'cancel')).rejects.toThrow('the outbox refuses');
    expect(await backend.deps.db.selectFrom('jobs').select('status').where('id', '=', jobId).executeTakeFirst()).toEqual({ status: 'accepted' });
    expect(await backend.deps.db.selectFrom('desk_audit').select('id').where('job_id', '=', jobId).execute()).toEqual([]);
  });

  it('of two dispatchers settling one job at once (on two instances of PostgreSQL), exactly one wins, whatever each asks', async () => {
    const other = await addDispatcher(backend, { name: 'Other Desk' });
    // SQLite is one writer's database (two connections in one process would only wait on each
    // other's lock): there the two desks share the instance.
    const second = url ? await startBackend(url, {}, { shareWith: backend }) : backend;
    const settleThere = (jobId: number, how: 'complete' | 'cancel') => desk(second, other, 'POST', `jobs/${jobId}/${how}`);
    for (const [a, b] of [['cancel', 'cancel'], ['complete', 'cancel'], ['cancel', 'complete']] as const) {
      const jobId = await insertJob(backend, fundi.id, { status: 'accepted' });
      const answers = await Promise.all([settle(jobId, a), settleThere(jobId, b)]);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      const trail = await backend.deps.db.selectFrom('desk_audit').select('action').where('job_id', '=', jobId).execute();
      expect(trail).toHaveLength(1);
      const loser = answers.find((r) => r.status === 409)!;
      expect(loser.body.message).toMatch(/already and cannot change again/);
    }
    if (second !== backend) await second.close();
  });

  it('refuses a settle of a job that does not exist, and a board without a sensible "since"', async () => {
    expect((await settle(999_999, 'cancel')).status).toBe(404);
    for (const since of ['', 'yesterday', new Date(backend.deps.now() - 7 * 86_400_000).toISOString()]) {
      const res = await desk(backend, dispatcher, 'GET', `jobs?since=${encodeURIComponent(since)}`);
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/since/);
    }
  });
});
