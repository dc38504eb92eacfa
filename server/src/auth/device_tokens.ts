// Known devices: a device that logged in, signed up or reset its password gets a long-lived random
// token (256 bits, stored only as its SHA-256) and sends it with later logins and resets. Requests
// that carry a live token of the address they are for are counted apart from everyone else's
// (lockout.ts, rate_limits.ts): strangers' failures can neither lock the owner's phone out nor
// spend its budgets. A token is a device's mark, not a login: it opens nothing by itself.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppDeps } from '../deps';
import type { Database } from '../db/schema';
import { accountKey } from './lockout';
import { newSecret, sha256Hex } from './tokens';
import { normaliseEmail } from './email';

/** The request member and answer member that carry it. */
export const DEVICE_TOKEN_FIELD = 'device_token';
/** Devices known per technician: his phones of the moment; the longest unused are forgotten first. */
export const DEVICE_TOKENS_KEPT = 10;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface KnownDevice {
  id: number;
  technicianId: number;
}

type Deps = Pick<AppDeps, 'db' | 'now' | 'config'>;

/**
 * The live device behind `token`, when it was given for `email` (any address when null); a
 * missing, malformed, expired or forgotten token, or one of another address, is no device.
 */
export async function knownDevice(deps: Deps, token: unknown, email: string | null): Promise<KnownDevice | undefined> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
  const row = await deps.db
    .selectFrom('device_tokens')
    .select(['id', 'technician_id', 'account', 'expires_at'])
    .where('token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= deps.now()) return undefined;
  if (email !== null && row.account !== accountKey(email)) return undefined;
  return { id: row.id, technicianId: row.technician_id };
}

const requestDevices = new WeakMap<FastifyRequest, Promise<KnownDevice | undefined>>();

/**
 * The known device a JSON request names in its device_token member, for the address in its
 * email member (any address for a request without one). Looked up once per request: the limits
 * and the handler ask alike.
 */
export function deviceOfRequest(deps: Deps, request: FastifyRequest): Promise<KnownDevice | undefined> {
  let found = requestDevices.get(request);
  if (!found) {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? normaliseEmail(body.email) : null;
    found = knownDevice(deps, body[DEVICE_TOKEN_FIELD], email);
    requestDevices.set(request, found);
  }
  return found;
}

/**
 * A fresh token for the device: a known device of the same technician keeps its row (and so its
 * place in the budgets) under a new secret, and its old token stops working; any other device
 * becomes known. Devices beyond the newest few, and expired ones, are forgotten.
 */
export async function issueDeviceToken(deps: Deps, technicianId: number, email: string, device?: KnownDevice): Promise<string> {
  return deps.db.transaction().execute((tx) => writeDeviceToken(tx, deps, technicianId, email, device));
}

/** issueDeviceToken inside the caller's transaction. */
export async function writeDeviceToken(
  db: Kysely<Database>,
  deps: Pick<Deps, 'now' | 'config'>,
  technicianId: number,
  email: string,
  device?: KnownDevice,
): Promise<string> {
  const token = newSecret();
  const now = deps.now();
  const fresh = { token_hash: sha256Hex(token), issued_at: now, expires_at: now + deps.config.deviceTokenLifetimeMs };
  if (device && device.technicianId === technicianId) {
    const renewed = await db.updateTable('device_tokens').set(fresh).where('id', '=', device.id).executeTakeFirst();
    if (Number(renewed.numUpdatedRows) === 1) return token;
  }
  await db.insertInto('device_tokens').values({ technician_id: technicianId, account: accountKey(email), ...fresh }).execute();
  await db
    .deleteFrom('device_tokens')
    .where('technician_id', '=', technicianId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('device_tokens')
            .select('id')
            .where('technician_id', '=', technicianId)
            .orderBy('issued_at', 'desc')
            .orderBy('id', 'desc')
            .limit(DEVICE_TOKENS_KEPT),
        ),
      ]),
    )
    .execute();
  return token;
}

/** Every device of the technician is forgotten: a new password ends what the old one earned. */
export async function forgetDevices(db: Kysely<Database>, technicianId: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('technician_id', '=', technicianId).execute();
}
