// The push transport of the outbox: one row is one message to one device, sent through Firebase
// Cloud Messaging when a service account is configured. Without one, each message that would
// have gone out is written to the push outbox (DATA_DIR/push-outbox/, one JSON file per device,
// beside the mail outbox) and logged in one line, so the embedded default shows what a phone would receive.
import path from 'node:path';
import type { TokenMessage } from 'firebase-admin/messaging';
import type { Config } from '../config';
import type { Db } from '../db/schema';
import type { PushMessage } from '../deps';
import type { SendOutcome, Transport } from '../outbox/outbox';
import { outboxFileName, writeOutboxFile } from '../outbox/files';

/** Error codes with which FCM says a token will never work again. */
const DEAD_TOKEN_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** Error codes with which FCM refuses the message itself: sending it again gets the same answer. */
const REFUSED_MESSAGE_CODES = new Set(['messaging/invalid-argument', 'messaging/invalid-payload', 'messaging/payload-size-limit-exceeded', 'messaging/mismatched-credential']);

export const PUSH_OUTBOX = 'push-outbox';

/** The part of FCM the transport uses; tests give their own. */
export interface PushService {
  send(message: TokenMessage): Promise<string>;
}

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

export function createPushTransport(config: Config, db: Db, log: (line: string) => void, service?: PushService): Transport {
  const credentials = config.firebaseCredentials;
  let messaging: Promise<PushService> | null = service ? Promise.resolve(service) : null;

  // firebase-admin is large; it is loaded only when pushes really go out, and then once.
  const getMessaging = (file: string): Promise<PushService> => {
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
    async send(row): Promise<SendOutcome> {
      const message = JSON.parse(row.payload) as PushMessage;
      const fcm = fcmMessage(row.recipient, message);
      if (!credentials && !service) {
        await writeOutboxFile(path.join(config.dataDir, PUSH_OUTBOX), outboxFileName(row, 'json'), `${JSON.stringify(fcm, null, 2)}\n`);
        log(`push (not sent, no FIREBASE_CREDENTIALS) ${describe(message)}; written to ${PUSH_OUTBOX}/`);
        return { sent: true };
      }
      try {
        await (await getMessaging(credentials ?? '')).send(fcm);
        return { sent: true };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        const reason = `${typeof code === 'string' ? `${code} ` : ''}${error instanceof Error ? error.message : String(error)}`;
        if (typeof code === 'string' && DEAD_TOKEN_CODES.has(code)) {
          // The phone uninstalled the app or its token was replaced: no later job goes to it either.
          await db.deleteFrom('fcm_tokens').where('token', '=', row.recipient).execute();
          return { sent: false, permanent: true, reason: `${reason}; the device is forgotten` };
        }
        return { sent: false, permanent: typeof code === 'string' && REFUSED_MESSAGE_CODES.has(code), reason };
      }
    },
  };
}
