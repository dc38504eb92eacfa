// Rows that only count for a while (request counters of ended windows, runs of failed logins
// that have long been quiet, desk logins that ended) are deleted now and then by whichever
// instance comes by, at most once a minute each.
import type { AppDeps } from '../deps';
import type { Db } from './schema';

const SWEEP_EVERY_MS = 60_000;

/** A run of failed logins that has been quiet this long no longer counts. */
export const LOGIN_FAILURES_KEPT_MS = 24 * 3_600_000;
export const DESK_SESSIONS_KEPT_MS = 24 * 3_600_000;

const lastSweep = new WeakMap<Db, number>();

export async function sweepNowAndThen(deps: Pick<AppDeps, 'db'>, now: number): Promise<void> {
  const last = lastSweep.get(deps.db);
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return;
  lastSweep.set(deps.db, now);
  await deps.db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
  await deps.db
    .deleteFrom('login_failures')
    .where('updated_at', '<', now - LOGIN_FAILURES_KEPT_MS)
    .where('locked_until', '<', now)
    .execute();
  // Desk logins that ended (by their lifetime or a sign-out) a day ago are no use to anyone.
  await deps.db
    .deleteFrom('desk_sessions')
    .where((eb) => eb.or([eb('expires_at', '<', now - DESK_SESSIONS_KEPT_MS), eb('revoked_at', '<', now - DESK_SESSIONS_KEPT_MS)]))
    .execute();
}
