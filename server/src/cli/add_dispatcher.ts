// Adds a person to the dispatch desk:
//   npm run add-dispatcher -- --email ADDRESS [--name "Amina Juma"] [--reset]
// prints a one-time password, which the desk asks to change at the first sign-in; with
// DISPATCHER_PASSWORD in the environment that password is set instead (and need not be changed).
// --reset gives an existing dispatcher a new one-time password and ends his desk logins.
import { parseArgs } from 'node:util';
import { runWhenStarted, withServerDatabase } from './command';
import type { AppDeps } from '../deps';
import { looksLikeEmail, normaliseEmail } from '../auth/email';
import { hashPassword, passwordProblem } from '../auth/passwords';
import { createDispatcher, findDispatcherByEmail, oneTimePassword, setDispatcherPassword } from '../auth/dispatchers';
import { capitalise } from '../routes/words';

export interface AddDispatcherOptions {
  email: string;
  name?: string | undefined;
  reset: boolean;
  /** A password chosen by whoever runs the command (DISPATCHER_PASSWORD); a one-time one when absent. */
  password?: string | undefined;
}

export interface AddedDispatcher {
  dispatcherId: number;
  email: string;
  /** The one-time password to hand over; undefined when the password was given. */
  oneTimePassword: string | undefined;
  created: boolean;
}

/** A refusal of the command's input, printed without a stack trace. */
export class AddDispatcherError extends Error {
  override name = 'AddDispatcherError';
}

/** "amina.juma@…" → "Amina Juma": a name to show until someone gives a better one. */
function nameFromEmail(email: string): string {
  return email
    .slice(0, email.indexOf('@'))
    .split(/[._-]+/)
    .filter(Boolean)
    .map(capitalise)
    .join(' ');
}

export async function addDispatcher(deps: Pick<AppDeps, 'db' | 'now'>, options: AddDispatcherOptions): Promise<AddedDispatcher> {
  const email = normaliseEmail(options.email);
  if (!looksLikeEmail(email)) throw new AddDispatcherError(`"${options.email}" is not an e-mail address`);
  const name = options.name?.trim() || nameFromEmail(email) || email;
  if (name.length > 100) throw new AddDispatcherError('--name may have at most 100 characters');
  if (options.password !== undefined) {
    const problem = passwordProblem(options.password);
    if (problem) throw new AddDispatcherError(`DISPATCHER_PASSWORD: ${problem}`);
  }
  const oneTime = options.password === undefined ? oneTimePassword() : undefined;
  const passwordHash = await hashPassword(options.password ?? oneTime!);
  const existing = await findDispatcherByEmail(deps.db, email);
  if (existing) {
    if (!options.reset) throw new AddDispatcherError(`${email} is a dispatcher already; --reset gives a new one-time password`);
    await setDispatcherPassword(deps, existing.id, passwordHash, oneTime !== undefined);
    return { dispatcherId: existing.id, email, oneTimePassword: oneTime, created: false };
  }
  const dispatcherId = await createDispatcher(deps, { email, name, passwordHash, mustChangePassword: oneTime !== undefined });
  return { dispatcherId, email, oneTimePassword: oneTime, created: true };
}

export function parseAddDispatcherArgs(argv: string[], env: NodeJS.ProcessEnv): AddDispatcherOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: { email: { type: 'string' }, name: { type: 'string' }, reset: { type: 'boolean' } },
    }));
  } catch (error) {
    throw new AddDispatcherError(error instanceof Error ? error.message : String(error));
  }
  if (!values.email?.trim()) throw new AddDispatcherError('--email ADDRESS is required: the address the dispatcher signs in with');
  const password = env.DISPATCHER_PASSWORD;
  return { email: values.email, name: values.name, reset: values.reset === true, password: password === undefined || password === '' ? undefined : password };
}

async function main(): Promise<number> {
  const options = parseAddDispatcherArgs(process.argv.slice(2), process.env);
  return withServerDatabase(async (handle) => {
    const added = await addDispatcher({ db: handle.db, now: Date.now }, options);
    console.log(`${added.created ? 'Added dispatcher' : 'New password for dispatcher'} ${added.email}`);
    if (added.oneTimePassword) {
      console.log(`One-time password: ${added.oneTimePassword}`);
      console.log('The desk (/desk) asks for a new password at the first sign-in.');
    } else {
      console.log('Password: the one in DISPATCHER_PASSWORD.');
    }
    return 0;
  });
}

runWhenStarted(import.meta.url, 'add-dispatcher', main, AddDispatcherError);
