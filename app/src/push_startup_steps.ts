// The steps of the push start-up, in their order; any failure ends them and reaches the guard in
// push_startup.ts, which logs it.
import { requirePushClient } from './platform/bounded_push';
import { platform } from './platform/registry';
import { FCMHelper, firebaseMessagingBackgroundHandler } from './services/fcm_helper';
import { NotificationService } from './services/notification_service';
import { service } from './services/registry';

export async function connectPush(): Promise<void> {
  const push = requirePushClient();
  // 1. The push platform with the build's project (bounded, as every wait on the push client).
  await push.initialize();
  // 2-3. The handler runs in the background context; on the web the service worker registers
  // the same function, and this registration tells the push client of it.
  push.onBackgroundMessage(firebaseMessagingBackgroundHandler);
  platform().log('✅ Background message handler registered');
  // 4-5. The token (its result is not used here) and the watch on its renewals.
  await service(FCMHelper).getAndLogDeviceToken();
  service(FCMHelper).monitorTokenRefresh();
  // 6. Permission, local notifications, the message subscriptions and the launching message.
  await service(NotificationService).initialize();
}
