// Stands in for the driver side: creates a pending job for a technician and sends its push.
//   npm run dispatch -- --email demo@tovuma.test [--service "puncture"] [--driver-first Ali]
//     [--driver-last Said] [--phone +255...] [--address "..."] [--price 15000] [--lat -6.8 --lng 39.28]
//     [--description "..."]
import { parseArgs } from 'node:util';
import { runWhenStarted } from './command';
import type { AppDeps } from '../deps';
import { sqlTime } from '../http/envelope';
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

export async function dispatchJob(deps: Pick<AppDeps, 'db' | 'pusher' | 'now'>, options: DispatchOptions): Promise<DispatchedJob> {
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
  const at = sqlTime(new Date(deps.now()));
  const inserted = await db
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
  const jobId = Number(inserted.id);

  const driver = `${driverFirst} ${driverLast}`.trim();
  const place = address.split(',')[0]!.trim();
  await deps.pusher.sendToTechnician(technician.id, {
    title: 'New job request',
    body: `${capitalise(service.name)} — ${driver}, ${place}`,
    data: { job_id: String(jobId), action: 'new_job' },
  });
  return { jobId, technicianId: technician.id, serviceName: service.name };
}

function number(value: string | undefined, flag: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n)) throw new DispatchError(`${flag} must be a number, got "${value}"`);
  return n;
}

const NUMBER_FLAGS = new Set(['--lat', '--lng', '--price']);

/** Reads the command line; refusals are DispatchErrors. */
export function parseDispatchArgs(argv: string[]): DispatchOptions {
  // Latitudes south of the equator are negative: "--lat -6.8" would look like a flag to parseArgs.
  const args: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const next = argv[i + 1];
    if (NUMBER_FLAGS.has(arg) && next !== undefined && /^-\d/.test(next)) {
      args.push(`${arg}=${next}`);
      i++;
    } else {
      args.push(arg);
    }
  }
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      options: {
        email: { type: 'string' },
        service: { type: 'string' },
        'driver-first': { type: 'string' },
        'driver-last': { type: 'string' },
        phone: { type: 'string' },
        address: { type: 'string' },
        price: { type: 'string' },
        lat: { type: 'string' },
        lng: { type: 'string' },
        description: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new DispatchError(error instanceof Error ? error.message : String(error));
  }
  if (!values.email?.trim()) throw new DispatchError('--email ADDRESS is required: the technician who gets the job');
  return {
    email: values.email,
    service: values.service,
    driverFirst: values['driver-first'],
    driverLast: values['driver-last'],
    phone: values.phone,
    address: values.address,
    price: number(values.price, '--price'),
    lat: number(values.lat, '--lat'),
    lng: number(values.lng, '--lng'),
    description: values.description,
  };
}

async function main(): Promise<number> {
  const { loadConfig } = await import('../config');
  const { openDatabase } = await import('../db/connect');
  const { createPusher } = await import('../push/pusher');
  let options: DispatchOptions;
  try {
    options = parseDispatchArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`dispatch: ${(error as Error).message}`);
    return 1;
  }
  const config = loadConfig();
  const handle = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const pusher = createPusher(config, handle.db, (line) => console.log(line));
    const job = await dispatchJob({ db: handle.db, pusher, now: Date.now }, options);
    console.log(`Created job ${job.jobId} for ${options.email.trim().toLowerCase()}`);
    return 0;
  } catch (error) {
    if (error instanceof DispatchError) {
      console.error(`dispatch: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await handle.close();
  }
}

runWhenStarted(import.meta.url, 'dispatch', main);
