/*
 * Checks how a technician's away status is read, stored and given back, first with the
 * return-moment parser alone and then through availability.php on each database. The endpoint
 * tests share one backend and one technician, so a state set by one test is still there for the
 * next, and later tests set the state they need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseReturnMoment } from '../src/routes/availability';
import { databases, startBackend, type TestBackend } from './helpers';
import { addTechnician, get, post, type TestTechnician } from './work_helpers';

describe('a return moment is read as the phone writes it', () => {
  // A space or a T may separate date and time, missing seconds become 00 and outer spaces are
  // dropped. Dates must exist: 29 February passes in 2028, a leap year, and fails in 2026. Hour
  // 24, a date alone and a zone suffix give null.
  it.each([
    ['2026-03-05 21:07:00', '2026-03-05 21:07:00'],
    [' 2026-03-05T21:07 ', '2026-03-05 21:07:00'],
    ['2028-02-29 00:00:59', '2028-02-29 00:00:59'],
    ['2026-02-29 10:00:00', null],
    ['2026-13-01 10:00:00', null],
    ['2026-03-05 24:00:00', null],
    ['2026-03-05', null],
    ['tomorrow', null],
    ['2026-03-05 21:07:00Z', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseReturnMoment(text)).toBe(expected);
  });
});

describe.each(databases)('availability on $name', ({ url }) => {
  let backend: TestBackend;
  let tech: TestTechnician;
  beforeAll(async () => {
    backend = await startBackend(url);
    tech = await addTechnician(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('round trip: away with a return moment, then available again clears it', async () => {
    // This holds only for an untouched technician, so this test has to run before the others that
    // use tech.
    expect((await get(backend, tech, 'availability.php')).body.data).toEqual({ is_available: 1, available_from: null });

    const away = await post(backend, tech, 'availability.php', { is_available: 0, available_from: '2026-03-05T21:07' });
    expect(away).toMatchObject({ status: 200, body: { success: true } });
    expect((await get(backend, tech, 'availability.php')).body.data).toEqual({ is_available: 0, available_from: '2026-03-05 21:07:00' });

    const back = await post(backend, tech, 'availability.php', { is_available: 1, available_from: '2026-04-01 08:00:00' });
    expect(back.status).toBe(200);
    // The moment sent along with is_available 1 is not kept: an available technician has no return
    // moment.
    expect((await get(backend, tech, 'availability.php')).body.data).toEqual({ is_available: 1, available_from: null });
  });

  // Only the numbers 0 and 1 count, so true and "1" are refused. With 0, a readable return moment
  // is required, and it must be text.
  it.each([
    [{}],
    [{ is_available: true }],
    [{ is_available: '1' }],
    [{ is_available: 2 }],
    [{ is_available: 0 }],
    [{ is_available: 0, available_from: '' }],
    [{ is_available: 0, available_from: 'next week' }],
    [{ is_available: 0, available_from: 20260305 }],
  ])('%j is refused with a 400 and changes nothing', async (body) => {
    // A known away state is set first, different from the default, so a refused body that still
    // wrote something would show.
    await post(backend, tech, 'availability.php', { is_available: 0, available_from: '2026-05-01 09:30:00' });
    const res = await post(backend, tech, 'availability.php', body);
    expect(res).toMatchObject({ status: 400, body: { success: false } });
    expect((await get(backend, tech, 'availability.php')).body.data).toEqual({ is_available: 0, available_from: '2026-05-01 09:30:00' });
  });

  it("one technician's availability does not touch another's", async () => {
    const other = await addTechnician(backend);
    await post(backend, tech, 'availability.php', { is_available: 0, available_from: '2026-06-01 10:00:00' });
    expect((await get(backend, other, 'availability.php')).body.data).toEqual({ is_available: 1, available_from: null });
  });
});
