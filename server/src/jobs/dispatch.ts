// Creating a job for a technician, as the driver side does: the job and the pushes that announce it,
// in one transaction. The dispatch command calls it, and so may any route that creates jobs.
import type { AppDeps } from '../deps';
import { sqlTime } from '../http/envelope';
import { queuePushes } from '../outbox/outbox';
import { capitalise } from '../routes/words';

export interface DispatchOptions {
  email: string;
  service?: string | undefined;
  driverFirst?: string | undefined;
  driverLast?: string | undefined;
  phone?: string | undefined;
  address?: string | undefined;
  price?: number | undefined;
  lat?: number | undefined;
  lng?: number | undefined;
  description?: string | undefined;
}

export interface DispatchedJob {
  jobId: number;
  technicianId: number;
  serviceName: string;
  /** Push rows written with the job: one per device the technician has registered. */
  pushesQueued: number;
}

/** A refusal of the command's input, printed without a stack trace. */
export class DispatchError extends Error {
  override name = 'DispatchError';
}

const DEFAULTS = {
  service: 'puncture',
  driverFirst: 'Ali',
  driverLast: 'Said',
  phone: '+255712345678',
  address: 'Mikocheni B, Kinondoni, Dar es Salaam',
  lat: -6.7654,
  lng: 39.2466,
  price: 15000,
};

/**
 * Creates a pending job for the technician and, in the same transaction, one push row per device
 * of his, so that the job and its notification exist together or not at all; the outbox sender
 * delivers the pushes after the commit.
 */
export async function dispatchJob(deps: Pick<AppDeps, 'db' | 'outbox' | 'now'>, options: DispatchOptions): Promise<DispatchedJob> {
  const { db } = deps;
  const email = options.email.trim().toLowerCase();
  const technician = await db.selectFrom('technicians').select('id').where('email', '=', email).executeTakeFirst();
  if (!technician) throw new DispatchError(`No technician is registered with the e-mail address ${email}`);

  const serviceName = (options.service ?? DEFAULTS.service).trim().toLowerCase();
  const service = await db
    .selectFrom('services')
    .select(['id', 'name', 'category_id', 'description'])
    .where('name', '=', serviceName)
    .executeTakeFirst();
  if (!service) {
    const known = await db.selectFrom('services').select('name').orderBy('id').execute();
    throw new DispatchError(`No service named "${serviceName}"; known services: ${known.map((s) => s.name).join(', ')}`);
  }

  if ((options.lat === undefined) !== (options.lng === undefined)) throw new DispatchError('Give --lat and --lng together');
  const lat = options.lat ?? DEFAULTS.lat;
  const lng = options.lng ?? DEFAULTS.lng;
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) throw new DispatchError('--lat must be a latitude between -90 and 90');
  if (!Number.isFinite(lng) || lng < -180 || lng > 180) throw new DispatchError('--lng must be a longitude between -180 and 180');

  // Without a price of its own, the job takes the technician's own price for the service.
  let price: string;
  if (options.price !== undefined) {
    if (!Number.isFinite(options.price) || options.price <= 0) throw new DispatchError('--price must be a number above 0');
    price = String(options.price);
  } else {
    const offered = await db
      .selectFrom('technician_services')
      .select('price')
      .where('technician_id', '=', technician.id)
      .where('service_id', '=', service.id)
      .executeTakeFirst();
    price = offered?.price ?? String(DEFAULTS.price);
  }

  const driverFirst = options.driverFirst?.trim() || DEFAULTS.driverFirst;
  const driverLast = options.driverLast?.trim() ?? DEFAULTS.driverLast;
  const address = options.address?.trim() || DEFAULTS.address;
  const now = deps.now();
  const at = sqlTime(new Date(now));
  const driver = `${driverFirst} ${driverLast}`.trim();
  const place = address.split(',')[0]!.trim();
  const { jobId, pushesQueued } = await db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('jobs')
      .values({
        technician_id: technician.id,
        service_id: service.id,
        category_id: service.category_id,
        status: 'pending',
        driver_first_name: driverFirst,
        driver_last_name: driverLast,
        driver_phone: options.phone?.trim() || DEFAULTS.phone,
        destination_address: address,
        destination_lat: lat,
        destination_lng: lng,
        job_description: options.description?.trim() || `${capitalise(service.name)} needed: ${service.description}`,
        agreed_price: price,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(inserted.id);
    const queued = await queuePushes(
      tx,
      technician.id,
      { title: 'New job request', body: `${capitalise(service.name)} — ${driver}, ${place}`, data: { job_id: String(id), action: 'new_job' } },
      now,
    );
    return { jobId: id, pushesQueued: queued };
  });
  if (pushesQueued > 0) deps.outbox.wake();
  return { jobId, technicianId: technician.id, serviceName: service.name, pushesQueued };
}

