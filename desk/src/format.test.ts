/*
 * Checks the desk's wording for availability, last sightings and board times, in tables of cases
 * around one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { availabilityText, deskTime, lastSeenText } from './format';

/**
 * Months count from 0, so 2 is March.
 */
const NOW = new Date(2026, 2, 5, 12, 0); // Thu 5 Mar 2026, 12:00 in the desk's zone

describe('what the desk writes', () => {
  // The same return time reads differently on either side of NOW, and text that is no time gives
  // plain "Away".
  it.each([
    [true, null, 'Available'],
    [true, '2026-03-05 16:30:00', 'Available'],
    [false, '2026-03-05 16:30:00', 'Away until Thu 5 Mar, 16:30'],
    [false, '2026-03-04 08:00:00', 'Away, was due back Wed 4 Mar, 08:00'],
    [false, null, 'Away'],
    [false, 'soon', 'Away'],
  ])('availability %s with return %s: %s', (available, from, text) => {
    expect(availabilityText(available, from, NOW)).toBe(text);
  });

  it.each([
    [null, 'Never seen'],
    [new Date(2026, 2, 5, 11, 59).toISOString(), 'Seen just now'],
    [new Date(2026, 2, 5, 11, 35).toISOString(), 'Seen 25 min ago'],
    [new Date(2026, 2, 5, 9, 0).toISOString(), 'Seen 3 h ago'],
    [new Date(2026, 2, 1, 12, 0).toISOString(), 'Seen 4 days ago'],
    ['garbled', 'Never seen'],
  ])('last seen %s: %s', (iso, text) => {
    expect(lastSeenText(iso, NOW)).toBe(text);
  });

  // The calendar day decides, not the time elapsed: 23:50 yesterday is only about twelve hours
  // back and still gets its date.
  it.each([
    [new Date(2026, 2, 5, 9, 7).toISOString(), '09:07'],
    [new Date(2026, 2, 4, 23, 50).toISOString(), 'Wed 4 Mar, 23:50'],
    ['', ''],
    ['not a time', ''],
  ])('a board time %s: %s', (iso, text) => {
    expect(deskTime(iso, NOW)).toBe(text);
  });
});
