// Password-reset tokens: "<row id>.<256 random bits>", handed out once a reset code was right.
// Only the secret's SHA-256 is stored; the row is found by its id and the hashes are compared in
// constant time, so neither the lookup nor the comparison leaks how much of a guess was right.
import { timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AppDeps } from '../deps';
import type { Database } from '../db/schema';
import { newSecret, sha256Hex } from './tokens';

export async function issueResetToken(deps: AppDeps, technicianId: number): Promise<string> {
  const secret = newSecret();
  const now = deps.now();
  return deps.db.transaction().execute(async (tx) => {
    // One reset in flight per account: an older token stops working.
    await tx.updateTable('reset_tokens').set({ used_at: now }).where('technician_id', '=', technicianId).where('used_at', 'is', null).execute();
    const row = await tx
      .insertInto('reset_tokens')
      .values({
        technician_id: technicianId,
        token_hash: sha256Hex(secret),
        expires_at: now + deps.config.resetTokenLifetimeMs,
        used_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return `${row.id}.${secret}`;
  });
}

interface LiveToken {
  id: number;
  technicianId: number;
}

/** The live (unused, unexpired) reset token behind the text, without using it up. */
export async function findResetToken(deps: AppDeps, token: string): Promise<LiveToken | undefined> {
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const row = await deps.db
    .selectFrom('reset_tokens')
    .select(['id', 'technician_id', 'token_hash', 'expires_at', 'used_at'])
    .where('id', '=', Number(match[1]))
    .executeTakeFirst();
  if (!row) return undefined;
  const same = timingSafeEqual(Buffer.from(sha256Hex(match[2] ?? '')), Buffer.from(row.token_hash));
  if (!same || row.used_at !== null || row.expires_at <= deps.now()) return undefined;
  return { id: row.id, technicianId: row.technician_id };
}

/** Marks the token used inside the caller's transaction; false when another request used it first. */
export async function useResetToken(tx: Transaction<Database>, id: number, now: number): Promise<boolean> {
  const result = await tx
    .updateTable('reset_tokens')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
