// Job notifications to the technician's phones: through Firebase Cloud Messaging when a service
// account is configured, otherwise one log line per push that would have gone out.
import type { Config } from './config';
import type { Db } from './db/schema';
import type { PushMessage, Pusher } from './deps';

/** Error codes with which FCM says a token will never work again. */
const DEAD_TOKEN_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/**
 * A type-only import is erased at compile time, so naming the type here does not load the package.
 */
type Messaging = import('firebase-admin/messaging').Messaging;

function describe(message: PushMessage): string {
  return `"${message.title}" / "${message.body}" ${JSON.stringify(message.data)}`;
}

/**
 * The returned pusher keeps one `messaging` promise in this closure for all its sends. A failed
 * token query, load, send or cleanup ends in the log, not as a rejection to the caller.
 */
export function createPusher(config: Config, db: Db, log: (line: string) => void): Pusher {
  const credentials = config.firebaseCredentials;
  let messaging: Promise<Messaging> | null = null;

  // firebase-admin is large; it is loaded only when pushes really go out, and then once.
  const getMessaging = (file: string): Promise<Messaging> => {
    // The promise itself is cached, not its result, so sends that arrive while the import is still
    // running share one `initializeApp` call.
    messaging ??= (async () => {
      const app = await import('firebase-admin/app');
      const { getMessaging: messagingOf } = await import('firebase-admin/messaging');
      const firebase = app.initializeApp({ credential: app.cert(file) }, 'tovuma-push');
      return messagingOf(firebase);
    })();
    // A failed load empties the cache so that the next push tries again; the current caller still
    // gets the rejection through the returned promise.
    messaging.catch(() => {
      messaging = null;
    });
    return messaging;
  };

  return {
    async sendToTechnician(technicianId, message) {
      try {
        // Read before the credentials check, because the unsent-push log line also reports the
        // number of devices.
        const rows = await db.selectFrom('fcm_tokens').select(['id', 'token']).where('technician_id', '=', technicianId).execute();
        if (!credentials) {
          log(`push (not sent, no FIREBASE_CREDENTIALS) to technician ${technicianId} on ${rows.length} device(s): ${describe(message)}`);
          return;
        }
        // FCM's multicast call rejects an empty token list, and returning here also avoids loading
        // firebase-admin for nothing.
        if (rows.length === 0) {
          log(`push to technician ${technicianId} skipped: no device registered`);
          return;
        }
        const fcm = await getMessaging(credentials);
        const result = await fcm.sendEachForMulticast({
          tokens: rows.map((r) => r.token),
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high', notification: { channelId: 'tovuma_channel' } },
        });
        // Responses come back in the order of the tokens, which were built from `rows`, so the
        // index links them. With row ids 4, 7 and 9 and a dead-token code in `responses[1]`, only
        // row 7 is picked; devices with other errors stay registered.
        const dead = rows.filter((_, i) => {
          const code = result.responses[i]?.error?.code;
          return code !== undefined && DEAD_TOKEN_CODES.has(code);
        });
        if (dead.length > 0) {
          await db.deleteFrom('fcm_tokens').where('id', 'in', dead.map((r) => r.id)).execute();
        }
        // Forgotten devices also count as failed: three devices with one unregistered give "2
        // sent, 1 failed, 1 unregistered device(s) forgotten".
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
