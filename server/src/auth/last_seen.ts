// When a technician's app last called the backend, for the desk's "last seen": written at most
// once a minute per technician, so a busy phone costs one small write a minute, not one a request.
import type { AppDeps } from '../deps';

export const LAST_SEEN_STEP_MS = 60_000;

export async function noteTechnicianSeen(deps: Pick<AppDeps, 'db' | 'now'>, technicianId: number, lastSeenAt: number | null): Promise<void> {
  const now = deps.now();
  if (lastSeenAt !== null && lastSeenAt <= now && now - lastSeenAt < LAST_SEEN_STEP_MS) return;
  await deps.db.updateTable('technicians').set({ last_seen_at: now }).where('id', '=', technicianId).execute();
}
