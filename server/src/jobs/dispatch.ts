// How a job comes into being, whoever asks (the dispatch command, a dispatcher at the desk): the
// order is checked, the job written in one transaction (with the desk's audit line when a
// dispatcher made it), and its push sent to every device of the technician.
import type { AppDeps, PushMessage } from '../deps';
import type { Db } from '../db/schema';
import { sqlTime } from '../http/envelope';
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
 * Writes the job (and the dispatcher's audit line) in one transaction, then sends its push. A
 * refusal is a DispatchError and writes nothing; a push that fails is the pusher's to report and
 * never undoes the job.
 */
export async function dispatchJob(deps: Pick<AppDeps, 'db' | 'pusher' | 'now'>, order: JobOrder): Promise<DispatchedJob> {
  const problem = orderProblem(order);
  if (problem) throw new DispatchError(problem.message, problem.field);
  const at = sqlTime(new Date(deps.now()));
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
    if (order.dispatcherId !== null) await recordDeskAction(tx, deps.now(), order.dispatcherId, 'create', jobId);
    return { jobId, serviceName: service.name };
  });
  const driver = `${order.driverFirstName.trim()} ${order.driverLastName.trim()}`.trim();
  await deps.pusher.sendToTechnician(order.technicianId, newJobPush(made.jobId, made.serviceName, driver, order.address.trim()));
  return { jobId: made.jobId, technicianId: order.technicianId, serviceName: made.serviceName };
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
