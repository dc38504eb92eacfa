// Stands in for the driver side: creates a pending job for a technician with its pushes queued,
// through the same code as the desk (jobs/dispatch.ts), and says so; a running server's outbox
// sender delivers them. This file reads the command line and prints.
//   npm run dispatch -- --email demo@tovuma.test [--service "puncture"] [--driver-first Ali]
//     [--driver-last Said] [--phone +255...] [--address "..."] [--price 15000] [--lat -6.8 --lng 39.28]
//     [--description "..."]
import { parseArgs } from 'node:util';
import { DatabaseUnusable, runWhenStarted, withServerDatabase } from './command';
import { DispatchError } from '../jobs/dispatch';
import type { DispatchOptions } from '../jobs/dispatch_options';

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
  if ((values.lat === undefined) !== (values.lng === undefined)) throw new DispatchError('Give --lat and --lng together');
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
  const options = parseDispatchArgs(process.argv.slice(2));
  const { describeError } = await import('../db/connect');
  const { dispatchJob } = await import('../jobs/dispatch');
  const { orderFromOptions } = await import('../jobs/dispatch_options');
  const email = options.email.trim().toLowerCase();
  try {
    return await withServerDatabase(async (handle) => {
      // The command sends nothing itself: a server instance's outbox sender picks the pushes up.
      const job = await dispatchJob({ db: handle.db, outbox: { wake: () => {} }, now: Date.now }, await orderFromOptions(handle.db, options));
      console.log(`Created job ${job.jobId} for ${email}`);
      console.log(
        job.pushesQueued > 0
          ? `Push queued for ${job.pushesQueued} device(s); a running server sends it`
          : `No push queued: ${email} has no device registered`,
      );
      return 0;
    });
  } catch (error) {
    if (error instanceof DispatchError) throw error;
    throw new DispatchError(`no job was created: ${error instanceof DatabaseUnusable ? error.message : describeError(error)}`);
  }
}

runWhenStarted(import.meta.url, 'dispatch', main, DispatchError);
