// Checks of the values that multipart forms and queries carry (JSON bodies have the contract's schemas). Each refusal is a
// 400 envelope whose message names the member and what was expected.
import { ApiError } from '../http/envelope';

export const MAX_DESCRIPTION = 1000;
const MAX_ID = 2_147_483_647; // as the contract's RecordId of the JSON bodies

export function badRequest(message: string): ApiError {
  return new ApiError(400, message);
}

/** A record id sent as decimal text (multipart fields, query parameters). */
export function textId(value: string | undefined, name: string): number {
  if (value === undefined || value.trim() === '') throw badRequest(`${name} is required`);
  const text = value.trim();
  if (!/^\d{1,10}$/.test(text) || Number(text) > MAX_ID) throw badRequest(`${name} must be a whole number`);
  return Number(text);
}

export function description(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw badRequest('Please enter a description');
  }
  if (typeof value !== 'string') throw badRequest('description must be text');
  const text = value.trim();
  if (text.length > MAX_DESCRIPTION) throw badRequest(`The description is too long: at most ${MAX_DESCRIPTION} characters`);
  return text;
}

/**
 * A price in shillings as the technician typed it: decimal digits with an optional fraction, above
 * zero. The trimmed text is what is stored, so "25000.50" stays "25000.50".
 */
export function price(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    throw badRequest('Please enter a price');
  }
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^(\d{1,15}(\.\d{1,2})?)$/.test(text) || !(Number(text) > 0)) {
    throw badRequest('The price must be a number above 0, such as 25000 or 25000.50');
  }
  return text;
}

/** Whether a failed write broke a unique constraint, in either database's own words. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
