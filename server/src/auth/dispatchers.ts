// Dispatcher accounts and their desk logins, apart from the technicians' in tables of their own:
// a desk token is looked up only among desk sessions, a technician's only among his, so neither
// ever opens the other side. Tokens are made and hashed as the technicians' are (tokens.ts).
import { randomInt } from 'node:crypto';
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps';
import type { Db } from '../db/schema';
import { ApiError, sqlTime } from '../http/envelope';
import { accountKey, type LoginSubject, loginSubject } from './lockout';
import { passwordProblem } from './passwords';
import { bearer, newSecret, sha256Hex } from './tokens';

export const DESK_SESSION_ENDED = 'Your desk session has ended. Please sign in again.';
export const PASSWORD_CHANGE_FIRST = 'Please choose a new password before you go on.';

export interface Dispatcher {
  id: number;
  email: string;
  name: string;
  must_change_password: number;
  status: string;
  password_hash: string;
}

export async function findDispatcherByEmail(db: Db, email: string): Promise<Dispatcher | undefined> {
  return db
    .selectFrom('dispatchers')
    .select(['id', 'email', 'name', 'must_change_password', 'status', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export interface NewDispatcher {
  email: string;
  name: string;
  passwordHash: string;
  mustChangePassword: boolean;
}

export async function createDispatcher(deps: Pick<AppDeps, 'db' | 'now'>, d: NewDispatcher): Promise<number> {
  const row = await deps.db
    .insertInto('dispatchers')
    .values({
      email: d.email,
      name: d.name,
      password_hash: d.passwordHash,
      must_change_password: d.mustChangePassword ? 1 : 0,
      status: 'active',
      created_at: sqlTime(new Date(deps.now())),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new password for a dispatcher: every desk login of his ends, and so does every lock on his address. */
export async function setDispatcherPassword(
  deps: Pick<AppDeps, 'db' | 'now'>,
  dispatcherId: number,
  passwordHash: string,
  mustChange: boolean,
  keepSession?: number,
): Promise<void> {
  await deps.db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable('dispatchers')
      .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 })
      .where('id', '=', dispatcherId)
      .returning('email')
      .executeTakeFirstOrThrow();
    let revoke = tx.updateTable('desk_sessions').set({ revoked_at: deps.now() }).where('dispatcher_id', '=', dispatcherId).where('revoked_at', 'is', null);
    if (keepSession !== undefined) revoke = revoke.where('id', '!=', keepSession);
    await revoke.execute();
    await tx.deleteFrom('login_failures').where('account', '=', accountKey(deskAccount(row.email))).execute();
  });
}

/**
 * The account text a desk login is counted under in the shared lockout table: its own, so that a
 * dispatcher and a technician with one address never lock each other out.
 */
export function deskAccount(email: string): string {
  return `desk:${email}`;
}

export function deskLoginSubject(email: string, clientAddress: string): LoginSubject {
  return loginSubject(deskAccount(email), clientAddress);
}

// Letters and digits that cannot be mistaken for one another when read off a terminal.
const LOWER = 'abcdefghjkmnpqrstuvwxyz';
const UPPER = 'ABCDEFGHJKMNPQRSTUVWXYZ';
const DIGITS = '23456789';

/** A one-time password that meets the password rule: three groups of four, about 70 bits. */
export function oneTimePassword(): string {
  const all = LOWER + UPPER + DIGITS;
  for (;;) {
    const groups = Array.from({ length: 3 }, () => Array.from({ length: 4 }, () => all[randomInt(all.length)]).join(''));
    const password = groups.join('-');
    if (!passwordProblem(password)) return password;
  }
}

export async function issueDeskSession(deps: Pick<AppDeps, 'db' | 'now' | 'config'>, dispatcherId: number): Promise<string> {
  const token = newSecret();
  const now = deps.now();
  await deps.db
    .insertInto('desk_sessions')
    .values({ dispatcher_id: dispatcherId, token_hash: sha256Hex(token), created_at: now, expires_at: now + deps.config.deskSessionLifetimeMs, revoked_at: null })
    .execute();
  return token;
}

export interface DeskCaller {
  dispatcherId: number;
  sessionId: number;
  name: string;
  email: string;
  mustChangePassword: boolean;
}

const deskCallers = new WeakMap<FastifyRequest, Promise<DeskCaller>>();

/**
 * The dispatcher behind the request's bearer token, or a 401 envelope; looked up once per request.
 * While his password is a one-time one, only the operations that `passwordChange` allows go
 * ahead (a 403 otherwise).
 */
export async function requireDispatcher(deps: Pick<AppDeps, 'db' | 'now'>, request: FastifyRequest, passwordChange = false): Promise<DeskCaller> {
  let found = deskCallers.get(request);
  if (!found) deskCallers.set(request, (found = findDeskCaller(deps, request)));
  const caller = await found;
  if (caller.mustChangePassword && !passwordChange) throw new ApiError(403, PASSWORD_CHANGE_FIRST, { must_change_password: true });
  return caller;
}

/**
 * A desk route's preValidation hook: a request without a live desk login gets its 401 (or the 403
 * of a one-time password) before its body or query is checked, so a stranger learns nothing of
 * what the endpoint expects.
 */
export function dispatcherFirst(deps: Pick<AppDeps, 'db' | 'now'>, passwordChange = false): preValidationAsyncHookHandler {
  return async (request) => {
    await requireDispatcher(deps, request, passwordChange);
  };
}

async function findDeskCaller(deps: Pick<AppDeps, 'db' | 'now'>, request: FastifyRequest): Promise<DeskCaller> {
  const token = bearer(request);
  if (!token || token.length > 512) throw new ApiError(401, DESK_SESSION_ENDED);
  const row = await deps.db
    .selectFrom('desk_sessions as s')
    .innerJoin('dispatchers as d', 'd.id', 's.dispatcher_id')
    .select(['s.id as sessionId', 's.dispatcher_id as dispatcherId', 's.expires_at', 's.revoked_at', 'd.name', 'd.email', 'd.status', 'd.must_change_password'])
    .where('s.token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= deps.now() || row.status !== 'active') throw new ApiError(401, DESK_SESSION_ENDED);
  return { dispatcherId: row.dispatcherId, sessionId: row.sessionId, name: row.name, email: row.email, mustChangePassword: row.must_change_password === 1 };
}

export async function revokeDeskSession(deps: Pick<AppDeps, 'db' | 'now'>, sessionId: number): Promise<void> {
  await deps.db.updateTable('desk_sessions').set({ revoked_at: deps.now() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/** Whether a desk session still stands (a live event stream asks now and then). */
export async function deskSessionLive(deps: Pick<AppDeps, 'db' | 'now'>, sessionId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('desk_sessions as s')
    .innerJoin('dispatchers as d', 'd.id', 's.dispatcher_id')
    .select(['s.expires_at', 's.revoked_at', 'd.status'])
    .where('s.id', '=', sessionId)
    .executeTakeFirst();
  return row !== undefined && row.revoked_at === null && row.expires_at > deps.now() && row.status === 'active';
}
