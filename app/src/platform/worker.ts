// The facilities of the service worker. It shares only the preference store with the page; the
// facilities it has no use for refuse, saying so, instead of pretending to work.
import { readPushConfig } from '../push_config';
import { webDebugLog } from './web_debug_log';
import { createWebPreferences } from './web_preferences';
import { webTimers } from './web_timers';
import { createWorkerPush } from './worker_push';
import type { Platform } from './types';

function absent(what: string): () => never {
  return () => {
    throw new Error(`${what} is not available in the background context`);
  };
}

/** `pushConfigured`: whether the build names a push project (see push_config.ts). */
export function createWorkerPlatform(pushConfigured: boolean): Platform {
  const noStorage = absent('encrypted storage');
  const noLocation = absent('location');
  const noNotifications = absent('showing notifications from the app');
  const noFiles = absent('picked files');
  const noPicker = absent('picking a picture');
  return {
    createHttpClient: absent('the HTTP client'),
    preferences: createWebPreferences(),
    secureStorage: { read: noStorage, write: noStorage, delete: noStorage },
    log: webDebugLog,
    timers: webTimers,
    push: pushConfigured ? createWorkerPush(readPushConfig()) : null,
    notifications: { initialize: noNotifications, show: noNotifications },
    location: { checkPermission: noLocation, requestPermission: noLocation, getCurrentPosition: noLocation },
    pickedFiles: { add: noFiles, get: noFiles, remove: noFiles },
    imagePicker: { prepare: noPicker, pickImage: noPicker },
    // Starts are the page's business; the worker never learns anything that changes the next one.
    startHint: { write: () => {} },
    // The worker draws nothing; it reads the technician's language from the preference store.
    look: { readHint: () => ({ lang: null, theme: null }), writeHint: () => {}, prefersDark: () => false, watchPrefersDark: () => () => {} },
    // The worker is what keeps the app; it has nothing to ask for.
    appCache: { keep: () => {} },
    // The worker loads no screens, so nothing in it waits for the network or the foreground.
    network: { isOnline: () => globalThis.navigator?.onLine !== false, watch: () => () => {} },
    lifecycle: { onForeground: () => () => {} },
    now: Date.now,
  };
}
