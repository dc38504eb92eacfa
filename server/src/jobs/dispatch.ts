// How a job comes into being, whoever asks (the dispatch command, a dispatcher at the desk): the
// order is checked, and one transaction writes the job, one push row per device of the technician
// and, when a dispatcher made it, the desk's audit line; the outbox sender delivers the pushes.
import type { AppDeps, PushMessage } from '../deps';
import type { Db } from '../db/schema';
import { sqlTime } from '../http/envelope';
import { queuePushes } from '../outbox/outbox';
import { capitalise } from '../routes/words';
import { recordDeskAction } from '../desk/audit';
import { orderProblem, type OrderField, type OrderValues } from './order_rules';

export type { OrderField };

/** Everything a new job is made of, already in its stored form. */
export interface JobOrder extends OrderValues {
  technicianId: number;
  serviceId: number;
  /** Only a technician who offers the service (actively) may get it: the desk's rule. */
  mustOffer: boolean;
  /** The dispatcher who made the order at the desk; null for the dispatch command. */
  dispatcherId: number | null;
}

export interface DispatchedJob {
  jobId: number;
  technicianId: number;
  serviceName: string;
  /** Push rows written with the job: one per device the technician has registered. */
  pushesQueued: number;
}

/** A refusal of an order, in words for whoever gave it; `field` names what to correct. */
export class DispatchError extends Error {
  override name = 'DispatchError';
  constructor(
    message: string,
    readonly field?: OrderField,
  ) {
    super(message);
  }
}

/** The push a technician's phones get for a new job. */
export function newJobPush(jobId: number, serviceName: string, driver: string, address: string): PushMessage {
  const place = address.split(',')[0]!.trim();
  return {
    title: 'New job request',
    body: `${capitalise(serviceName)} — ${driver}, ${place}`,
    data: { job_id: String(jobId), action: 'new_job' },
  };
}

/**
 * Writes the job, its push rows and the dispatcher's audit line in one transaction, so that they
 * exist together or not at all, then rings the outbox sender. A refusal is a DispatchError and
 * writes nothing; a push that later fails to leave is the sender's to retry and never undoes the job.
 */
export async function dispatchJob(deps: Pick<AppDeps, 'db' | 'outbox' | 'now'>, order: JobOrder): Promise<DispatchedJob> {
  const problem = orderProblem(order);
  if (problem) throw new DispatchError(problem.message, problem.field);
  const now = deps.now();
  const at = sqlTime(new Date(now));
  const driver = `${order.driverFirstName.trim()} ${order.driverLastName.trim()}`.trim();
  const made = await deps.db.transaction().execute(async (tx) => {
    const technician = await tx.selectFrom('technicians').select(['id', 'status']).where('id', '=', order.technicianId).executeTakeFirst();
    if (!technician) throw new DispatchError('This technician does not exist', 'technician');
    if (technician.status !== 'active') throw new DispatchError("This technician's account is suspended", 'technician');
    const service = await tx.selectFrom('services').select(['id', 'name', 'category_id']).where('id', '=', order.serviceId).executeTakeFirst();
    if (!service) throw new DispatchError('This service does not exist', 'service');
    if (order.mustOffer && !(await offers(tx, order.technicianId, order.serviceId))) {
      throw new DispatchError('This technician does not offer this service', 'technician');
    }
    const inserted = await tx
      .insertInto('jobs')
      .values({
        technician_id: order.technicianId,
        service_id: service.id,
        category_id: service.category_id,
        status: 'pending',
        driver_first_name: order.driverFirstName.trim(),
        driver_last_name: order.driverLastName.trim(),
        driver_phone: order.driverPhone.trim(),
        destination_address: order.address.trim(),
        destination_lat: order.lat,
        destination_lng: order.lng,
        job_description: order.description.trim(),
        agreed_price: order.price,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const jobId = Number(inserted.id);
    const pushesQueued = await queuePushes(tx, order.technicianId, newJobPush(jobId, service.name, driver, order.address.trim()), now);
    if (order.dispatcherId !== null) await recordDeskAction(tx, now, order.dispatcherId, 'create', jobId);
    return { jobId, serviceName: service.name, pushesQueued };
  });
  if (made.pushesQueued > 0) deps.outbox.wake();
  return { jobId: made.jobId, technicianId: order.technicianId, serviceName: made.serviceName, pushesQueued: made.pushesQueued };
}

/** Whether the technician offers the service now (an active offer of his own). */
export async function offers(db: Db, technicianId: number, serviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('technician_services')
    .select('id')
    .where('technician_id', '=', technicianId)
    .where('service_id', '=', serviceId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}
