// Job notifications to the technician's phones: through Firebase Cloud Messaging when a service
// account is configured. Without one, each message that would have gone out is written to the
// push outbox (DATA_DIR/push-outbox/, one JSON file per device, beside the mail outbox) and
// logged in one line, so the embedded default shows what a phone would receive.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { TokenMessage } from 'firebase-admin/messaging';
import type { Config } from '../config';
import type { Db } from '../db/schema';
import type { PushMessage, Pusher } from '../deps';

/** Error codes with which FCM says a token will never work again. */
const DEAD_TOKEN_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export const PUSH_OUTBOX = 'push-outbox';

type Messaging = import('firebase-admin/messaging').Messaging;

function describe(message: PushMessage): string {
  return `"${message.title}" / "${message.body}" ${JSON.stringify(message.data)}`;
}

/** The message FCM is given for one device: what it shows, the data the app reads, how urgently. */
export function fcmMessage(token: string, message: PushMessage): TokenMessage {
  return {
    token,
    notification: { title: message.title, body: message.body },
    data: { ...message.data },
    android: { priority: 'high', notification: { channelId: 'tovuma_channel' } },
    // The installed web app: delivered at once even to a phone that is saving power.
    webpush: { headers: { Urgency: 'high' } },
  };
}

/** Writes each message as its own file; the folder and files are the server's alone (they hold device tokens). */
async function writeOutbox(dataDir: string, messages: TokenMessage[]): Promise<void> {
  const outbox = path.join(dataDir, PUSH_OUTBOX);
  await fs.promises.mkdir(outbox, { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (const m of messages) {
    const name = `${stamp}-${randomBytes(4).toString('hex')}.json`;
    await fs.promises.writeFile(path.join(outbox, name), `${JSON.stringify(m, null, 2)}\n`, { mode: 0o600 });
  }
}

export function createPusher(config: Config, db: Db, log: (line: string) => void): Pusher {
  const credentials = config.firebaseCredentials;
  let messaging: Promise<Messaging> | null = null;

  // firebase-admin is large; it is loaded only when pushes really go out, and then once.
  const getMessaging = (file: string): Promise<Messaging> => {
    messaging ??= (async () => {
      const app = await import('firebase-admin/app');
      const { getMessaging: messagingOf } = await import('firebase-admin/messaging');
      const firebase = app.initializeApp({ credential: app.cert(file) }, 'tovuma-push');
      return messagingOf(firebase);
    })();
    messaging.catch(() => {
      messaging = null;
    });
    return messaging;
  };

  return {
    async sendToTechnician(technicianId, message) {
      try {
        const rows = await db.selectFrom('fcm_tokens').select(['id', 'token']).where('technician_id', '=', technicianId).execute();
        const messages = rows.map((r) => fcmMessage(r.token, message));
        if (!credentials) {
          await writeOutbox(config.dataDir, messages);
          log(
            `push (not sent, no FIREBASE_CREDENTIALS) to technician ${technicianId} on ${rows.length} device(s): ${describe(message)}` +
              (rows.length > 0 ? `; written to ${PUSH_OUTBOX}/` : ''),
          );
          return;
        }
        if (rows.length === 0) {
          log(`push to technician ${technicianId} skipped: no device registered`);
          return;
        }
        const fcm = await getMessaging(credentials);
        const result = await fcm.sendEach(messages);
        const dead = rows.filter((_, i) => {
          const code = result.responses[i]?.error?.code;
          return code !== undefined && DEAD_TOKEN_CODES.has(code);
        });
        if (dead.length > 0) {
          await db.deleteFrom('fcm_tokens').where('id', 'in', dead.map((r) => r.id)).execute();
        }
        log(
          `push to technician ${technicianId}: ${result.successCount} sent, ${result.failureCount} failed` +
            (dead.length > 0 ? `, ${dead.length} unregistered device(s) forgotten` : ''),
        );
      } catch (error) {
        log(`push to technician ${technicianId} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}
