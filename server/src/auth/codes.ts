// E-mailed 6-digit codes: drawn from a CSPRNG, stored only as a salted hash, single use, limited
// in attempts and lifetime; a newer code for the same address and purpose voids the older. The
// mail that carries a code is an outbox row written in the code's own transaction. A code asked
// for by a known device of the address is that device's: only its checks can use or spend it, and
// only its newer requests void it, so strangers asking or guessing never reach it.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../deps';
import type { CodeMail } from '../mail/messages';
import { queueMail } from '../outbox/outbox';

export type CodePurpose = 'register' | 'reset';
export const CODE_ATTEMPTS = 5;

function codeHash(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex');
}

/** Whose codes a request may see: a known device's own, or those asked for without one (null). */
type CodeOwner = number | null;

const ownedBy = <Q extends { where: (...args: any[]) => Q }>(query: Q, deviceId: CodeOwner): Q =>
  deviceId === null ? query.where('device_id', 'is', null) : query.where('device_id', '=', deviceId);

/**
 * Creates a new code for the address (voiding the owner's older one) and, in the same transaction,
 * queues the mail `compose` makes of it (none when it answers null): a mail is stored exactly when
 * its code is, and is sent after the commit, so a slow or refusing mail server never holds the answer.
 */
export async function issueCode(
  deps: Pick<AppDeps, 'db' | 'config' | 'now' | 'outbox'>,
  email: string,
  purpose: CodePurpose,
  compose: (code: string) => CodeMail | null,
  deviceId: CodeOwner = null,
): Promise<void> {
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const now = deps.now();
  const expiresAt = now + deps.config.codeLifetimeSeconds * 1000;
  const mail = compose(code);
  await deps.db.transaction().execute(async (tx) => {
    await ownedBy(
      tx.updateTable('email_codes').set({ consumed_at: now }).where('email', '=', email).where('purpose', '=', purpose).where('consumed_at', 'is', null),
      deviceId,
    ).execute();
    await tx
      .insertInto('email_codes')
      .values({
        email,
        purpose,
        code_hash: codeHash(salt, code),
        code_salt: salt,
        attempts_left: CODE_ATTEMPTS,
        expires_at: expiresAt,
        consumed_at: null,
        created_at: now,
        payload: null,
        device_id: deviceId,
      })
      .execute();
    if (mail) await queueMail(tx, mail, now, mail.code ? expiresAt : null);
  });
  if (mail) deps.outbox.wake();
}

export type CodeCheck =
  | { outcome: 'accepted' }
  /** A wrong code; `attemptsLeft` 0 means this try voided the code. */
  | { outcome: 'wrong'; attemptsLeft: number }
  /** No live code: none was sent, it expired, it was used, or its attempts ran out. */
  | { outcome: 'none' };

/** Checks a typed code against the owner's live code for the address and consumes it when it is right. */
export async function checkCode(deps: AppDeps, email: string, purpose: CodePurpose, typed: string, deviceId: CodeOwner = null): Promise<CodeCheck> {
  const now = deps.now();
  const row = await ownedBy(
    deps.db
      .selectFrom('email_codes')
      .select(['id', 'code_hash', 'code_salt'])
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('consumed_at', 'is', null)
      .where('attempts_left', '>', 0)
      .where('expires_at', '>', now),
    deviceId,
  )
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return { outcome: 'none' };

  const right = /^\d{6}$/.test(typed) && timingSafeEqual(Buffer.from(codeHash(row.code_salt, typed)), Buffer.from(row.code_hash));
  if (right) {
    // The guarded update makes the code single use even when two checks race.
    const used = await deps.db
      .updateTable('email_codes')
      .set({ consumed_at: now })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .where('attempts_left', '>', 0)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 1) return { outcome: 'accepted' };
    return { outcome: 'none' };
  }
  const spent = await deps.db
    .updateTable('email_codes')
    .set((eb) => ({ attempts_left: eb('attempts_left', '-', 1) }))
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .where('attempts_left', '>', 0)
    .returning('attempts_left')
    .executeTakeFirst();
  if (!spent) return { outcome: 'none' };
  return { outcome: 'wrong', attemptsLeft: spent.attempts_left };
}
