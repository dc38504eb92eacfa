// Every answer of the API is one JSON envelope {success, message, data}, whatever its status.
export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data: T | null;
}

export function ok<T>(message: string, data: T | null = null): Envelope<T> {
  return { success: true, message, data };
}

export function fail<T = null>(message: string, data: T | null = null): Envelope<T> {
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
