// Password hashing (argon2id) and the password rule shared by sign-up and reset.
import { hash, verify } from '@node-rs/argon2';
import type { Config } from '../config';
import { createHashQueue, type HashQueue } from './hash_queue';

// Argon2id at the OWASP floor (19 MiB, 2 passes, 1 lane): about 50 ms on a small server.
// `algorithm: 2` is Argon2id; the package's enum is a const enum that isolated modules cannot import.
const ARGON2_OPTIONS = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

/** Longer passwords are refused, never cut: a cut would make two different passwords equal. */
export const PASSWORD_MAX_LENGTH = 128;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A damaged stored hash refuses the login rather than failing the request.
    return false;
  }
}

const queues = new WeakMap<Pick<Config, 'hashLanes'>, HashQueue>();

/** The one line of hashes of a backend (instances sharing a process and settings share it, as they share the cores). */
export function hashQueueOf(config: Pick<Config, 'hashLanes'>): HashQueue {
  let queue = queues.get(config);
  if (!queue) {
    queue = createHashQueue(config.hashLanes);
    queues.set(config, queue);
  }
  return queue;
}

// Checked against for unknown addresses, so that a refusal takes as long with or without an account.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword('not a password of anyone');
  return dummyHash;
}

export const WEAK_PASSWORD =
  'The password must have at least 8 characters with a lower-case letter, an upper-case letter and a digit.';
export const LONG_PASSWORD = `The password may have at most ${PASSWORD_MAX_LENGTH} characters.`;

/** The refusal text for a password that breaks the rule, or undefined when it passes. */
export function passwordProblem(password: string): string | undefined {
  // Counted in code points, as a person counts characters.
  const length = [...password].length;
  if (length > PASSWORD_MAX_LENGTH) return LONG_PASSWORD;
  if (length < 8 || !/[a-z]/.test(password) || !/[A-Z]/.test(password) || !/[0-9]/.test(password)) return WEAK_PASSWORD;
  return undefined;
}
