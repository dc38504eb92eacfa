// Settling a job at the desk: "Complete" for an accepted or in-progress job, "Cancel" for any open
// one. One conditional write decides, so of two dispatchers (or a dispatcher and the technician)
// racing on any instances exactly one move happens; a settled job never changes again. A cancel
// tells the technician's phones, who may be on their way: its push rows are written in the same
// transaction as the move and its audit line.
import type { AppDeps, PushMessage } from '../deps';
import { ApiError, sqlTime } from '../http/envelope';
import { queuePushes } from '../outbox/outbox';
import { capitalise } from '../routes/words';
import { recordDeskAction } from './audit';

export type Settlement = 'complete' | 'cancel';

/** A Map, so that a word such as "constructor" finds nothing. */
const SETTLEMENTS = new Map<string, { to: string; from: readonly string[]; done: string; what: string }>([
  ['complete', { to: 'completed', from: ['accepted', 'in_progress'], done: 'Job completed', what: 'completed' }],
  ['cancel', { to: 'cancelled', from: ['pending', 'accepted', 'in_progress'], done: 'Job cancelled', what: 'cancelled' }],
]);

export const SETTLEMENT_WORDS: readonly Settlement[] = ['complete', 'cancel'];

const SETTLED = new Set(['completed', 'cancelled']);
const WORDS: Record<string, string> = { pending: 'pending', accepted: 'accepted', in_progress: 'in progress', completed: 'completed', cancelled: 'cancelled' };

/** The refusal of a settlement the job's status does not allow. */
function refusal(kind: Settlement, status: string): string {
  const now = WORDS[status] ?? status;
  if (SETTLED.has(status)) return `This job is ${now} already and cannot change again.`;
  if (kind === 'complete') return `Only an accepted or in-progress job can be completed; this one is ${now}.`;
  return `This job cannot be ${SETTLEMENTS.get(kind)!.what}: it is ${now}.`;
}

export function cancelledPush(jobId: number, serviceName: string | null, driver: string): PushMessage {
  return {
    title: 'Job cancelled',
    body: `${capitalise(serviceName ?? 'The job')} for ${driver} was cancelled by the desk.`,
    data: { job_id: String(jobId), action: 'job_cancelled' },
  };
}

export async function settleJob(deps: Pick<AppDeps, 'db' | 'outbox' | 'now'>, dispatcherId: number, jobId: number, kind: Settlement): Promise<{ message: string; status: string }> {
  const settlement = SETTLEMENTS.get(kind)!;
  const now = deps.now();
  const outcome = await deps.db.transaction().execute(async (tx) => {
    const result = await tx
      .updateTable('jobs')
      .set({ status: settlement.to, updated_at: sqlTime(new Date(now)) })
      .where('id', '=', jobId)
      .where('status', 'in', [...settlement.from])
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return null;
    await recordDeskAction(tx, now, dispatcherId, kind, jobId);
    if (kind !== 'cancel') return { pushesQueued: 0 };
    const job = await tx
      .selectFrom('jobs as j')
      .leftJoin('services as s', 's.id', 'j.service_id')
      .select(['j.technician_id', 's.name', 'j.driver_first_name', 'j.driver_last_name'])
      .where('j.id', '=', jobId)
      .executeTakeFirstOrThrow();
    const driver = `${job.driver_first_name} ${job.driver_last_name}`.trim();
    return { pushesQueued: await queuePushes(tx, job.technician_id, cancelledPush(jobId, job.name, driver), now) };
  });
  if (outcome) {
    if (outcome.pushesQueued > 0) deps.outbox.wake();
    return { message: settlement.done, status: settlement.to };
  }
  const job = await deps.db.selectFrom('jobs').select('status').where('id', '=', jobId).executeTakeFirst();
  if (!job) throw new ApiError(404, 'This job does not exist.');
  throw new ApiError(409, refusal(kind, job.status), { job_id: jobId, status: job.status });
}
