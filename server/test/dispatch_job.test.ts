// Making a job, the one way both the dispatch command and the desk make one: the technician sees
// it in his open work, every device of his gets its push once the outbox is sent, and a refused
// order writes nothing at all; job, push rows and audit line are one transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispatchJob, DispatchError, type JobOrder } from '../src/jobs/dispatch';
import { orderFromOptions } from '../src/jobs/dispatch_options';
import { databases, refusingOutbox, startBackend, type TestBackend } from './helpers';
import { addTechnician, catalogIds, form, get, post, type TestTechnician } from './work_helpers';

describe.each(databases)('dispatching a job on $name', ({ url }) => {
  let backend: TestBackend;
  let tech: TestTechnician;
  const devices = ['device-a', 'device-b'];
  beforeAll(async () => {
    backend = await startBackend(url);
    tech = await addTechnician(backend);
    for (const token of devices) await backend.deps.db.insertInto('fcm_tokens').values({ technician_id: tech.id, token, updated_at: 0 }).execute();
  });
  afterAll(async () => {
    await backend?.close();
  });

  const count = async (table: 'jobs' | 'outbox') => (await backend.deps.db.selectFrom(table).select('id').execute()).length;
  const base = async (): Promise<JobOrder> => orderFromOptions(backend.deps.db, { email: tech.email });

  it('makes a pending job the technician sees first in his open work, with one push per device of his', async () => {
    const order = await orderFromOptions(backend.deps.db, {
      email: ` ${tech.email.toUpperCase()} `,
      service: 'Car AC',
      driverFirst: 'Neema',
      driverLast: 'Mushi',
      address: 'Masaki, Toure Drive',
      price: 60000,
      lat: -6.746,
      lng: 39.2834,
    });
    const job = await dispatchJob(backend.deps, order);
    const [first] = (await get(backend, tech, 'jobs-list.php?filter=pending&page=1&limit=10')).body.data.data;
    expect(first).toMatchObject({
      job_id: job.jobId,
      status: 'pending',
      service_name: 'car ac',
      category_name: 'Electrical',
      driver_first_name: 'Neema',
      driver_last_name: 'Mushi',
      destination_address: 'Masaki, Toure Drive',
      agreed_price: 60000,
      destination_lat: -6.746,
      destination_lng: 39.2834,
    });
    expect(first.job_description).not.toBe('');

    expect(job.pushesQueued).toBe(devices.length);
    await backend.outbox.drain();
    const message = { title: 'New job request', body: 'Car ac — Neema Mushi, Masaki', data: { job_id: String(job.jobId), action: 'new_job' } };
    const pushed = backend.pushes.filter((p) => p.message.data.job_id === String(job.jobId));
    expect(pushed.sort((a, b) => a.token.localeCompare(b.token))).toEqual(devices.map((token) => ({ token, message })));
  });

  it("without a price the command's order takes the technician's own price for the service", async () => {
    const { service } = await catalogIds(backend);
    await post(backend, tech, 'services-activate.php', form({ service_id: String(service('puncture').id), price: '17500', description: 'Quick' }));
    const job = await dispatchJob(backend.deps, await base());
    const [first] = (await get(backend, tech, 'jobs-list.php?filter=pending&page=1&limit=10')).body.data.data;
    expect(first).toMatchObject({ job_id: job.jobId, service_name: 'puncture', agreed_price: 17500 });
  });

  it.each([
    [{ email: 'nobody@tovuma.test' }, /No technician/],
    [{ service: 'teleportation' }, /No service named "teleportation"/],
  ])('the command options %j are refused', async (options, message) => {
    await expect(orderFromOptions(backend.deps.db, { email: tech.email, ...options })).rejects.toThrow(message);
  });

  it.each<[string, Partial<JobOrder>, string, RegExp]>([
    ['a latitude without its longitude', { lng: null }, 'destination_lng', /together/],
    ['a latitude off the globe', { lat: 91 }, 'destination_lat', /latitude/],
    ['a price of 0', { price: '0' }, 'agreed_price', /price/],
    ['a price with three decimals', { price: '100.505' }, 'agreed_price', /price/],
    ['a blank driver name', { driverFirstName: '  ' }, 'driver_first_name', /first name/],
    ['a phone number of letters', { driverPhone: 'call me' }, 'driver_phone', /phone/],
    ['a description over 1000 characters', { description: 'x'.repeat(1001) }, 'job_description', /1000/],
    ['a technician who does not exist', { technicianId: 999_999 }, 'technician', /does not exist/],
    ['a service that does not exist', { serviceId: 999_999 }, 'service', /does not exist/],
    ['a service the technician does not offer, where he must', { mustOffer: true }, 'technician', /does not offer/],
  ])('%s is refused, naming its field, without a job or a push row', async (_what, change, field, message) => {
    const order = { ...(await base()), ...change };
    if (change.mustOffer) {
      const { service } = await catalogIds(backend);
      order.serviceId = service('flatbed tow').id;
    }
    const [jobs, rows] = [await count('jobs'), await count('outbox')];
    const refusal = await dispatchJob(backend.deps, order).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(DispatchError);
    expect(refusal).toMatchObject({ field, message: expect.stringMatching(message) });
    expect([await count('jobs'), await count('outbox')]).toEqual([jobs, rows]);
  });

  it('writes the job and its push rows in one transaction: when the rows cannot be written, there is no job either', async () => {
    const jobs = await count('jobs');
    await expect(dispatchJob(refusingOutbox(backend.deps), await base())).rejects.toThrow('the outbox refuses');
    expect(await count('jobs')).toBe(jobs);
  });

  it('an audit line that cannot be written undoes the job and its push rows', async () => {
    const [jobs, rows] = [await count('jobs'), await count('outbox')];
    // A dispatcher id that no row holds: the audit line breaks its foreign key.
    await expect(dispatchJob(backend.deps, { ...(await base()), dispatcherId: 987_654 })).rejects.toThrow();
    expect([await count('jobs'), await count('outbox')]).toEqual([jobs, rows]);
  });

  it('a push that cannot be delivered never undoes the job: its row is kept as failed', async () => {
    backend.transportAnswer = () => ({ sent: false, reason: 'FCM refuses', permanent: true });
    try {
      const job = await dispatchJob(backend.deps, await base());
      await backend.outbox.drain();
      const stored = await backend.deps.db.selectFrom('jobs').select('status').where('id', '=', job.jobId).executeTakeFirst();
      expect(stored).toEqual({ status: 'pending' });
      const rows = await backend.deps.db.selectFrom('outbox').select(['status', 'last_error']).where('payload', 'like', `%"job_id":"${job.jobId}"%`).execute();
      expect(rows).toEqual(devices.map(() => ({ status: 'failed', last_error: expect.stringContaining('FCM refuses') })));
    } finally {
      backend.transportAnswer = () => ({ sent: true });
    }
  });
});
