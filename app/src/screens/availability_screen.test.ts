import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFakePlatform, type TestFakes } from '../../test/kit';
import { TechServiceResponse } from '../services/technician_service';
import { parseIsoMoment } from '../values';
import { MessageBarController } from '../widgets/message_bar';
import {
  AvailabilityScreenState,
  FAILED_COLOR,
  SAVED_COLOR,
  SAVED_DURATION_MS,
  formatDate,
  formatTime,
  readAvailabilityRecord,
  returnMomentText,
} from './availability_screen';

let fake: TestFakes;
let bar: MessageBarController;
let nav: { pushAndRemoveAll: Mock<(name: string, args?: unknown) => Promise<undefined>> };

beforeEach(() => {
  fake = installFakePlatform();
  fake.secure.set('session_token', 'tok-9');
  bar = new MessageBarController();
  nav = { pushAndRemoveAll: vi.fn<(name: string, args?: unknown) => Promise<undefined>>(async () => undefined) };
});

function loads(response: TechServiceResponse | Promise<TechServiceResponse>) {
  return fake.services.technician.getAvailability.mockImplementation(async () => response);
}

function saves(response: TechServiceResponse | Promise<TechServiceResponse>) {
  return fake.services.technician.updateAvailability.mockImplementation(async () => response);
}

async function loaded(data: unknown = { is_available: 1 }): Promise<AvailabilityScreenState> {
  loads(new TechServiceResponse(true, 'ok', data));
  const state = new AvailabilityScreenState(nav, bar);
  await state.loadAvailability();
  return state;
}

const shown = () => ({ text: bar.current?.text, background: bar.current?.background, icon: Boolean(bar.current?.icon), durationMs: bar.current?.durationMs });

describe('reading the availability record', () => {
  it.each([
    ['no is_available', {}, true],
    ['is_available null', { is_available: null }, true],
    ['is_available 1', { is_available: 1 }, true],
    ['is_available 1.0', JSON.parse('{"is_available":1.0}') as object, true],
    ['is_available 0', { is_available: 0 }, false],
    ['is_available the text 1', { is_available: '1' }, false],
    ['is_available true', { is_available: true }, false],
    ['is_available 2', { is_available: 2 }, false],
  ])('%s: available %s', (_name, record, available) => {
    expect(readAvailabilityRecord(record as Record<string, unknown>).isAvailable).toBe(available);
  });

  it.each([
    ['2026-03-05 14:30:00', '5 Mar 2026', '2:30 PM'],
    ['2026-03-05T14:30', '5 Mar 2026', '2:30 PM'],
    ['2026-03-05 14:30:59.250', '5 Mar 2026', '2:30 PM'],
    ['2026-03-05', '5 Mar 2026', '12:00 AM'],
    ['2026-03-05T01:30:00Z', '5 Mar 2026', '1:30 AM'],
    ['2026-03-05T01:30:00+03:00', '4 Mar 2026', '10:30 PM'],
    ['2026-12-31 23:30:00-01:00', '1 Jan 2027', '12:30 AM'],
    ['', 'Select return date', 'Select return time'],
    ['soon', 'Select return date', 'Select return time'],
    ['2026-02-30 10:00:00', 'Select return date', 'Select return time'],
    ['2026-03-05 25:00:00', 'Select return date', 'Select return time'],
    [null, 'Select return date', 'Select return time'],
    // A number is turned into text first, and 20260305 is ISO 8601's basic form.
    [20260305, '5 Mar 2026', '12:00 AM'],
    [5, 'Select return date', 'Select return time'],
  ])('available_from %j shows %s and %s', (from, date, time) => {
    const reading = readAvailabilityRecord({ is_available: 0, available_from: from });
    expect([formatDate(reading.returnDate), formatTime(reading.returnTime)]).toEqual([date, time]);
  });
});

describe('formatting', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [21, 7, '9:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %s', (hour, minute, text) => {
    expect(formatTime({ hour, minute })).toBe(text);
  });

  it.each([
    [{ year: 2026, month: 3, day: 5 }, '5 Mar 2026'],
    [{ year: 2026, month: 12, day: 31 }, '31 Dec 2026'],
    [{ year: 2027, month: 1, day: 1 }, '1 Jan 2027'],
  ])('%j is %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it('the return moment text pads month, day, hour and minute and ends in :00', () => {
    expect(returnMomentText({ year: 2026, month: 3, day: 5 }, { hour: 21, minute: 7 })).toBe('2026-03-05 21:07:00');
    expect(returnMomentText({ year: 2026, month: 11, day: 30 }, { hour: 0, minute: 0 })).toBe('2026-11-30 00:00:00');
  });
});

describe('loading', () => {
  it('an unavailable record with a return moment shows it and expands the section', async () => {
    const state = await loaded({ is_available: 0, available_from: '2026-03-05 14:30:00', other: 'ignored' });
    expect([state.isLoading, state.isAvailable, state.returnDetailsExpanded]).toEqual([false, false, true]);
    expect([formatDate(state.returnDate), formatTime(state.returnTime)]).toEqual(['5 Mar 2026', '2:30 PM']);
    expect(fake.services.technician.getAvailability).toHaveBeenCalledWith('tok-9');
    expect(state.authToken).toBe('tok-9');
  });

  it.each([
    ['a failed answer', () => loads(new TechServiceResponse(false, 'Network error: down')), 'Network error: down'],
    ['data that is not an object', () => loads(new TechServiceResponse(true, 'ok', [{ is_available: 0 }])), 'Unexpected response from server'],
    ['a thrown error', () => fake.services.technician.getAvailability.mockRejectedValue(new Error('bug')), 'Something went wrong. Please try again later.'],
  ])('%s: the failed state with its text, never "Available" by default, and no message bar', async (_name, script, text) => {
    script();
    const state = new AvailabilityScreenState(nav, bar);
    await state.loadAvailability();
    expect([state.isLoading, state.record.state]).toEqual([false, { kind: 'failed', message: text }]);
    expect(bar.current).toBeNull();
  });

  it('a moved switch stays as the technician left it when the fresh record comes', async () => {
    fake.preferences.set('session_user_id', 3);
    await loaded({ is_available: 1 });
    let answer!: (r: TechServiceResponse) => void;
    loads(new Promise((r) => (answer = r)));
    const state = new AvailabilityScreenState(nav, bar);
    const loading = state.loadAvailability();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.onToggle(false);
    answer(new TechServiceResponse(true, 'ok', { is_available: 1 }));
    await loading;
    expect([state.isAvailable, state.record.fromDevice]).toEqual([false, false]);
  });

  it('no session token: off to "/login" with the stack cleared, still loading, nothing asked', async () => {
    fake.secure.clear();
    const get = loads(new TechServiceResponse(true, 'ok', {}));
    const state = new AvailabilityScreenState(nav, bar);
    await state.loadAvailability();
    expect(nav.pushAndRemoveAll).toHaveBeenCalledWith('/login');
    expect([state.isLoading, get.mock.calls.length]).toEqual([true, 0]);
  });

  it('an answer after the screen closed changes nothing', async () => {
    let answer!: (r: TechServiceResponse) => void;
    loads(new Promise((r) => (answer = r)));
    const state = new AvailabilityScreenState(nav, bar);
    const loading = state.loadAvailability();
    await vi.waitFor(() => expect(fake.services.technician.getAvailability).toHaveBeenCalled());
    state.dispose();
    answer(new TechServiceResponse(true, 'ok', { is_available: 0 }));
    await loading;
    expect([state.isLoading, state.isAvailable]).toEqual([true, true]);
  });
});

describe('switching and picking', () => {
  it('the switch sends nothing, keeps the return moment and moves the section', async () => {
    const save = saves(new TechServiceResponse(true, 'ok'));
    const state = await loaded({ is_available: 0, available_from: '2026-03-05 14:30:00' });
    state.onToggle(true);
    expect([state.isAvailable, state.returnDetailsExpanded]).toEqual([true, false]);
    state.onToggle(false);
    expect([state.returnDetailsExpanded, formatDate(state.returnDate)]).toEqual([true, '5 Mar 2026']);
    expect(save).not.toHaveBeenCalled();
  });

  it('picked values replace the return moment; an empty pick (a cleared field) changes nothing', async () => {
    const state = await loaded();
    state.onDatePicked('2026-04-01');
    state.onTimePicked('07:45');
    state.onDatePicked('');
    state.onTimePicked('');
    expect([formatDate(state.returnDate), formatTime(state.returnTime)]).toEqual(['1 Apr 2026', '7:45 AM']);
  });

  it('the date picker offers today up to 365 days ahead', async () => {
    const state = await loaded();
    const range = state.datePickerRange(new Date(2026, 2, 5, 10, 0));
    expect([formatDate(range.first), formatDate(range.last)]).toEqual(['5 Mar 2026', '5 Mar 2027']);
  });
});

describe('saving', () => {
  it('unavailable with only a date: "Please set your return date and time" and nothing sent', async () => {
    const save = saves(new TechServiceResponse(true, 'ok'));
    const state = await loaded();
    state.onToggle(false);
    state.onDatePicked('2026-03-05');
    await state.saveAvailability();
    expect(bar.current?.text).toBe('Please set your return date and time');
    expect([save.mock.calls.length, state.isSaving]).toEqual([0, false]);
  });

  it('available sends only the flag 1, even with a return moment chosen, and says so in green for 2 s', async () => {
    const save = saves(new TechServiceResponse(true, 'saved'));
    const state = await loaded({ is_available: 0, available_from: '2026-03-05 14:30:00' });
    state.onToggle(true);
    await state.saveAvailability();
    expect(save).toHaveBeenCalledWith(null, 1, 'tok-9');
    expect(shown()).toEqual({ text: 'You are now available for jobs', background: SAVED_COLOR, icon: true, durationMs: SAVED_DURATION_MS });
    expect(SAVED_DURATION_MS).toBe(2000);
  });

  it('unavailable on 5 March 2026 at 21:07 sends 0 and "2026-03-05 21:07:00": "Availability updated"', async () => {
    const save = saves(new TechServiceResponse(true, 'saved'));
    const state = await loaded();
    state.onToggle(false);
    state.onDatePicked('2026-03-05');
    state.onTimePicked('21:07');
    await state.saveAvailability();
    expect(save).toHaveBeenCalledWith('2026-03-05 21:07:00', 0, 'tok-9');
    expect(shown().text).toBe('Availability updated');
    expect(state.isSaving).toBe(false);
  });

  it('an unsuccessful answer: "Failed to save: " and its message in red; the choices stay', async () => {
    saves(new TechServiceResponse(false, 'Network error: Connection failed (Failed to fetch)'));
    const state = await loaded({ is_available: 0, available_from: '2026-03-05 14:30:00' });
    await state.saveAvailability();
    expect(shown()).toEqual({
      text: 'Failed to save: Network error: Connection failed (Failed to fetch)',
      background: FAILED_COLOR,
      icon: false,
      durationMs: 4000,
    });
    expect([state.isSaving, state.isAvailable, formatTime(state.returnTime)]).toEqual([false, false, '2:30 PM']);
  });

  it('a second press while a save runs does nothing; the success text follows the switch when the answer comes', async () => {
    let answer!: (r: TechServiceResponse) => void;
    const save = saves(new Promise((r) => (answer = r)));
    const state = await loaded();
    const first = state.saveAvailability();
    expect(state.isSaving).toBe(true);
    await state.saveAvailability();
    state.onToggle(false);
    answer(new TechServiceResponse(true, 'ok'));
    await first;
    expect(save).toHaveBeenCalledOnce();
    expect(save).toHaveBeenCalledWith(null, 1, 'tok-9');
    expect(bar.current?.text).toBe('Availability updated');
  });

  it('without network: the no-internet text in red at once, nothing sent, the choices as they were', async () => {
    const save = saves(new TechServiceResponse(true, 'ok'));
    const state = await loaded({ is_available: 0, available_from: '2026-03-05 14:30:00' });
    fake.network.set(false);
    await state.saveAvailability();
    expect(shown()).toEqual({ text: 'No internet connection. Please check your internet and try again.', background: FAILED_COLOR, icon: false, durationMs: 4000 });
    expect([save.mock.calls.length, state.isSaving, state.isAvailable, formatTime(state.returnTime)]).toEqual([0, false, false, '2:30 PM']);
  });

  it('a save kept as the last-known record: reopened, the screen shows what was written', async () => {
    fake.preferences.set('session_user_id', 3);
    saves(new TechServiceResponse(true, 'ok'));
    const state = await loaded({ is_available: 1 });
    state.onToggle(false);
    state.onDatePicked('2026-03-06');
    state.onTimePicked('08:15');
    await state.saveAvailability();
    await vi.waitFor(() => expect(fake.secure.has('last_known')).toBe(true));
    let answer!: (r: TechServiceResponse) => void;
    loads(new Promise((r) => (answer = r)));
    const again = new AvailabilityScreenState(nav, bar);
    const loading = again.loadAvailability();
    await vi.waitFor(() => expect(again.isLoading).toBe(false));
    expect([again.isAvailable, formatDate(again.returnDate), formatTime(again.returnTime), again.record.fromDevice]).toEqual([false, '6 Mar 2026', '8:15 AM', true]);
    answer(new TechServiceResponse(true, 'ok', { is_available: 1 }));
    await loading;
    expect(again.isAvailable).toBe(true);
  });

  it('an answer after the screen closed shows nothing', async () => {
    let answer!: (r: TechServiceResponse) => void;
    saves(new Promise((r) => (answer = r)));
    const state = await loaded();
    const saving = state.saveAvailability();
    state.dispose();
    answer(new TechServiceResponse(true, 'ok'));
    await saving;
    expect(bar.current).toBeNull();
  });

  it('without a token (the load never found one) a press does nothing', async () => {
    fake.services.session.getSession.mockResolvedValue({ session_token: null, user_id: null, first_name: null, email: null });
    const save = saves(new TechServiceResponse(true, 'ok'));
    const state = new AvailabilityScreenState(nav, bar);
    await state.loadAvailability();
    await state.saveAvailability();
    expect([save.mock.calls.length, bar.current]).toEqual([0, null]);
  });
});

describe('parseIsoMoment', () => {
  it('reads years below 100 as written', () => {
    expect(parseIsoMoment('0099-01-02')?.date).toEqual({ year: 99, month: 1, day: 2 });
  });
});
