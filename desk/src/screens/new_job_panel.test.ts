/*
 * Tests the new job form's state without drawing it. Before each case a real technician directory
 * is loaded from a fake desk and a fresh form is built on it. The cases choose a service and a
 * technician, fill in the rest and submit, then look at the form's error, the requests sent and
 * the lines handed on. Answers are filed by path, so 'jobs' stands for the POST that creates a
 * job.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeTimers } from '../../../app/src/platform/fakes';
import { TechnicianDirectory } from '../directory';
import { fakeDesk, flush, jobLine, type FakeDesk } from '../fakes';
import type { BoardJob } from '../records';
import { NewJobState } from './new_job_panel';

/**
 * Local time, on the same day as the 16:30 at which the unavailable technician returns.
 */
const NOW = new Date('2026-03-05T12:00:00');
/**
 * Builds a technician's row as the server sends it; `services` takes pairs of service id and
 * price, so [10, 18000] is service 10 at 18,000.
 */
const technician = (id: number, name: string, available: boolean, services: [number, number][]) => ({
  technician_id: id,
  name,
  email: `${id}@tovuma.test`,
  phone: null,
  is_available: available,
  available_from: available ? null : '2026-03-05 16:30:00',
  last_seen_at: null,
  open_jobs: 0,
  services: services.map(([service_id, price]) => ({ service_id, name: `service ${service_id}`, category_name: 'Mechanical', price })),
});

/**
 * Built anew before each case, so requests and lines of one case do not show up in the next.
 */
let desk: FakeDesk;
let made: BoardJob[];
let state: NewJobState;

// Three technicians offer service 10, one of them unavailable; technician 2 also offers 11, and
// only technician 4 offers 12. The cases on choices and on keeping the technician rest on this
// spread.
beforeEach(async () => {
  desk = fakeDesk();
  desk.answers.set('technicians', {
    data: [technician(1, 'Zawadi Away', false, [[10, 18000]]), technician(2, 'Baraka Busy', true, [[10, 15000], [11, 40000]]), technician(3, 'Amani Here', true, [[10, 16000]]), technician(4, 'Juma Tow', true, [[12, 120000]])],
  });
  desk.answers.set('services', { data: [10, 11, 12].map((id) => ({ service_id: id, name: `service ${id}`, category_name: 'Mechanical' })) });
  const directory = new TechnicianDirectory(desk.api, createFakeTimers(), () => NOW);
  // The form takes its choices from the directory, so without this load no technician could be
  // chosen.
  await directory.refresh();
  made = [];
  state = new NewJobState(desk.api, directory, (line) => made.push(line), () => NOW);
});

/**
 * Fills the driver, place and problem with valid text, or with what `values` puts in their stead.
 * Service, technician and price stay as they are unless named.
 */
function fill(values: Partial<Record<string, string>> = {}) {
  const all = { driver_first_name: 'Baraka', driver_last_name: 'Mushi', driver_phone: '+255 713 777 888', destination_address: 'Mbezi Beach', job_description: 'Flat tyre', ...values };
  for (const [field, text] of Object.entries(all)) state.form.setText(field as never, text ?? '');
}

describe('the new job form', () => {
  it('offers for a service only those who offer it, available ones first, and presets the price from the one chosen', () => {
    state.chooseService('10');
    // The unavailable one comes last although listed first. Among the others 16,000 stands before
    // 15,000, so the order is not by price.
    expect(state.choices.map((c) => c.technician.name)).toEqual(['Amani Here', 'Baraka Busy', 'Zawadi Away']);
    expect(state.optionLabel(state.choices[2]!)).toBe('Zawadi Away — TZS 18,000 — Away until Thu 5 Mar, 16:30');
    state.chooseTechnician('2');
    // Technician 2's own price for service 10, as plain digits without the separators the label
    // has.
    expect(state.form.text('agreed_price')).toBe('15000');
    // Another service that he offers keeps him; one he does not clears the choice.
    state.chooseService('11');
    expect(state.form.text('technician')).toBe('2');
    state.chooseService('12');
    expect(state.form.text('technician')).toBe('');
  });

  // Each row gives the values to spoil, the field the error must land on and its words. The row
  // with a latitude of letters has a good longitude, so the rule that the two go together is not
  // what fails. With the longitude left out, the error lands on the empty field.
  it.each([
    ['an empty form', { driver_first_name: '' }, 'driver_first_name', /first name/],
    ['a phone of letters', { driver_phone: 'ring' }, 'driver_phone', /phone number/],
    ['a latitude that is no number', { destination_lat: 'north', destination_lng: '39.2' }, 'destination_lat', /latitude must be a number/],
    ['a latitude without a longitude', { destination_lat: '-6.7' }, 'destination_lng', /together/],
    ['no service', { service: '' }, 'service', /choose a service/],
    ['no technician', { technician: '' }, 'technician', /choose a technician/],
    ['a price of 0', { agreed_price: '0' }, 'agreed_price', /above 0/],
    ['no description', { job_description: ' ' }, 'job_description', /describe/],
  ])('refuses %s on its field before sending anything', async (_what, values, field, message) => {
    // Starts from a valid choice, whose price is preset to 16000, so the row's own value is the
    // only thing wrong.
    state.chooseService('10');
    state.chooseTechnician('3');
    fill(values);
    if ('service' in values) state.form.setText('service', values.service!);
    if ('technician' in values) state.form.setText('technician', values.technician!);
    await state.submit();
    expect(state.form.errorField).toBe(field);
    expect(state.form.errorMessage).toMatch(message);
    // The check must stop the form before the request, not merely show a message.
    expect(desk.sent.filter((s) => s.line === 'POST jobs')).toEqual([]);
  });

  it('sends the order as the API takes it, hands the new line to the board and starts afresh', async () => {
    desk.answers.set('jobs', { status: 201, data: jobLine({ job_id: 31, technician_name: 'Amani Here' }) });
    state.chooseService('10');
    state.chooseTechnician('3');
    // Filled after the technician is chosen, since that choice would overwrite the price with
    // 16000. The decimal comma in the latitude must arrive as the number -6.721, while the price
    // stays text and keeps its last zero.
    fill({ destination_lat: '-6,721', destination_lng: '39.222', agreed_price: '16000.50' });
    await state.submit();
    expect(desk.sent.at(-1)).toEqual({
      line: 'POST jobs',
      body: {
        technician_id: 3,
        service_id: 10,
        driver_first_name: 'Baraka',
        driver_last_name: 'Mushi',
        driver_phone: '+255 713 777 888',
        destination_address: 'Mbezi Beach',
        destination_lat: -6.721,
        destination_lng: 39.222,
        job_description: 'Flat tyre',
        agreed_price: '16000.50',
      },
    });
    expect(made.map((j) => j.jobId)).toEqual([31]);
    expect(state.created).toEqual({ jobId: 31, technicianName: 'Amani Here' });
    // The fields are emptied, yet `created` still names the job for the message under the form.
    expect(state.form.text('driver_first_name')).toBe('');
    expect(state.form.isSubmitting).toBe(false);
  });

  it("shows the server's refusal on the field it names, and keeps what was typed", async () => {
    // The refusal names its field in `data`, and the form must put the message there.
    desk.answers.set('jobs', { status: 400, message: 'This technician does not offer this service', data: { field: 'technician' } });
    state.chooseService('10');
    state.chooseTechnician('3');
    fill();
    await state.submit();
    await flush();
    expect(state.form.errorMessage).toBe('This technician does not offer this service');
    expect(state.form.errorField).toBe('technician');
    // Fields are cleared only after a job was made, so a refused order can be corrected and sent
    // again.
    expect(state.form.text('driver_first_name')).toBe('Baraka');
    expect(made).toEqual([]);
  });
});
