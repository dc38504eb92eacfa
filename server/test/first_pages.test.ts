// The jobs lists' first pages kept between requests: after any change that a job record shows,
// from whichever writer, the next first page is the one the database gives now, on one instance
// or two; no technician is ever served another's; the kept pages stay within their bounds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { firstPages } from '../src/db/first_pages';
import { dispatchJob } from '../src/jobs/dispatch';
import { orderFromOptions } from '../src/jobs/dispatch_options';
import { listJobs } from '../src/routes/jobs';
import { API, addTechnician, catalogIds, form, get, insertJob, insertJobElsewhere, jobRow, post, JPEG, PNG, type TestTechnician } from './work_helpers';
import { databases, newTestSchemaName, startBackend, type TestBackend } from './helpers';

/** The lists a phone asks for first: both filters, and a size the app does not use. */
const FIRST_PAGES = [
  { filter: 'pending', limit: 10 },
  { filter: 'pending', limit: 3 },
  { filter: 'settled', limit: 10 },
] as const;

describe.each(databases)('first pages of the jobs lists on $name', ({ url }) => {
  let backend: TestBackend;
  let second: TestBackend;
  let ids: Awaited<ReturnType<typeof catalogIds>>;
  beforeAll(async () => {
    // This instance has to start first, because the second one takes its settings, data directory,
    // schema, clock and mailbox from it.
    backend = await startBackend(url);
    // A second instance on the same database, with pages kept of its own.
    second = await startBackend(url, backend.deps.config, { shareWith: backend });
    ids = await catalogIds(backend);
  });
  afterAll(async () => {
    // The second instance closes first: only closing the one that made the data directory removes
    // it. The optional calls let the clean-up run even when a start in beforeAll failed.
    await second?.close();
    await backend?.close();
  });

  /** What each instance serves as the technician's first pages, as the phone reads them. */
  const served = async (who: TestTechnician) =>
    Promise.all(
      [backend, second].flatMap((instance) =>
        FIRST_PAGES.map(async ({ filter, limit }) => (await get(instance, who, `jobs-list.php?filter=${filter}&page=1&limit=${limit}`)).body),
      ),
    );
  /** The same pages built from the database now, without anything kept. */
  const fresh = async (who: TestTechnician) => {
    // listJobs is called directly, past the route that serves kept pages. The trip through JSON
    // gives the rows the shape a parsed answer has, for example without keys whose value is
    // undefined, so that the two can be compared.
    const pages = await Promise.all(
      FIRST_PAGES.map(async ({ filter, limit }) => ({
        success: true,
        message: 'Jobs',
        data: JSON.parse(JSON.stringify(await listJobs(backend.deps.db, backend.deps.dialect, who.id, filter, 1, limit))),
      })),
    );
    // served lists the three pages of the first instance and then the three of the second, so the
    // expected pages are repeated once in the same order.
    return [...pages, ...pages];
  };

  it('each kind of change a job record shows is on the next first page of both instances', async () => {
    const tech = await addTechnician(backend);
    const puncture = ids.service('puncture');
    const tow = ids.service('flatbed tow');
    await post(backend, tech, 'services-activate.php', form({ service_id: String(puncture.id), price: '15000', description: 'Fast' }, { name: 'service_image', bytes: PNG }));
    const jobs: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Jobs 0, 2 and 4 are for the puncture service and 1 and 3 for the tow, created on 1 to 5
      // March in that order. The changes below pick their targets by these indexes.
      const service = i % 2 === 0 ? puncture : tow;
      jobs.push(await insertJob(backend, tech.id, { service_id: service.id, category_id: service.category_id, created_at: `2026-03-0${i + 1} 10:00:00` }));
    }
    // One job is settled from the start, so the settled page has a record to show before any
    // change.
    await insertJob(backend, tech.id, { status: 'completed', service_id: tow.id, category_id: tow.category_id, created_at: '2026-02-01 10:00:00' });

    const db = backend.deps.db;
    // The changes run one after another on the same rows, so their order matters: the new picture
    // needs the offering made above, which a later entry deletes. Some go through the API of
    // either instance, others straight to the tables, which no route handler sees.
    const changes: [string, () => Promise<unknown>][] = [
      ['a status move through the other instance', () => post(second, tech, 'jobs-status-update.php', { job_id: jobs[4], status: 'accepted' })],
      ['a dispatched job', async () => dispatchJob(backend.deps, await orderFromOptions(backend.deps.db, { email: tech.email, service: 'puncture' }))],
      ['a job settled by another writer', () => db.updateTable('jobs').set({ status: 'completed' }).where('id', '=', jobs[3]!).execute()],
      ['a job deleted', () => db.deleteFrom('jobs').where('id', '=', jobs[2]!).execute()],
      ['a job\'s details changed', () => db.updateTable('jobs').set({ driver_phone: '+255700111222', agreed_price: '18000' }).where('id', '=', jobs[0]!).execute()],
      [
        'a new picture of his own service, through the other instance',
        async () => {
          // The technician has activated one service, so the first entry is that offering; with an
          // empty list the next line would throw.
          const [offering] = (await get(second, tech, 'services-active.php')).body.data;
          const fields = { technician_service_id: String(offering.technician_service_id), price: '16000', description: 'Fast' };
          return post(second, tech, 'services-update.php', form(fields, { name: 'service_image', bytes: JPEG }));
        },
      ],
      [
        'a category of his own, with its picture',
        () => post(backend, tech, 'categories-activate.php', form({ category_id: String(tow.category_id), description: 'Towing' }, { name: 'category_image', bytes: PNG })),
      ],
      ['his own offering removed', () => db.deleteFrom('technician_services').where('technician_id', '=', tech.id).execute()],
      ['a catalog picture', () => db.updateTable('services').set({ image_path: 'images/catalog/puncture-2.png' }).where('id', '=', puncture.id).execute()],
      ['a catalog category renamed', () => db.updateTable('categories').set({ name: 'heavy_towing' }).where('id', '=', tow.category_id).execute()],
    ];
    // This first read also makes both instances build their pages, so the first change meets pages
    // that may already be kept.
    let before = await served(tech);
    expect(before).toEqual(await fresh(tech));
    for (const [name, change] of changes) {
      // API helpers answer with an object that has a status, which is checked below; the direct
      // table writes return arrays of results, which have none and pass by.
      const answer = await change();
      // The changes made through the API must have been made.
      if (answer && typeof answer === 'object' && 'status' in answer) expect(answer.status, name).toBe(200);
      // Reading all six pages again also sets up the next round: each change is tried against
      // pages served after the one before it.
      const after = await served(tech);
      expect(after, name).toEqual(await fresh(tech));
      // Without this check a change that no page shows would pass even if stale pages were served,
      // since the old and the new page would be equal.
      expect(after, `${name} changed nothing on the pages`).not.toEqual(before);
      before = after;
    }
  });

  // Only the SQLite entry of the databases has no url, so this test is skipped on PostgreSQL.
  it.runIf(url === undefined)('a job written by another process on the SQLite file is on the next first page', async () => {
    const tech = await addTechnician(backend);
    await insertJob(backend, tech.id, { created_at: '2026-03-01 10:00:00' });
    const before = await served(tech);
    insertJobElsewhere(backend, jobRow(tech.id, '2026-03-02 10:00:00'));
    const after = await served(tech);
    expect(after).toEqual(await fresh(tech));
    expect(after).not.toEqual(before);
  });

  it('a job of a transaction that is rolled back is on no page, neither while it is open nor after', async () => {
    const tech = await addTechnician(backend);
    await insertJob(backend, tech.id, { created_at: '2026-03-01 10:00:00' });
    const before = await served(tech);
    // A promise runs its executor at once, so both functions are assigned before the transaction
    // below can call or wait on them.
    let inserted!: () => void;
    let release!: () => void;
    const wrote = new Promise<void>((resolve) => (inserted = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    // The transaction is started but not awaited: it stays open until release is called, further
    // down, and awaiting it here would never end. The error thrown at its end is what makes it
    // roll back.
    const transaction = backend.deps.db.transaction().execute(async (tx) => {
      await tx.insertInto('jobs').values(jobRow(tech.id, '2026-03-02 10:00:00')).execute();
      inserted();
      await held;
      throw new Error('rolled back');
    });
    await wrote;
    // The answer is awaited only after the release. If the request has to wait for the open
    // transaction, awaiting it here would block the test for good.
    const during = get(backend, tech, 'jobs-list.php?filter=pending&page=1&limit=10');
    // The pause gives the request time to reach the database while the uncommitted row is there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    // Entry 0 of the served pages is the first instance's pending page with limit 10, the same
    // request as the one made during the transaction.
    expect((await during).body).toEqual(before[0]);
    // The count of changes is where it was before the transaction; the next change counts anew.
    expect(await served(tech)).toEqual(before);
    // A page wrongly kept from the time of the rolled-back insert could come back after this next
    // insert; it would lack the job of 3 March and differ from the fresh pages.
    await insertJob(backend, tech.id, { created_at: '2026-03-03 10:00:00' });
    expect(await served(tech)).toEqual(await fresh(tech));
  });

  it("no technician is served another's first page, and a kept page is the very text first sent", async () => {
    const [a, b] = [await addTechnician(backend), await addTechnician(backend)];
    const aJob = await insertJob(backend, a.id);
    const bJob = await insertJob(backend, b.id);
    // The raw body is compared, not the parsed one, so a different key order or spacing would
    // count as a difference too.
    const text = async (who: TestTechnician) =>
      (await backend.app.inject({ method: 'GET', url: `${API}/jobs-list.php?filter=pending&page=1&limit=10`, headers: who.auth })).body;
    const first = { a: await text(a), b: await text(b) };
    expect(JSON.parse(first.a).data.data.map((j: { job_id: number }) => j.job_id)).toEqual([aJob]);
    expect(JSON.parse(first.b).data.data.map((j: { job_id: number }) => j.job_id)).toEqual([bJob]);
    expect({ a: await text(a), b: await text(b) }).toEqual(first);
    // Sent with the type the serialiser's answers have.
    const typeOf = async (page: number) =>
      (await backend.app.inject({ method: 'GET', url: `${API}/jobs-list.php?filter=pending&page=${page}&limit=10`, headers: a.auth })).headers['content-type'];
    expect(await typeOf(1)).toBe(await typeOf(2));
    // A change of b's does not touch a's page, and a's stays a's.
    await insertJob(backend, b.id);
    expect(await text(a)).toBe(first.a);
    // The second job must show, so b's page was built again while a's text stayed the same.
    expect(JSON.parse(await text(b)).data.data).toHaveLength(2);
  });
});

// These tests call firstPages directly with bounds small enough to reach; the backend only lends
// its database and technicians.
describe.each(databases)('the kept first pages on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url);
  });
  afterAll(async () => {
    await backend?.close();
  });

  /** A build that says which page it built and counts its calls. */
  const builder = () => {
    const built: string[] = [];
    // The page is recorded when the returned function runs, not when build is called, so the list
    // holds just the pages that could not be served from what was kept.
    return { built, build: (page: string, text = `text of ${page}`) => async () => (built.push(page), text) };
  };

  it('serves a page from what it kept until a change, and keeps the pages used last within both bounds', async () => {
    const tech = await addTechnician(backend);
    const pages = firstPages(backend.deps.db, { maxPages: 2, maxChars: 40 });
    const { built, build } = builder();
    // With room for two pages: p is built and reused, q is built, p is reused, r pushes out q, p
    // is reused, and q is built again and pushes out r. The calls are awaited one by one, which
    // keeps that order certain.
    for (const page of ['p', 'p', 'q', 'p', 'r', 'p', 'q']) await pages.answer(tech.id, page, build(page));
    // q was used longest ago when r came, so it went; p stayed in use.
    expect(built).toEqual(['p', 'q', 'r', 'q']);
    // Each text has 9 characters, 18 together and well under 40, so it was the page bound that
    // pushed pages out here.
    expect(pages.size()).toEqual({ pages: 2, chars: 'text of p'.length + 'text of q'.length });

    // p is still kept at this point, so only the new job can cause the build checked below; the
    // last entry before it was q.
    await insertJob(backend, tech.id);
    await pages.answer(tech.id, 'p', build('p'));
    expect(built.at(-1)).toBe('p');
    // A text over the bound is served but not kept; texts that together pass it push out the oldest.
    expect(await pages.answer(tech.id, 'big', build('big', 'x'.repeat(41)))).toBe('x'.repeat(41));
    // The 35 characters and the 9 of p make 44, over the bound of 40, so the older text goes and
    // this one stays alone.
    await pages.answer(tech.id, 'wide', build('wide', 'y'.repeat(35)));
    expect(pages.size()).toEqual({ pages: 1, chars: 35 });
    // The text is short this time, but the builder runs again, which shows that the long one was
    // not kept.
    await pages.answer(tech.id, 'big', build('big'));
    expect(built.filter((p) => p === 'big')).toHaveLength(2);
  });

  it('a page kept for one technician is not given to another, and a database that fails fails the answer', async () => {
    // The test closes this database itself, so it opens a handle of its own and leaves the
    // backend's open for the clean-up.
    const handle = await openDatabase({ databaseUrl: url, dataDir: backend.dataDir, ...(url ? { pgSchema: newTestSchemaName() } : {}) });
    const pages = firstPages(handle.db);
    const { built, build } = builder();
    await pages.answer(1, 'p', build('p of 1'));
    expect(await pages.answer(2, 'p', build('p of 2'))).toBe('text of p of 2');
    await handle.close();
    // Technician 1's page was built before the close, yet it is not served from memory: the answer
    // needs the database first. The builder is not reached either, so the list below still has two
    // entries.
    await expect(pages.answer(1, 'p', build('p of 1'))).rejects.toThrow();
    expect(built).toEqual(['p of 1', 'p of 2']);
  });
});
