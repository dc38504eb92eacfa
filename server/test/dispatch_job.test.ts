// Making a job, the one way both the dispatch command and the desk make one: the technician sees
// it in his open work, every device of his gets its push (read where the embedded default hands
// pushes over), and a refused order writes nothing at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fcmMessage } from '../src/push/pusher';
import { dispatchJob, DispatchError, type JobOrder } from '../src/jobs/dispatch';
import { orderFromOptions } from '../src/jobs/dispatch_options';
import { createPusher } from '../src/push/pusher';
import { loadConfig } from '../src/config';
import { databases, startBackend, type TestBackend } from './helpers';
import { pushesForJob, pushesIn } from './push_outbox';
import { addTechnician, catalogIds, form, get, post, type TestTechnician } from './work_helpers';

describe.each(databases)('dispatching a job on $name', ({ url }) => {
  let backend: TestBackend;
  let tech: TestTechnician;
  const devices = ['device-a', 'device-b'];
  beforeAll(async () => {
    backend = await startBackend(url, {}, { pushOutbox: true });
    tech = await addTechnician(backend);
    for (const token of devices) await backend.deps.db.insertInto('fcm_tokens').values({ technician_id: tech.id, token, updated_at: 0 }).execute();
  });
  afterAll(async () => {
    await backend?.close();
  });

  const jobCount = async () => (await backend.deps.db.selectFrom('jobs').select('id').execute()).length;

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

    const message = { title: 'New job request', body: 'Car ac — Neema Mushi, Masaki', data: { job_id: String(job.jobId), action: 'new_job' } };
    const pushes = await pushesForJob(backend.dataDir, job.jobId, devices.length);
    expect(pushes.sort((a, b) => a.token.localeCompare(b.token))).toEqual(devices.map((token) => fcmMessage(token, message)));
  });

  it("without a price the command's order takes the technician's own price for the service", async () => {
    const { service } = await catalogIds(backend);
    await post(backend, tech, 'services-activate.php', form({ service_id: String(service('puncture').id), price: '17500', description: 'Quick' }));
    const job = await dispatchJob(backend.deps, await orderFromOptions(backend.deps.db, { email: tech.email }));
    const [first] = (await get(backend, tech, 'jobs-list.php?filter=pending&page=1&limit=10')).body.data.data;
    expect(first).toMatchObject({ job_id: job.jobId, service_name: 'puncture', agreed_price: 17500 });
  });

  it.each([
    [{ email: 'nobody@tovuma.test' }, /No technician/],
    [{ service: 'teleportation' }, /No service named "teleportation"/],
  ])('the command options %j are refused', async (options, message) => {
    await expect(orderFromOptions(backend.deps.db, { email: tech.email, ...options })).rejects.toThrow(message);
  });

  const base = async (): Promise<JobOrder> => orderFromOptions(backend.deps.db, { email: tech.email });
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
  ])('%s is refused, naming its field, without a job or a push', async (_what, change, field, message) => {
    const order = { ...(await base()), ...change };
    if (change.mustOffer) {
      const { service } = await catalogIds(backend);
      order.serviceId = service('flatbed tow').id;
    }
    const jobs = await jobCount();
    const pushes = pushesIn(backend.dataDir).length;
    const refusal = await dispatchJob(backend.deps, order).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(DispatchError);
    expect(refusal).toMatchObject({ field, message: expect.stringMatching(message) });
    expect(await jobCount()).toBe(jobs);
    expect(pushesIn(backend.dataDir)).toHaveLength(pushes);
  });

  it('an audit line that cannot be written undoes the job: job and trail are one transaction', async () => {
    const jobs = await jobCount();
    // A dispatcher id that no row holds: the audit line breaks its foreign key.
    await expect(dispatchJob(backend.deps, { ...(await base()), dispatcherId: 987_654 })).rejects.toThrow();
    expect(await jobCount()).toBe(jobs);
  });

  it('a push that cannot be sent never undoes the job', async () => {
    const broken = loadConfig({ DATA_DIR: backend.dataDir, FIREBASE_CREDENTIALS: `${backend.dataDir}/missing.json` });
    const lines: string[] = [];
    const job = await dispatchJob({ ...backend.deps, pusher: createPusher(broken, backend.deps.db, (l) => lines.push(l)) }, await base());
    expect(lines.join('\n')).toMatch(/failed/);
    const stored = await backend.deps.db.selectFrom('jobs').select('status').where('id', '=', job.jobId).executeTakeFirst();
    expect(stored).toEqual({ status: 'pending' });
  });
});
