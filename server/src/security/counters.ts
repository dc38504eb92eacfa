// Request counters that every backend instance shares: one row per key and fixed time window in
// the database, counted by one atomic upsert, so two instances never both let the last request of
// a budget through. Keys are hashed: the table holds no client address and no e-mail address.
import { createHash } from 'node:crypto';
import type { AppDeps } from '../deps';
import { ApiError } from '../http/envelope';
import { sweepNowAndThen } from '../db/sweep';

export interface Limit {
  /** Names the budget; budgets of one name are shared by every endpoint that draws on them. */
  name: string;
  max: number;
  windowMs: number;
}

/** The counter's key: the budget's name and a hash of whom it counts (a client address, an account). */
export function counterKey(name: string, subject: string): string {
  return `${name}:${createHash('sha256').update(subject, 'utf8').digest('hex').slice(0, 40)}`;
}

/** Counts one request against the budget and answers the count so far in this window and when it ends. */
export async function countRequest(deps: Pick<AppDeps, 'db' | 'now'>, limit: Limit, subject: string): Promise<{ hits: number; endsAt: number }> {
  const now = deps.now();
  await sweepNowAndThen(deps, now);
  const windowStart = now - (now % limit.windowMs);
  const endsAt = windowStart + limit.windowMs;
  const row = await deps.db
    .insertInto('rate_counters')
    .values({ key: counterKey(limit.name, subject), window_start: windowStart, hits: 1, expires_at: endsAt })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return { hits: row.hits, endsAt };
}

/** Counts one request and refuses it with a 429 envelope (and Retry-After) once the budget is spent. */
export async function enforceLimit(deps: Pick<AppDeps, 'db' | 'now'>, limit: Limit, subject: string): Promise<void> {
  const { hits, endsAt } = await countRequest(deps, limit, subject);
  if (hits > limit.max) throw tooManyRequests(endsAt - deps.now());
}

/** A 429 envelope with Retry-After, for a wait of `waitMs`; `message` says it in words. */
export function tooManyRequests(
  waitMs: number,
  message: (wait: string) => string = (wait) => `Too many requests. Please wait ${wait} and try again.`,
): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(429, message(waitText(seconds)), null, { 'retry-after': String(seconds) });
}

export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
