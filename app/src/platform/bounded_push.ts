// Every wait on the push client ends within one bound: a token request without network never
// settles by itself, and nothing in the app may wait for ever on it. A token or launching
// message that does not come in time counts as none; the other waits fail with a time-out.
import { PUSH_WAIT_MS } from '../config';
import { TimeLimitExceeded, withLimit } from '../time_limit';
import { onPlatformChange, platform } from './registry';
import type { PushClient } from './types';

/** `work`, or `fallback` once the bound has passed; the work's own failure still fails. */
function orAfter<T, F>(work: Promise<T>, ms: number, what: string, fallback: F): Promise<T | F> {
  return withLimit(work, ms, what).catch((error: unknown) => {
    if (error instanceof TimeLimitExceeded) return fallback;
    throw error;
  });
}

export function boundPushWaits(client: PushClient, limitMs: number): PushClient {
  return {
    initialize: () => withLimit(client.initialize(), limitMs, 'the push platform start'),
    requestPermission: (request) => withLimit(client.requestPermission(request), limitMs, 'the notification permission request'),
    getToken: () => orAfter(client.getToken(), limitMs, 'the push token request', null),
    getInitialMessage: () => orAfter(client.getInitialMessage(), limitMs, 'the launching message', null),
    onTokenRefresh: (onToken, onError) => client.onTokenRefresh(onToken, onError),
    onMessage: (listener) => client.onMessage(listener),
    onMessageOpenedApp: (listener) => client.onMessageOpenedApp(listener),
    onBackgroundMessage: (handler) => client.onBackgroundMessage(handler),
  };
}

let bounded: { of: PushClient; view: PushClient } | null = null;
onPlatformChange(() => {
  bounded = null;
});

/** The platform's push client with its waits bounded by the build's setting; null without push. */
export function pushClient(): PushClient | null {
  const client = platform().push;
  if (!client) return null;
  if (bounded?.of !== client) bounded = { of: client, view: boundPushWaits(client, PUSH_WAIT_MS) };
  return bounded.view;
}

/** The bounded push client; fails where the platform has no push. */
export function requirePushClient(): PushClient {
  const client = pushClient();
  if (!client) throw new Error('push messaging is not available on this device');
  return client;
}
