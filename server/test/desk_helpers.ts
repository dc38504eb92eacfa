// Dispatchers, their desk logins and desk requests for the backend tests of the dispatch desk.
import { hashPassword } from '../src/auth/passwords';
import { createDispatcher, issueDeskSession } from '../src/auth/dispatchers';
import type { PushMessage } from '../src/deps';
import type { TestBackend } from './helpers';

export const DESK_API = '/desk/api';

/**
 * A dispatcher with the plain password for sign-in tests, and an already open session both as bare
 * token and as ready-made header.
 */
export interface TestDispatcher {
  id: number;
  email: string;
  name: string;
  password: string;
  token: string;
  auth: { authorization: string };
}

/**
 * Numbers the addresses, so that several dispatchers of one backend don't collide.
 */
let counter = 0;

/**
 * Writes the account and its session straight through the auth functions, not the login endpoint,
 * so setting up spends no login attempts there.
 */
export async function addDispatcher(backend: TestBackend, fields: { name?: string; mustChangePassword?: boolean; password?: string } = {}): Promise<TestDispatcher> {
  counter += 1;
  const email = `desk${counter}@tovuma.test`;
  const name = fields.name ?? `Desk Person ${counter}`;
  const password = fields.password ?? 'Desk2026x';
  const id = await createDispatcher(backend.deps, { email, name, passwordHash: await hashPassword(password), mustChangePassword: fields.mustChangePassword ?? false });
  const token = await issueDeskSession(backend.deps, id);
  return { id, email, name, password, token, auth: { authorization: `Bearer ${token}` } };
}

export type Answer = { status: number; headers: Record<string, string | number | string[] | undefined>; body: { success: boolean; message: string; data: any } };

/**
 * Goes through inject, without a socket, and parses each answer as JSON; it therefore doesn't suit
 * the event stream. With null for who, no Authorization header is sent.
 */
export async function desk(backend: TestBackend, who: { auth: { authorization: string } } | null, method: 'GET' | 'POST', endpoint: string, payload?: object): Promise<Answer> {
  const res = await backend.app.inject({
    method,
    url: `${DESK_API}/${endpoint}`,
    headers: { ...(who ? who.auth : {}), ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { payload: payload as never } : {}),
  });
  return { status: res.statusCode, headers: res.headers, body: res.json() };
}

/** The desk's midnight of today, as the desk sends it: here simply 24 hours back. */
export function sinceToday(backend: TestBackend): string {
  // 86,400,000 ms less 60,000 is 23 hours 59 minutes: at noon on the backend's clock this gives
  // 12:01 of the day before.
  return new Date(backend.deps.now() - 86_400_000 + 60_000).toISOString();
}

/** The pushes the backend sent for a job, once its outbox has been sent. */
export async function pushesForJob(backend: TestBackend, jobId: number): Promise<{ token: string; message: PushMessage }[]> {
  // Pushes leave through the outbox, so without draining it first the list could still lack them.
  await backend.outbox.drain();
  // Push data carries the id as text, so job 7 is compared as "7".
  return backend.pushes.filter((p) => p.message.data.job_id === String(jobId));
}
