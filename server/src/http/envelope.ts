// Every answer of the API is one JSON envelope {success, message, data}, whatever its status
// (the contract's envelope.ts has its schemas).
import type { Failure, Ok } from '@tovuma/contract';

export function ok(message: string): Ok<null>;
export function ok<T>(message: string, data: T): Ok<T>;
export function ok<T>(message: string, data: T | null = null): Ok<T | null> {
  return { success: true, message, data };
}

export function fail(message: string): Failure<null>;
export function fail<T>(message: string, data: T): Failure<T>;
export function fail<T>(message: string, data: T | null = null): Failure<T | null> {
  return { success: false, message, data };
}

/** A refusal with its HTTP status; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly data: unknown = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** "YYYY-MM-DD HH:MM:SS" in UTC: the text form of every time the app reads. */
export function sqlTime(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
