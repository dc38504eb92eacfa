/*
 * Seeds sample work for one technician on each configured database and reads it back through the
 * same endpoints the app uses. It checks that the seed covers both job lists and the active
 * catalog, and that running it again adds no further jobs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoWork } from '../src/seed/demo_work';
import { databases, startBackend, type TestBackend } from './helpers';
import { addTechnician, get } from './work_helpers';

describe.each(databases)('demo work on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url);
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('gives the demo technician offerings and jobs in every status, once', async () => {
    const demo = await addTechnician(backend, 'demo');
    await seedDemoWork(backend.deps, demo.id);
    // The second run is the point: if it inserted its jobs again, the total of 12 below would not
    // hold.
    await seedDemoWork(backend.deps, demo.id);

    const open = (await get(backend, demo, 'jobs-list.php?filter=pending&page=1&limit=50')).body.data.data;
    const settled = (await get(backend, demo, 'jobs-list.php?filter=settled&page=1&limit=50')).body.data.data;
    const statuses = [...open, ...settled].map((j: { status: string }) => j.status);
    // Each list is asked for with limit 50, so neither can be cut short by paging and the two
    // lengths add up to the full number.
    expect(statuses).toHaveLength(12);
    expect(new Set(statuses)).toEqual(new Set(['pending', 'accepted', 'in_progress', 'completed', 'cancelled']));
    for (const job of [...open, ...settled]) {
      expect(job.destination_lat).toBeGreaterThan(-7);
      expect(job.destination_lat).toBeLessThan(-6.5);
      expect(job.agreed_price).toBeGreaterThan(0);
      expect(job.service_name).toEqual(expect.any(String));
    }

    const categories = (await get(backend, demo, 'categories-active.php')).body.data;
    const services = (await get(backend, demo, 'services-active.php')).body.data;
    expect(categories.length).toBeGreaterThanOrEqual(2);
    expect(services.length).toBeGreaterThanOrEqual(3);
    for (const s of services) expect(Number(s.price)).toBeGreaterThan(0);
  });
});
