// Lenient readers of decoded JSON values that several screens share: records from the backend
// are read with stated defaults instead of failing on an unexpected type.
import type { CalendarDate, TimeOfDay } from './localization/formats';

/** The text of a value: text as it is, numbers and booleans written out, objects as JSON; absent or null gives null. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A whole number: a whole JSON number as it is, or text holding one in decimal digits with an
 * optional sign (spaces around it allowed); anything else gives null.
 */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** Whole-number reading with 0 for everything that is not one (absent, fractions, booleans, objects). */
export function toInt(value: unknown): number {
  return wholeNumberOf(value) ?? 0;
}

/** The login's user id: an integer, or text holding one; absent when it is neither. */
export function readUserId(value: unknown): number | null {
  return wholeNumberOf(value);
}

/**
 * A record from the backend as the app reads it: the contract's field names (so a renamed field
 * no longer compiles), but any JSON value, or none, under each of them.
 */
export type Lenient<T> = { readonly [K in keyof T]?: unknown };

/** A decoded JSON object (not an array, not null), or null; `recordOf<ProfileData>` reads it by the contract's names. */
export function recordOf(value: unknown): Record<string, unknown> | null;
export function recordOf<T extends object>(value: unknown): Lenient<T> | null;
export function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A list of which every element is a JSON object (each copied), or null. */
export function recordListOf(value: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(value)) return null;
  const records = value.map(recordOf);
  return records.every((r): r is Record<string, unknown> => r !== null) ? records.map((r) => ({ ...r })) : null;
}

export type { CalendarDate, TimeOfDay } from './localization/formats';
export { dayMonthYear } from './localization/formats';

// ISO 8601 as the backend may write it: a date alone, or with a time after a space or "T",
// seconds and fractions optional, and an optional zone ("Z" or an offset).
const ISO_MOMENT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The date and time of an ISO 8601 text; a moment with a zone is given as its UTC date and
 * time (not the phone's local time). Null for text that is not one, or names no real day.
 */
export function parseIsoMoment(text: string): { date: CalendarDate; time: TimeOfDay } | null {
  const m = ISO_MOMENT.exec(text.trim());
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [year, month, day, hour, minute, second] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day); // (Date.UTC would read years below 100 as 19xx)
  if (at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null; // 30 February and the like
  at.setUTCHours(hour, minute, second, 0);
  let moment = at.getTime();
  if (m[9]) {
    const offset = (num(10) * 60 + num(11)) * 60_000;
    moment -= m[9] === '+' ? offset : -offset;
  }
  const d = new Date(moment);
  return {
    date: { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() },
    time: { hour: d.getUTCHours(), minute: d.getUTCMinutes() },
  };
}

/**
 * The "data" member of a backend answer, read as an object: absent or null give an empty one
 * (every member then counts as absent); any other non-object throws, since its members cannot be read.
 */
export function answerData<T extends object = Record<string, unknown>>(value: unknown): Lenient<T> {
  if (value === undefined || value === null) return {};
  const record = recordOf<T>(value);
  if (!record) throw new TypeError(`the answer's data is not an object but ${Array.isArray(value) ? 'an array' : typeof value}`);
  return record;
}
