// Lockout after repeated wrong passwords, kept in the database (login_failures) so that every
// instance sees the same lock. Runs of failures are counted for each login:
// - per account and client address: 10 in a row lock that pair for 60 s, doubling with each
//   further failure up to 15 minutes. A stranger who guesses locks out himself, not the owner;
// - per account over all addresses: every 100th failure in a row locks the account for an hour,
//   so that guessing from many addresses is bounded too (NIST SP 800-63B allows at most 100);
// - an attempt from a known device of the account (device_tokens.ts) is counted apart, in that
//   device's own run alone: 10 in a row lock the device as a client is locked, and neither the
//   account's lock nor anyone else's failures refuse it. The owner on his own phone always gets in.
// Accounts are e-mail addresses here, registered or not: an unknown address locks exactly as a
// known one does, so the lock tells nothing. Keys are hashed; the table holds no address.
import { createHash } from 'node:crypto';
import type { AppDeps } from '../deps';

export const LOCKOUT_THRESHOLD = 10;
export const LOCKOUT_BASE_MS = 60_000;
export const LOCKOUT_MAX_MS = 15 * 60_000;
export const ACCOUNT_LOCKOUT_EVERY = 100;
export const ACCOUNT_LOCKOUT_MS = 60 * 60_000;

type Deps = Pick<AppDeps, 'db' | 'now'>;

/** The rows a login attempt counts in: its own run (account and client, or account and known device), and the account's. */
export interface LoginSubject {
  account: string;
  pair: string;
  /** False for a known device: the account-wide run neither refuses nor counts it. */
  accountWide: boolean;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export function accountKey(email: string): string {
  return sha256(`account\n${email}`);
}

export function loginSubject(email: string, clientAddress: string): LoginSubject {
  return { account: accountKey(email), pair: sha256(`pair\n${email}\n${clientAddress}`), accountWide: true };
}

/** A login from a known device of the account: its own run only. */
export function deviceLoginSubject(email: string, deviceId: number): LoginSubject {
  return { account: accountKey(email), pair: sha256(`device\n${deviceId}`), accountWide: false };
}

const keysOf = (subject: LoginSubject) => (subject.accountWide ? [subject.account, subject.pair] : [subject.pair]);

/** Lock length of a pair after the given count of consecutive failures: 0 below the threshold, then doubling. */
export function lockoutMs(failedLogins: number): number {
  if (failedLogins < LOCKOUT_THRESHOLD) return 0;
  const doublings = Math.min(failedLogins - LOCKOUT_THRESHOLD, 10);
  return Math.min(LOCKOUT_BASE_MS * 2 ** doublings, LOCKOUT_MAX_MS);
}

function accountLockoutMs(failedLogins: number): number {
  return failedLogins > 0 && failedLogins % ACCOUNT_LOCKOUT_EVERY === 0 ? ACCOUNT_LOCKOUT_MS : 0;
}

/** When the lock on this attempt ends (epoch ms); 0 or a past time when it may go ahead. */
export async function lockedUntil(deps: Deps, subject: LoginSubject): Promise<number> {
  const rows = await deps.db.selectFrom('login_failures').select('locked_until').where('key', 'in', keysOf(subject)).execute();
  return Math.max(0, ...rows.map((r) => r.locked_until));
}

async function countFailure(deps: Deps, key: string, account: string, now: number): Promise<number> {
  const row = await deps.db
    .insertInto('login_failures')
    .values({ key, account, failures: 1, locked_until: 0, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1), updated_at: now })))
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

/** Counts one failure in the subject's runs and returns the end of the lock it caused (epoch ms), 0 for none. */
export async function recordFailedLogin(deps: Deps, subject: LoginSubject): Promise<number> {
  const now = deps.now();
  let until = 0;
  const runs: Array<[string, (failures: number) => number]> = [[subject.pair, lockoutMs]];
  if (subject.accountWide) runs.push([subject.account, accountLockoutMs]);
  for (const [key, lockMs] of runs) {
    const ms = lockMs(await countFailure(deps, key, subject.account, now));
    if (ms === 0) continue;
    await deps.db.updateTable('login_failures').set({ locked_until: now + ms }).where('key', '=', key).execute();
    until = Math.max(until, now + ms);
  }
  return until;
}

/** A right password ends the subject's runs of failures (a known device's leaves the account's run to strangers). */
export async function clearFailedLogins(deps: Deps, subject: LoginSubject): Promise<void> {
  await deps.db.deleteFrom('login_failures').where('key', 'in', keysOf(subject)).execute();
}

/** A new password ends every lock on the account, from every address. */
export async function clearAccountLockout(deps: Pick<AppDeps, 'db'>, email: string): Promise<void> {
  await deps.db.deleteFrom('login_failures').where('account', '=', accountKey(email)).execute();
}
