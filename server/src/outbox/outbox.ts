// The outbox: every push and mail the backend sends is first a row of the outbox table, written in
// the same transaction as the change that causes it (a job, a code), so that a message exists
// exactly when its cause was committed. The sender (outbox/sender.ts) hands the rows to their
// transport; this module writes them and names what a transport is.
import type { Selectable } from 'kysely';
import type { PushMessage } from '../deps';
import type { Db, OutboxTable } from '../db/schema';
import type { CodeMail } from '../mail/messages';

export type OutboxKind = 'push' | 'mail';
export type OutboxRow = Selectable<OutboxTable>;

/** A mail row's payload: the message less its address (the row's recipient). */
export interface MailPayload {
  subject: string;
  text: string;
  code?: string;
}

/** What a transport made of one row. `permanent`: trying again cannot help (a dead token, a refused address). */
export type SendOutcome = { sent: true } | { sent: false; reason: string; permanent: boolean };

/** Hands one row's message to the world (FCM, SMTP, or the files of the embedded default). */
export interface Transport {
  send(row: OutboxRow): Promise<SendOutcome>;
}

export type Transports = Record<OutboxKind, Transport>;

/** Writes one mail row; `expiresAt`: a code mail is worth nothing once its code has expired. */
export async function queueMail(db: Db, mail: CodeMail, now: number, expiresAt: number | null = null): Promise<void> {
  const payload: MailPayload = { subject: mail.subject, text: mail.text, ...(mail.code ? { code: mail.code } : {}) };
  await db.insertInto('outbox').values(newRow('mail', mail.to, JSON.stringify(payload), now, expiresAt)).execute();
}

/** Writes one push row for each device the technician has registered; answers how many. */
export async function queuePushes(db: Db, technicianId: number, message: PushMessage, now: number): Promise<number> {
  const devices = await db.selectFrom('fcm_tokens').select('token').where('technician_id', '=', technicianId).orderBy('id').execute();
  if (devices.length === 0) return 0;
  const payload = JSON.stringify(message);
  await db
    .insertInto('outbox')
    .values(devices.map((d) => newRow('push', d.token, payload, now, null)))
    .execute();
  return devices.length;
}

function newRow(kind: OutboxKind, recipient: string, payload: string, now: number, expiresAt: number | null) {
  return {
    kind,
    recipient,
    payload,
    status: 'pending',
    attempts: 0,
    next_attempt_at: now,
    claim: null,
    lease_until: null,
    last_error: null,
    expires_at: expiresAt,
    created_at: now,
    updated_at: now,
    sent_at: null,
  };
}
