// The push client of the service worker, the background context: it only brings the push
// platform up and runs the background handler; everything else is the page's.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { PushConfig } from '../push_config';
import { pushMessageOf } from './push_messages';
import type { PushClient } from './types';

function pageOnly(): never {
  throw new Error('not available in the background context');
}

/**
 * Must run during the worker's first evaluation: the SDK adds its push listeners while the
 * messaging instance is made, and a worker may add listeners only then.
 */
export function createWorkerPush(config: PushConfig): PushClient {
  const messaging = getMessaging(initializeApp(config.options));
  return {
    // Asked again by the background handler: the same options give the app already made.
    initialize: async () => {
      initializeApp(config.options);
    },
    requestPermission: async () => pageOnly(),
    getToken: async () => pageOnly(),
    getInitialMessage: async () => pageOnly(),
    onTokenRefresh: pageOnly,
    onMessage: pageOnly,
    onMessageOpenedApp: pageOnly,
    onBackgroundMessage: (handler) => {
      onBackgroundMessage(messaging, (payload) => handler(pushMessageOf(payload)));
    },
  };
}
