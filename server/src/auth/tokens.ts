// Bearer tokens: 256 random bits, sent once to the phone, stored only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { AppDeps } from '../deps';
import { ApiError } from '../http/envelope';
import { prepareQuery } from '../db/prepared';
import { noteTechnicianSeen } from './last_seen';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export async function issueSession(deps: AppDeps, technicianId: number): Promise<string> {
  const token = newSecret();
  const now = deps.now();
  await deps.db
    .insertInto('sessions')
    .values({
      technician_id: technicianId,
      token_hash: sha256Hex(token),
      created_at: now,
      expires_at: now + deps.config.tokenLifetimeMs,
      revoked_at: null,
    })
    .execute();
  return token;
}

export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';

/** The request's bearer token, if it carries one. */
export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export interface Caller {
  technicianId: number;
  sessionId: number;
}

const callers = new WeakMap<FastifyRequest, Promise<Caller>>();

/** The technician behind the request's bearer token, or a 401 envelope; looked up once per request. */
export function requireCaller(deps: AppDeps, request: FastifyRequest): Promise<Caller> {
  let caller = callers.get(request);
  if (!caller) callers.set(request, (caller = findCaller(deps, request)));
  return caller;
}

/**
 * A route's preValidation hook: a request without a live token gets its 401 before its body or
 * query is checked, so a stranger learns nothing of what the endpoint expects.
 */
export function callerFirst(deps: AppDeps): preValidationAsyncHookHandler {
  return async (request) => {
    await requireCaller(deps, request);
  };
}

// Every request of a logged-in technician asks this: compiled once.
const SESSION_BY_TOKEN = prepareQuery((db, v: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('technicians', 'technicians.id', 'sessions.technician_id')
    .select(['sessions.id as sessionId', 'sessions.technician_id as technicianId', 'sessions.expires_at', 'sessions.revoked_at', 'technicians.last_seen_at'])
    .where('sessions.token_hash', '=', v.tokenHash),
);

async function findCaller(deps: AppDeps, request: FastifyRequest): Promise<Caller> {
  const token = bearer(request);
  if (!token || token.length > 512) throw new ApiError(401, SESSION_EXPIRED);
  const [row] = await SESSION_BY_TOKEN.execute(deps.db, { tokenHash: sha256Hex(token) });
  if (!row || row.revoked_at !== null || row.expires_at <= deps.now()) throw new ApiError(401, SESSION_EXPIRED);
  await noteTechnicianSeen(deps, row.technicianId, row.last_seen_at);
  return { technicianId: row.technicianId, sessionId: row.sessionId };
}

export async function revokeSession(deps: AppDeps, sessionId: number): Promise<void> {
  await deps.db.updateTable('sessions').set({ revoked_at: deps.now() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}
