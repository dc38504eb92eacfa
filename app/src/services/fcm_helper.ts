// The device's push token at start-up, its renewals, and the background handler that the push
// client runs in its own execution context for pushes arriving while the app is not in the
// foreground. The token is sent to the backend by the login screen, not here.
import { isDevelopmentBuild } from '../push_config';
import { errorText } from '../error_text';
import { requirePushClient } from '../platform/bounded_push';
import { platform } from '../platform/registry';
import type { PushMessage } from '../platform/types';
import { mapText, NotificationService, valueText } from './notification_service';
import { service } from './registry';

const RULE = '═'.repeat(52);

/**
 * The framed token block, for developers sending test pushes. The token lets whoever holds the
 * project's credentials reach this phone, so only development builds write it.
 */
export function tokenBlock(token: string): string {
  return [
    `╔${RULE}╗`,
    '║          FCM TOKEN (Development Only)             ║',
    `╠${RULE}╣`,
    `║ Token: ${token}`,
    `╠${RULE}╣`,
    '║ Save this token for testing push notifications   ║',
    '║ Real token persistence will be implemented later ║',
    `╚${RULE}╝`,
  ].join('\n');
}

export class FCMHelper {
  /** The device's push token, or none; logs it (in development builds) and never fails. */
  async getAndLogDeviceToken(): Promise<string | null> {
    const log = platform().log;
    try {
      // A token that does not come within the push wait bound counts as none.
      const token = await requirePushClient().getToken();
      if (!token) {
        log('⚠️  FCM Token unavailable. Ensure Firebase is initialized.');
        return null;
      }
      if (isDevelopmentBuild()) log(tokenBlock(token));
      return token;
    } catch (error) {
      log(`❌ Error retrieving FCM token: ${errorText(error)}`);
      return null;
    }
  }

  /** Logs every renewed token for the rest of the process; nothing else is done with it. */
  monitorTokenRefresh(): void {
    const log = platform().log;
    requirePushClient().onTokenRefresh(
      (token) => log(`🔄 FCM Token refreshed: ${isDevelopmentBuild() ? token : '(written in development builds only)'}`),
      (error) => log(`❌ FCM Token refresh error: ${errorText(error)}`),
    );
  }
}

/**
 * Caches a background push's data as the pending tap, so that the next jobs screen opens its job.
 * Shows nothing: the system displays a push's notification part by itself in the background.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const log = platform().log;
  log('🔔🔔🔔 BACKGROUND MESSAGE HANDLER CALLED');
  log(`🔔 Message data: ${mapText(message.data)}`);
  log(`🔔 Notification: ${valueText(message.notification?.title)}`);
  try {
    await requirePushClient().initialize();
    log('✅ Push platform initialised again in the background context');
    if (Object.keys(message.data).length === 0) {
      log('⚠️ Background handler received empty data payload');
      return;
    }
    const caching = service(NotificationService).cacheTapData({ ...message.data });
    log(`🔔 Background handler cached tap data: ${mapText(message.data)}`);
    // The write goes on after the line above; the handler still ends only with it, since the
    // browser may stop a worker whose event is over.
    await caching;
  } catch (error) {
    log(`❌ Background handler error: ${errorText(error)}`);
  }
}
