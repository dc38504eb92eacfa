// Lenient readers of decoded JSON values that several screens share: records from the backend
// are read with stated defaults instead of failing on an unexpected type.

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

/** A decoded JSON object (not an array, not null), or null. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The "data" member of a backend answer, read as an object: absent or null give an empty one
 * (every member then counts as absent); any other non-object throws, since its members cannot be read.
 */
export function answerData(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  const record = recordOf(value);
  if (!record) throw new TypeError(`the answer's data is not an object but ${Array.isArray(value) ? 'an array' : typeof value}`);
  return record;
}
