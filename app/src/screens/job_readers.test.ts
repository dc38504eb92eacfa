/*
 * Checks, mostly by tables of input and expected output, the functions that turn a raw job record
 * into the texts, colours and picture addresses of the card and the details sheet. They are called
 * directly, with nothing rendered and no state carried between rows. Many rows feed null, missing,
 * empty or malformed values and fix what comes back then, such as a fallback text, or an empty
 * string or null on which the views leave a part out.
 */
import { themeColor } from '../../test/theme_values';
import { describe, expect, it } from 'vitest';
import { BACKEND_ORIGIN } from '../config';
import {
  distanceText,
  driverName,
  formatDate,
  formatMoney,
  haversineDistanceKm,
  jobDescription,
  jobImageUrl,
  jobName,
  localAssetImage,
  shortDescription,
  statusColor,
  statusLabel,
  tint,
} from './job_readers';

describe('formatDate never applies the phone’s zone', () => {
  // A time with an offset is shown by its UTC day: 23:30 at -02:00 is 01:30 UTC on the 6th, and
  // 01:30 at +03:00 is 22:30 UTC on the 5th. A time without one keeps the day as written. Text
  // that is no real date comes back unchanged, so 30 February does not roll over into March as it
  // could with a JavaScript Date.
  it.each([
    ['2026-03-05 14:30:00', '5 Mar 2026'],
    ['2026-03-05', '5 Mar 2026'],
    ['2026-03-05T23:59:59', '5 Mar 2026'],
    ['2026-12-31T23:30:00Z', '31 Dec 2026'],
    ['2026-03-05T23:30:00-02:00', '6 Mar 2026'],
    ['2026-03-06T01:30:00+03:00', '5 Mar 2026'],
    ['2026-03-06 01:30:00.250+0300', '5 Mar 2026'],
    ['2026-01-01T00:00:00+14:00', '31 Dec 2025'],
    ['20260305T1430', '5 Mar 2026'],
    ['0099-07-04', '4 Jul 99'],
    ['yesterday', 'yesterday'],
    ['2026-02-30', '2026-02-30'],
    ['2026-13-01', '2026-13-01'],
    ['5/3/2026', '5/3/2026'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('formatMoney in whole shillings', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. A result of zero
  // carries no minus sign, as -0.4 shows. Numeric text is parsed, but true gives 0 although
  // Number(true) is 1. The last row needs its digits written out, since String(1e21) is "1e+21".
  it.each([
    [25000, '25,000'],
    [1234567.5, '1,234,568'],
    [999, '999'],
    [1000, '1,000'],
    [-1234, '-1,234'],
    [-2.5, '-3'],
    [2.5, '3'],
    [0.5, '1'],
    [-0.4, '0'],
    [0, '0'],
    ['15000', '15,000'],
    ['60000.50', '60,001'],
    [' 1e3 ', '1,000'],
    ['abc', '0'],
    ['Infinity', '0'],
    ['NaN', '0'],
    ['', '0'],
    [true, '0'],
    [null, '0'],
    [undefined, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%j gives %j', (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });
});

describe('distances on a sphere of 6371 km', () => {
  it('the same point is 0.0 km, and known pairs come out right', () => {
    expect(distanceText({ destination_lat: -6.8, destination_lng: 39.28 }, -6.8, 39.28)).toBe('0.0 km');
    // A quarter of the equator.
    expect(haversineDistanceKm(0, 0, 0, 90)).toBeCloseTo((Math.PI / 2) * 6371, 9);
    // Dar es Salaam city centre to the airport, about 11 km.
    expect(distanceText({ destination_lat: -6.8781, destination_lng: 39.2026 }, -6.8163, 39.2803)).toBe('11.0 km');
  });

  // One degree along the equator is 6371 × π / 180, about 111.2 km, so 0.10792 degrees gives 12.0.
  // Unreadable text counts as 0, but null or missing gives no distance: were null read as 0, the
  // fifth row would show 111.2 km.
  it.each([
    ['text coordinates', { destination_lat: '-6.8', destination_lng: '39.3' }, -6.8, 39.28, '2.2 km'],
    ['a coordinate that is not a number counts as 0', { destination_lat: 'x', destination_lng: 0 }, 0, 1, '111.2 km'],
    ['a whole distance keeps its decimal', { destination_lat: 0, destination_lng: 0 }, 0, 0.10792, '12.0 km'],
    ['no technician position', { destination_lat: 1, destination_lng: 1 }, null, null, null],
    ['a null destination member', { destination_lat: null, destination_lng: 1 }, 0, 0, null],
    ['a missing destination member', { destination_lat: 1 }, 0, 0, null],
  ])('%s', (_name, job, lat, lng, shown) => {
    expect(distanceText(job, lat, lng)).toBe(shown);
  });
});

describe('names and texts', () => {
  // Only a null or missing service name passes on to the category; an empty one stops there and
  // leaves the name blank.
  it.each([
    ['the service first', { service_name: ' puncture ', category_name: 'mechanical' }, 'puncture'],
    ['the category when the service is null', { service_name: null, category_name: 'Mechanical' }, 'Mechanical'],
    ['an empty service name is kept, not passed over', { service_name: '', category_name: 'Mechanical' }, ''],
    ['neither', {}, 'Service Request'],
    ['a number', { service_name: 12 }, '12'],
  ])('jobName: %s', (_name, job, shown) => {
    expect(jobName(job)).toBe(shown);
  });

  // One name alone brings no stray space, and with neither the result is empty, on which the card
  // drops its driver line.
  it.each([
    [{ driver_first_name: 'Ali' }, 'Ali'],
    [{ driver_last_name: 'Said' }, 'Said'],
    [{ driver_first_name: 'Ali', driver_last_name: 'Said' }, 'Ali Said'],
    [{ driver_first_name: null, driver_last_name: null }, ''],
  ])('driverName of %j is %j', (job, shown) => {
    expect(driverName(job)).toBe(shown);
  });

  it('descriptions: trimmed, a fallback, and cut for the card at 50 characters', () => {
    expect(jobDescription({ job_description: '  ' })).toBe('No description provided.');
    expect(jobDescription({})).toBe('No description provided.');
    const fifty = 'x'.repeat(50);
    expect(shortDescription({ job_description: fifty })).toBe(fifty);
    // The dots count towards the limit: 51 characters become 47 plus three dots, 50 again.
    expect(shortDescription({ job_description: `${fifty}y` })).toBe(`${'x'.repeat(47)}...`);
    // Characters, not UTF-16 halves: an emoji is never cut in two.
    expect(shortDescription({ job_description: '🚗'.repeat(51) })).toBe(`${'🚗'.repeat(47)}...`);
  });
});

describe('status label and colour', () => {
  it.each([
    ['pending', 'Pending', '#F59E0B'],
    ['accepted', 'Accepted', '#10B981'],
    ['IN_PROGRESS', 'In Progress', '#3B82F6'],
    ['Completed', 'Completed', '#6B7280'],
    ['cancelled', 'Cancelled', '#EF4444'],
    ['on_hold', 'on_hold', '#9CA3AF'],
    ['', '', '#9CA3AF'],
  ])('%j: %j in %s in the light', (status, label, color) => {
    // The table writes its hex colours in capitals, so they are lowered to match what themeColor
    // returns. An unknown status keeps its own text as label and gets the grey.
    expect([statusLabel(status), themeColor(statusColor(status))]).toEqual([label, color.toLowerCase()]);
  });

  it('a tint is the colour at that opacity over what is under it', () => {
    expect(tint('var(--app-green)', 0.1)).toBe('color-mix(in srgb, var(--app-green) 10%, transparent)');
  });
});

describe('pictures', () => {
  // Names match whatever their case and outer spaces, but inner characters must agree. An empty
  // result means no bundled picture, and both views then leave it out of their image sources.
  it.each([
    ['a service with a picture wins over its category', { service_name: 'Puncture', category_name: 'mechanical' }, 'assets/images/services/puncture.jpg'],
    ['two names share the AC picture', { service_name: ' AC (Big/Small Car) ' }, 'assets/images/services/car_ac.jpg'],
    ['the category when the service has none', { service_name: 'battery jump start', category_name: 'Mechanical' }, 'assets/images/categories/mechanical.jpg'],
    ['category keys have spaces', { category_name: 'Flatbed Towing' }, 'assets/images/categories/flat bed tow truck.jpeg'],
    ['underscores are not spaces', { category_name: 'flatbed_towing' }, ''],
    ['nothing', {}, ''],
  ])('localAssetImage: %s', (_name, job, asset) => {
    expect(localAssetImage(job)).toBe(asset);
  });

  // Text that is not an absolute address is joined to the backend origin, with a slash added only
  // if it lacks one, so it cannot name a scheme or host of its own. A blank service picture still
  // counts as present: it is trimmed to an empty string and the category picture is not tried.
  it.each([
    ['an absolute address as it is', { service_image: 'https://cdn.example.test/a.jpg' }, 'https://cdn.example.test/a.jpg'],
    ['a path with a leading slash', { service_image: '/uploads/a.jpg' }, `${BACKEND_ORIGIN}/uploads/a.jpg`],
    ['the same path without it', { service_image: 'uploads/a.jpg' }, `${BACKEND_ORIGIN}/uploads/a.jpg`],
    ['the category picture when the service has none', { service_image: null, category_image: 'uploads/c.jpg' }, `${BACKEND_ORIGIN}/uploads/c.jpg`],
    ['an empty service picture does not fall through', { service_image: ' ', category_image: 'uploads/c.jpg' }, ''],
    ['a script address stays a path on the origin', { service_image: 'javascript:alert(1)' }, `${BACKEND_ORIGIN}/javascript:alert(1)`],
    ['another host without a scheme stays on the origin', { service_image: '//evil.example/x.jpg' }, `${BACKEND_ORIGIN}//evil.example/x.jpg`],
    ['nothing', {}, ''],
  ])('jobImageUrl: %s', (_name, job, url) => {
    expect(jobImageUrl(job)).toBe(url);
  });
});
