// Lockout of one account after repeated wrong passwords. The state lives in the technicians row
// (failed_logins, locked_until) so that every backend instance sees the same lock.
import type { AppDeps } from '../deps';

export const LOCKOUT_THRESHOLD = 10;
export const LOCKOUT_BASE_MS = 60_000;
export const LOCKOUT_MAX_MS = 15 * 60_000;

/** Lock length after the given count of consecutive failures: 0 below the threshold, then doubling. */
export function lockoutMs(failedLogins: number): number {
  if (failedLogins < LOCKOUT_THRESHOLD) return 0;
  const doublings = Math.min(failedLogins - LOCKOUT_THRESHOLD, 10);
  return Math.min(LOCKOUT_BASE_MS * 2 ** doublings, LOCKOUT_MAX_MS);
}

/** Counts one failure and returns the lock's end (epoch ms), 0 when the account stays open. */
export async function recordFailedLogin(deps: AppDeps, technicianId: number): Promise<number> {
  const row = await deps.db
    .updateTable('technicians')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', technicianId)
    .returning('failed_logins')
    .executeTakeFirst();
  const ms = lockoutMs(row?.failed_logins ?? 0);
  if (ms === 0) return 0;
  const until = deps.now() + ms;
  await deps.db.updateTable('technicians').set({ locked_until: until }).where('id', '=', technicianId).execute();
  return until;
}

export async function clearFailedLogins(deps: AppDeps, technicianId: number): Promise<void> {
  await deps.db.updateTable('technicians').set({ failed_logins: 0, locked_until: 0 }).where('id', '=', technicianId).execute();
}
