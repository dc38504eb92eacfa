// The dispatch command's order: a technician by his address and a service by its name, every
// other value with a default, so that one line makes a realistic job.
import type { Db } from '../db/schema';
import { capitalise } from '../routes/words';
import { DispatchError, type JobOrder } from './dispatch';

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

export const DISPATCH_DEFAULTS = {
  service: 'puncture',
  driverFirst: 'Ali',
  driverLast: 'Said',
  phone: '+255712345678',
  address: 'Mikocheni B, Kinondoni, Dar es Salaam',
  lat: -6.7654,
  lng: 39.2466,
  price: 15000,
};

/** The order the options describe; an unknown technician or service is a DispatchError. */
export async function orderFromOptions(db: Db, options: DispatchOptions): Promise<JobOrder> {
  const email = options.email.trim().toLowerCase();
  const technician = await db.selectFrom('technicians').select('id').where('email', '=', email).executeTakeFirst();
  if (!technician) throw new DispatchError(`No technician is registered with the e-mail address ${email}`, 'technician');

  const serviceName = (options.service ?? DISPATCH_DEFAULTS.service).trim().toLowerCase();
  const service = await db.selectFrom('services').select(['id', 'name', 'description']).where('name', '=', serviceName).executeTakeFirst();
  if (!service) {
    const known = await db.selectFrom('services').select('name').orderBy('id').execute();
    throw new DispatchError(`No service named "${serviceName}"; known services: ${known.map((s) => s.name).join(', ')}`, 'service');
  }

  // Without a price of its own, the job takes the technician's own price for the service.
  let price: string;
  if (options.price !== undefined) {
    price = String(options.price);
  } else {
    const offered = await db
      .selectFrom('technician_services')
      .select('price')
      .where('technician_id', '=', technician.id)
      .where('service_id', '=', service.id)
      .executeTakeFirst();
    price = offered?.price ?? String(DISPATCH_DEFAULTS.price);
  }
  const given = options.lat !== undefined || options.lng !== undefined;
  return {
    technicianId: technician.id,
    serviceId: service.id,
    driverFirstName: options.driverFirst?.trim() || DISPATCH_DEFAULTS.driverFirst,
    driverLastName: options.driverLast?.trim() || DISPATCH_DEFAULTS.driverLast,
    driverPhone: options.phone?.trim() || DISPATCH_DEFAULTS.phone,
    address: options.address?.trim() || DISPATCH_DEFAULTS.address,
    lat: given ? (options.lat ?? null) : DISPATCH_DEFAULTS.lat,
    lng: given ? (options.lng ?? null) : DISPATCH_DEFAULTS.lng,
    description: options.description?.trim() || `${capitalise(service.name)} needed: ${service.description}`,
    price,
    mustOffer: false,
    dispatcherId: null,
  };
}
