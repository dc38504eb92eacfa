// The desk's audit trail: every desk action (login, create, complete, cancel) with who made it
// and when, written in the same transaction as what it records.
import type { Db } from '../db/schema';

export type DeskAction = 'login' | 'create' | 'complete' | 'cancel';

export interface AuditLine {
  action: DeskAction;
  /** The dispatcher's name as the desk shows it. */
  by: string;
  /** Epoch milliseconds. */
  at: number;
}

export async function recordDeskAction(db: Db, at: number, dispatcherId: number, action: DeskAction, jobId: number | null): Promise<void> {
  await db.insertInto('desk_audit').values({ dispatcher_id: dispatcherId, action, job_id: jobId, at }).execute();
}

/** The audit lines of each job, oldest first. */
export async function auditOfJobs(db: Db, jobIds: readonly number[]): Promise<Map<number, AuditLine[]>> {
  const byJob = new Map<number, AuditLine[]>();
  if (jobIds.length === 0) return byJob;
  const rows = await db
    .selectFrom('desk_audit as a')
    .innerJoin('dispatchers as d', 'd.id', 'a.dispatcher_id')
    .select(['a.job_id', 'a.action', 'a.at', 'd.name'])
    .where('a.job_id', 'in', [...jobIds])
    .orderBy('a.at')
    .orderBy('a.id')
    .execute();
  for (const row of rows) {
    const jobId = Number(row.job_id);
    const lines = byJob.get(jobId) ?? [];
    lines.push({ action: row.action as DeskAction, by: row.name, at: Number(row.at) });
    byJob.set(jobId, lines);
  }
  return byJob;
}
