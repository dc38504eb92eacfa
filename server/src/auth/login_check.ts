// A login's password check, the same for a technician at the app and a dispatcher at the desk: a
// place in the line of password hashes, taken before any lookup (a long line is a quick 429 with
// Retry-After, never a slowdown for every request), the lock of the attempt's own runs of
// failures, the account, its hash (a stand-in for an unknown address, so that a refusal takes as
// long), then the failure counted or the runs cleared. Each role counts under subjects of its own.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps';
import { ApiError } from '../http/envelope';
import { tooManyRequests } from '../security/counters';
import { clearFailedLogins, lockedUntil, recordFailedLogin, type LoginSubject } from './lockout';
import { dummyPasswordHash, hashQueueOf, verifyPassword } from './passwords';

type Deps = Pick<AppDeps, 'db' | 'now' | 'config'>;

export function lockedError(lockedUntil: number, now: number): ApiError {
  return tooManyRequests(lockedUntil - now, (wait) => `Too many failed login attempts. Please try again in ${wait}.`);
}

export const loginsBusy = (wait: string) => `Many logins are waiting right now. Please try again in ${wait}.`;

/**
 * The preHandler that answers a login at once, before anything is counted or looked up, when the
 * line of hashes is longer than the bound; `urgent`: whether the request goes before strangers'.
 */
export function hashLineFree(deps: Deps, urgent: (request: FastifyRequest) => Promise<boolean>): preHandlerAsyncHookHandler {
  return async (request) => {
    const wait = hashQueueOf(deps.config).expectedWaitMs(await urgent(request));
    if (wait > deps.config.hashWaitMs) throw tooManyRequests(wait, loginsBusy);
  };
}

export interface LoginAttempt<A> {
  subject: LoginSubject;
  /** A known device's login goes before strangers' and waits behind its own kind only. */
  urgent: boolean;
  password: string;
  /** The account of the address, if there is one. */
  find: () => Promise<A | undefined>;
  /** The answer to a wrong address or password (a login's 401). */
  refusal: () => ApiError;
}

/** The account whose password this is, or the refusal (its own, or 429 for a lock or a long line). */
export async function checkLogin<A extends { password_hash: string }>(deps: Deps, attempt: LoginAttempt<A>): Promise<A> {
  const { subject } = attempt;
  // The place in line is taken now, before the lookups below, and checked again: the preHandler
  // let in every request that arrived while it was counted.
  const hashing = hashQueueOf(deps.config);
  const place = hashing.reserve(attempt.urgent, deps.config.hashWaitMs);
  if (!place) throw tooManyRequests(hashing.expectedWaitMs(attempt.urgent), loginsBusy);
  let account: A | undefined;
  let right: boolean;
  try {
    // The lock is looked up by the address alone, before the account: registered or not, an
    // address answers alike.
    const until = await lockedUntil(deps, subject);
    if (until > deps.now()) throw lockedError(until, deps.now());
    account = await attempt.find();
    const stored = account?.password_hash ?? (await dummyPasswordHash());
    right = await place.run(() => verifyPassword(stored, attempt.password));
  } finally {
    place.release();
  }
  if (!account || !right) {
    const lockEnd = await recordFailedLogin(deps, subject);
    if (lockEnd > 0) throw lockedError(lockEnd, deps.now());
    throw attempt.refusal();
  }
  await clearFailedLogins(deps, subject);
  return account;
}
