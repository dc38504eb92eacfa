// The page's push client and local notifications, on the Firebase JS SDK and the app's service
// worker. This module and the SDK are a chunk of their own, fetched when the push start-up
// first needs them (see web_push.ts).
import { initializeApp } from 'firebase/app';
import { getMessaging, getToken, onMessage, type Messaging } from 'firebase/messaging';
import { PUSH_WAIT_MS } from '../config';
import { readPushConfig } from '../push_config';
import { withLimit } from '../time_limit';
import { recordOf } from '../values';
import { LAUNCH_MESSAGE_KEY, LAUNCH_MESSAGE_MAX_AGE_MS, LOCAL_PAYLOAD, LOCAL_TAP, PUSH_OPENED } from './notification_clicks';
import { pushMessageOf } from './push_messages';
import { registerServiceWorker } from './web_service_worker';
import type { LocalNotifications, PreferenceStore, PushAuthorizationStatus, PushClient } from './types';

/** Android draws a PNG in a notification; the build makes this one from the app's icon. */
const NOTIFICATION_ICON = '/icons/icon-192.png';

const STATUS: Record<NotificationPermission, PushAuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

interface Started {
  messaging: Messaging;
}

/** Calls `listener` with every message of `type` that the service worker posts to this page. */
function fromWorker(type: string, listener: (message: Record<string, unknown>) => void): void {
  navigator.serviceWorker.addEventListener('message', (event) => {
    const message = recordOf(event.data);
    if (message?.['type'] === type) listener(message);
  });
}

/** Throws when the build's push project settings are incomplete. */
export function createWebPushClient(preferences: PreferenceStore, now: () => number = Date.now): { push: PushClient; notifications: LocalNotifications } {
  const config = readPushConfig();
  let started: Promise<Started> | null = null;
  let messaging: Messaging | null = null;
  let lastToken: string | null = null;
  const refreshListeners: ((token: string) => void)[] = [];

  const push: PushClient = {
    async initialize() {
      started ??= (async () => {
        const app = initializeApp(config.options);
        await registerServiceWorker();
        messaging = getMessaging(app);
        return { messaging };
      })().catch((error: unknown) => {
        started = null;
        throw error;
      });
      await started;
    },

    async requestPermission() {
      // The browser asks the user only while the choice is open; a made choice answers at once.
      const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      return STATUS[permission];
    },

    async getToken() {
      // Without permission there is no token; asking is requestPermission's alone (the SDK would
      // ask again here), so the user is asked once.
      if (!started || Notification.permission !== 'granted') return null;
      const { messaging: m } = await started;
      // A subscription needs an active worker; a newly registered one first precaches the app.
      const registration = await navigator.serviceWorker.ready;
      const token = await getToken(m, { vapidKey: config.vapidKey, serviceWorkerRegistration: registration });
      if (!token) return null;
      if (lastToken !== null && token !== lastToken) for (const listener of refreshListeners) listener(token);
      lastToken = token;
      return token;
    },

    onTokenRefresh(onToken) {
      // The web SDK renews a token inside getToken and announces nothing: a renewal shows when a
      // later request answers another token than the one before.
      refreshListeners.push(onToken);
    },

    onMessage(listener) {
      if (!messaging) throw new Error('the push platform is not started');
      onMessage(messaging, (payload) => listener(pushMessageOf(payload)));
    },

    onMessageOpenedApp(listener) {
      fromWorker(PUSH_OPENED, (posted) => listener(pushMessageOf(posted['message'])));
    },

    async getInitialMessage() {
      const stored = recordOf(await preferences.get(LAUNCH_MESSAGE_KEY));
      if (!stored) return null;
      await preferences.remove(LAUNCH_MESSAGE_KEY);
      const at = stored['at'];
      // Left behind by a tap whose window never read it, it did not launch this page.
      if (typeof at !== 'number' || Math.abs(now() - at) > LAUNCH_MESSAGE_MAX_AGE_MS) return null;
      return pushMessageOf(stored['message']);
    },

    onBackgroundMessage() {
      // The service worker is the background context: it registers the same handler itself.
    },
  };

  const notifications: LocalNotifications = {
    async initialize(_settings, onTap) {
      // The web has no icon resources: every notification carries the app's icon instead.
      fromWorker(LOCAL_TAP, (posted) => onTap(typeof posted['payload'] === 'string' ? posted['payload'] : null));
    },

    async show(id, title, body, details, payload) {
      const registration = await withLimit(navigator.serviceWorker.ready, PUSH_WAIT_MS, 'the service worker start');
      // Channel, importance and priority have no place on the web; sound, vibration and time do.
      const options: NotificationOptions & { vibrate?: number[]; timestamp?: number } = {
        body: body ?? '',
        tag: `tovuma-${id}`,
        icon: NOTIFICATION_ICON,
        data: { [LOCAL_PAYLOAD]: payload },
        silent: !details.playSound,
      };
      if (details.enableVibration) options.vibrate = [200, 100, 200];
      if (details.showWhen) options.timestamp = now();
      await registration.showNotification(title ?? '', options);
    },
  };

  return { push, notifications };
}
