// Stands in for the driver side: creates a pending job for a technician with its pushes queued
// (jobs/dispatch.ts), and says so; the server's outbox sender delivers them.
//   npm run dispatch -- --email demo@tovuma.test [--service "puncture"] [--driver-first Ali]
//     [--driver-last Said] [--phone +255...] [--address "..."] [--price 15000] [--lat -6.8 --lng 39.28]
//     [--description "..."]
import { parseArgs } from 'node:util';
import { runWhenStarted } from './command';
import { DispatchError, type DispatchOptions } from '../jobs/dispatch';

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
  const { dbOptions, openDatabase, describeError } = await import('../db/connect');
  const { dispatchJob } = await import('../jobs/dispatch');
  let options: DispatchOptions;
  try {
    options = parseDispatchArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`dispatch: ${(error as Error).message}`);
    return 1;
  }
  const config = loadConfig();
  let handle;
  try {
    handle = await openDatabase(dbOptions(config));
  } catch (error) {
    console.error(`dispatch: no job was created: the database cannot be used (${describeError(error)})`);
    return 1;
  }
  try {
    const email = options.email.trim().toLowerCase();
    // The command sends nothing itself: a server instance's outbox sender picks the pushes up.
    const job = await dispatchJob({ db: handle.db, outbox: { wake: () => {} }, now: Date.now }, options);
    console.log(`Created job ${job.jobId} for ${email}`);
    console.log(
      job.pushesQueued > 0
        ? `Push queued for ${job.pushesQueued} device(s); a running server sends it`
        : `No push queued: ${email} has no device registered`,
    );
    return 0;
  } catch (error) {
    console.error(`dispatch: ${error instanceof DispatchError ? error.message : `no job was created: ${describeError(error)}`}`);
    return 1;
  } finally {
    await handle.close();
  }
}

runWhenStarted(import.meta.url, 'dispatch', main);
