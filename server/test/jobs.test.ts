/*
 * Runs the job endpoints against a real backend, once per configured database, and compares their
 * answers with rows written straight into the jobs table. The listing tests keep the ids they
 * insert and work out the expected order themselves, then read it back page by page through the
 * shared list helper. The status tests send a move and afterwards read the row, so that a refused
 * request is also shown to have changed nothing. One backend serves a whole database run, so tests
 * keep apart by adding their own technicians; the tests of one group may share one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlTime } from '../src/http/envelope';
import { databases, startBackend, type TestBackend } from './helpers';
import { addTechnician, catalogIds, form, get, insertJob, insertJobElsewhere, jobRow, post, PNG, type TestTechnician } from './work_helpers';

type Job = { job_id: number; status: string; created_at: string };

describe.each(databases)('jobs on $name', ({ url }) => {
  let backend: TestBackend;
  let ids: Awaited<ReturnType<typeof catalogIds>>;
  beforeAll(async () => {
    backend = await startBackend(url);
    ids = await catalogIds(backend);
  });
  afterAll(async () => {
    // If startBackend failed, backend is still undefined here, and the optional call keeps a
    // second error from hiding the first.
    await backend?.close();
  });
  const list = (who: TestTechnician, query: string) => get(backend, who, `jobs-list.php?${query}`);

  describe('the lists', () => {
    let tech: TestTechnician;
    let other: TestTechnician;
    // Holds the ids of all three open statuses, not just 'pending', in the order of insertion. The
    // order check below relies on that.
    const pendingIds: number[] = [];
    const settledIds: number[] = [];

    beforeAll(async () => {
      tech = await addTechnician(backend);
      other = await addTechnician(backend);
      const open = ['pending', 'accepted', 'in_progress'];
      // 23 open jobs, three to a minute, so equal times must be ordered by id.
      for (let i = 0; i < 23; i++) {
        // Day and minute both rise with i, so the times never go backwards: i = 0 gives 2026-03-01
        // 10:00, i = 9 gives 2026-03-02 10:03 and i = 22 gives 2026-03-03 10:07.
        const at = `2026-03-0${1 + Math.floor(i / 9)} 10:${String(Math.floor(i / 3)).padStart(2, '0')}:00`;
        // The inserts are awaited one by one, so that ids rise together with the times. Inserted
        // in parallel, a later time could get a lower id, and descending id would no longer be the
        // expected order.
        pendingIds.push(await insertJob(backend, tech.id, { status: open[i % 3]!, created_at: at }));
      }
      for (const status of ['completed', 'cancelled', 'completed']) settledIds.push(await insertJob(backend, tech.id, { status, created_at: '2026-02-01 09:00:00' }));
      // Newer than every job of the first technician, so a list that forgot to filter by
      // technician would show it at the top of page 1.
      await insertJob(backend, other.id, { status: 'pending', created_at: '2026-12-31 23:59:59' });
    });

    it('pages of open work come newest first, without overlap or gap, and say whether more follow', async () => {
      const pages = [];
      for (const page of [1, 2, 3]) {
        const res = await list(tech, `filter=pending&page=${page}&limit=10`);
        expect(res.status).toBe(200);
        pages.push(res.body.data);
      }
      expect(pages.map((p) => [p.data.length, p.page, p.limit, p.has_more])).toEqual([
        [10, 1, 10, true],
        [10, 2, 10, true],
        [3, 3, 10, false],
      ]);
      const all: Job[] = pages.flatMap((p) => p.data);
      const expected = [...pendingIds].sort((a, b) => b - a);
      // Created in time order, so newest first with id as tie-break is descending id order.
      expect(all.map((j) => j.job_id)).toEqual(expected);
      // The filter named 'pending' stands for all open work: accepted and in_progress jobs belong
      // to it as well.
      expect(new Set(all.map((j) => j.status))).toEqual(new Set(['pending', 'accepted', 'in_progress']));
      // A page past the end is an ordinary empty answer, not an error.
      expect((await list(tech, 'filter=pending&page=4&limit=10')).body.data).toMatchObject({ data: [], has_more: false });
    });

    it('the settled list holds completed and cancelled jobs only, and no list shows another technician\'s jobs', async () => {
      const settled = (await list(tech, 'filter=settled&page=1&limit=10')).body.data.data as Job[];
      // The three settled jobs share one time, and this test is about membership, so both sides
      // are sorted the same way and their order does not count.
      expect(settled.map((j) => j.job_id).sort()).toEqual([...settledIds].sort());
      const others = (await list(other, 'filter=pending&page=1&limit=50')).body.data.data as Job[];
      expect(others).toHaveLength(1);
      expect(others.map((j) => j.job_id)).not.toEqual(expect.arrayContaining([pendingIds[0]]));
      const mine = (await list(tech, 'filter=pending&page=1&limit=50')).body.data;
      expect(mine).toMatchObject({ has_more: false });
      expect(mine.data).toHaveLength(23);
    });

    it('a job finished or cancelled on the driver side moves to the settled list, and back when reopened', async () => {
      const mover = await addTechnician(backend);
      const job = await insertJob(backend, mover.id, { status: 'in_progress' });
      // Reads both lists of a technician who has a single job, so the default first page shows
      // everything and the job's place can be compared exactly.
      const where = async () => {
        const [open, settled] = await Promise.all(
          ['pending', 'settled'].map(async (f) => ((await list(mover, `filter=${f}`)).body.data.data as Job[]).map((j) => j.job_id)),
        );
        return { open, settled };
      };
      expect(await where()).toEqual({ open: [job], settled: [] });
      // Each step starts from the status the step before left behind. The last one shows that a
      // status belonging to neither group drops out of both lists instead of falling into one by
      // default.
      for (const [status, expected] of [
        ['completed', { open: [], settled: [job] }],
        ['pending', { open: [job], settled: [] }],
        ['on_hold', { open: [], settled: [] }],
      ] as const) {
        // Written directly to the table, because the technician's own endpoint refuses moves such
        // as completed, as the status tests below show.
        await backend.deps.db.updateTable('jobs').set({ status }).where('id', '=', job).execute();
        expect(await where(), status).toEqual(expected);
      }
    });

    it('deep pages of a long list stay exact, also after jobs are added, moved or changed elsewhere', async () => {
      const long = await addTechnician(backend);
      // Three jobs to a minute, so that ties on time fall on page and anchor boundaries.
      const minute = (i: number) => sqlTime(new Date(Date.UTC(2026, 4, 1) + Math.floor(i / 3) * 60_000));
      // Hides the catalog ids of the outer scope. This array is the test's own record of which
      // jobs should be listed, and every change to the table below must be mirrored in it.
      const ids: number[] = [];
      const times = new Map<number, string>();
      for (let i = 0; i < 650; i += 130) {
        const rows = await backend.deps.db
          .insertInto('jobs')
          .values(Array.from({ length: 130 }, (_, k) => jobRow(long.id, minute(i + k))))
          .returning(['id', 'created_at'])
          .execute();
        // The time is taken from the returned row and paired with its id, so the expected order
        // does not depend on the order in which the database returns the rows.
        for (const r of rows) times.set(r.id, r.created_at);
        ids.push(...rows.map((r) => r.id));
      }
      const add = (id: number, at: string) => {
        ids.push(id);
        times.set(id, at);
      };
      // Newest first, id breaking ties.
      const expected = () => [...ids].sort((a, b) => times.get(b)!.localeCompare(times.get(a)!) || b - a);
      const allPages = async () => {
        const seen: number[] = [];
        // 650 jobs fill 13 pages of 50, and the additions below bring the list to at most 652,
        // which needs a 14th. The bound also ends the loop should has_more stay true.
        for (let page = 1; page <= 14; page++) {
          const body = (await list(long, `filter=pending&page=${page}&limit=50`)).body.data;
          seen.push(...(body.data as Job[]).map((j) => j.job_id));
          if (!body.has_more) break;
        }
        return seen;
      };
      expect(await allPages()).toEqual(expected());

      // Each kind of change shifts later pages: a new job, a job at an old time, one that leaves the
      // list, one deleted.
      add(await insertJob(backend, long.id, { created_at: '2026-06-01 00:00:00' }), '2026-06-01 00:00:00');
      expect(await allPages()).toEqual(expected());
      // Joins a minute that already holds three jobs, so it lands in the middle of the list and
      // its place there is decided by id alone.
      add(await insertJob(backend, long.id, { created_at: minute(401) }), minute(401));
      expect(await allPages()).toEqual(expected());
      // splice takes the id out of the expected list and returns it in one go, so the update below
      // hits the very job that expected() no longer contains.
      const leaving = ids.splice(300, 1)[0]!;
      await backend.deps.db.updateTable('jobs').set({ status: 'completed' }).where('id', '=', leaving).execute();
      expect(await allPages()).toEqual(expected());
      const deleted = ids.splice(250, 1)[0]!;
      await backend.deps.db.deleteFrom('jobs').where('id', '=', deleted).execute();
      expect(await allPages()).toEqual(expected());

      // Written through another connection to the same database, as the dispatch command does.
      if (backend.handle.dialect === 'sqlite') {
        // This insert does not go through the backend's own database handle, so the list has to
        // notice a row it was not told about. Minute 3 is close to the old end, so the deepest
        // pages are the ones that shift.
        add(insertJobElsewhere(backend, jobRow(long.id, minute(10))), minute(10));
        expect(await allPages()).toEqual(expected());
      }
    });

    it('page and limit default to 1 and 10', async () => {
      const res = await list(tech, 'filter=pending');
      expect(res.body.data).toMatchObject({ page: 1, limit: 10, has_more: true });
      expect(res.body.data.data).toHaveLength(10);
    });

    // Together these set the accepted range: filter is required and case-sensitive, page is a
    // whole number from 1, and limit runs from 1 to 50, the 50 being used successfully above. A
    // parameter given twice is refused rather than settled by picking one of the values.
    it.each([
      'page=1&limit=10',
      'filter=all&page=1&limit=10',
      'filter=PENDING&page=1',
      'filter=pending&page=0',
      'filter=pending&page=-1',
      'filter=pending&page=1.5',
      'filter=pending&page=abc',
      'filter=pending&limit=0',
      'filter=pending&limit=51',
      'filter=pending&limit=ten',
      'filter=pending&page=1&page=2',
    ])('"%s" is refused with a 400', async (query) => {
      const res = await list(tech, query);
      expect(res).toMatchObject({ status: 400, body: { success: false, data: null } });
    });
  });

  it('a job record carries every member the app reads, with the technician\'s own picture of the service', async () => {
    const tech = await addTechnician(backend);
    const puncture = ids.service('puncture');
    await post(backend, tech, 'services-activate.php', form({ service_id: String(puncture.id), price: '15000', description: 'Fast' }, { name: 'service_image', bytes: PNG }));
    // The stored path is read back rather than predicted, so the check below holds however the
    // server names uploaded pictures.
    const picture = (await get(backend, tech, 'services-active.php')).body.data[0].image_path;
    // The price goes in as text and must come out as the number 25000.5. The later time puts this
    // job before the bare one, which fixes the order of the expected array.
    const withService = await insertJob(backend, tech.id, { service_id: puncture.id, category_id: puncture.category_id, agreed_price: '25000.5', created_at: '2026-03-05 14:30:00' });
    const bare = await insertJob(backend, tech.id, { agreed_price: null, created_at: '2026-03-04 08:00:00' });

    const jobs = (await list(tech, 'filter=pending&page=1&limit=10')).body.data.data;
    // The first record is compared whole, so a new member with a value in the answer fails here
    // until it is listed. The second is checked just for the members that must stay null without a
    // service, category or price; null must not turn into 0 or an empty text.
    expect(jobs).toEqual([
      {
        job_id: withService,
        status: 'pending',
        service_name: 'puncture',
        category_name: 'Mechanical',
        driver_first_name: 'Ali',
        driver_last_name: 'Said',
        driver_phone: '+255712345678',
        destination_address: 'Mikocheni B',
        job_description: 'Flat tyre',
        agreed_price: 25000.5,
        created_at: '2026-03-05 14:30:00',
        destination_lat: -6.7654,
        destination_lng: 39.2466,
        service_image: picture,
        category_image: null,
      },
      expect.objectContaining({ job_id: bare, service_name: null, category_name: null, agreed_price: null, service_image: null }),
    ]);
  });

  it('a job names its category in words, as its picture is looked up, though the catalog keys it with underscores', async () => {
    const tech = await addTechnician(backend);
    const tow = ids.service('flatbed tow');
    // With no service on the job, the category name has to come from the job's own category_id and
    // cannot be reached through the service.
    await insertJob(backend, tech.id, { service_id: null, category_id: tow.category_id });
    const [job] = (await list(tech, 'filter=pending&page=1&limit=10')).body.data.data;
    expect(job).toMatchObject({ service_name: null, category_name: 'Flatbed Towing' });
  });

  describe('status updates', () => {
    let tech: TestTechnician;
    beforeAll(async () => {
      tech = await addTechnician(backend);
    });
    // The arguments are untyped so that tests can send malformed values. The default for who is
    // evaluated at each call, by which time beforeAll has set tech.
    const update = (jobId: unknown, status: unknown, who = tech) => post(backend, who, 'jobs-status-update.php', { job_id: jobId, status });
    const statusOf = async (id: number) =>
      (await backend.deps.db.selectFrom('jobs').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

    // Two moves succeed: pending to accepted, and accepted to in_progress. A target that exists
    // but does not fit the current status gets a 409 naming that status, and repeating a move
    // already made is such a conflict too, not a silent success.
    it.each([
      ['pending', 'accepted', 200, 'Job accepted successfully'],
      ['accepted', 'in_progress', 200, 'Job marked as in progress'],
      ['pending', 'in_progress', 409, 'This job cannot be marked as in progress: it is pending'],
      ['accepted', 'accepted', 409, 'This job cannot be accepted: it is accepted'],
      ['in_progress', 'accepted', 409, 'This job cannot be accepted: it is in_progress'],
      ['completed', 'in_progress', 409, 'This job cannot be marked as in progress: it is completed'],
      ['cancelled', 'accepted', 409, 'This job cannot be accepted: it is cancelled'],
    ])('%s → %s answers %i', async (from, to, code, message) => {
      const id = await insertJob(backend, tech.id, { status: from });
      const res = await update(id, to);
      expect(res).toMatchObject({ status: code, body: { success: code === 200, message } });
      expect(await statusOf(id)).toBe(code === 200 ? to : from);
    });

    // These are 400 rather than 409 because the requested status is no move at all, whatever state
    // the job is in.
    it.each([
      ['completed', 'a status the technician may not set'],
      ['Accepted', 'a status in the wrong case'],
      [undefined, 'no status'],
      // Names every plain object has: they must not be taken for moves.
      ['constructor', 'a name inherited by every object'],
      ['__proto__', 'the prototype name'],
      ['toString', 'an inherited method name'],
      ['hasOwnProperty', 'another inherited method name'],
    ])('%j (%s) is refused with a 400', async (status, _label) => {
      const id = await insertJob(backend, tech.id);
      expect((await update(id, status)).status).toBe(400);
      expect(await statusOf(id)).toBe('pending');
    });

    // The id must be a JSON whole number; even text made up of digits is not converted.
    it.each([['17'], [1.5], [null]])('a job_id of %j is refused with a 400', async (jobId) => {
      expect((await update(jobId, 'accepted')).status).toBe(400);
    });

    it("another technician's job and a missing job both get a 404 and stay untouched", async () => {
      const owner = await addTechnician(backend);
      const id = await insertJob(backend, owner.id);
      // Someone else's job gets the same status code as one that does not exist, so the code does
      // not tell the caller which ids are in use.
      expect(await update(id, 'accepted')).toMatchObject({ status: 404, body: { success: false } });
      expect(await update(9_999_999, 'accepted')).toMatchObject({ status: 404, body: { success: false } });
      expect(await statusOf(id)).toBe('pending');
    });

    // All three requests may see the job as pending, yet just one may move it; the others must
    // find it accepted and answer 409. Sorting the codes leaves open which request wins, and
    // several rounds give the timing more chances to interleave.
    it('of racing accepts of one job exactly one succeeds', async () => {
      for (let round = 0; round < 5; round++) {
        const id = await insertJob(backend, tech.id);
        const results = await Promise.all([update(id, 'accepted'), update(id, 'accepted'), update(id, 'accepted')]);
        expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
        expect(await statusOf(id)).toBe('accepted');
      }
    });
  });
});
