// The page's push client and local notifications arrive in a chunk of their own with the
// Firebase SDK: these stand-ins fetch it on first use, so the login's first download carries
// none of it.
import { onceUntilFailure } from '../retry_later';
import type { LocalNotifications, PreferenceStore, PushClient } from './types';

/** An object whose every method waits for `load`, then calls the loaded object's method. */
function later<T extends object>(load: () => Promise<T>): T {
  return new Proxy({} as T, {
    // "then" stays absent, so the stand-in is never taken for a promise.
    get: (_, name) => (name === 'then' ? undefined : async (...args: unknown[]) => ((await load()) as Record<PropertyKey, (...a: unknown[]) => unknown>)[name]!(...args)),
  });
}

/** Push and local notifications; no push client where the browser has no push or the build no push project. */
export function createWebPush(configured: boolean, preferences: PreferenceStore): { push: PushClient | null; notifications: LocalNotifications } {
  const load = onceUntilFailure(() => import('./web_push_client').then((m) => m.createWebPushClient(preferences)));
  return {
    push: configured && 'serviceWorker' in navigator && 'PushManager' in globalThis && 'Notification' in globalThis ? later(async () => (await load()).push) : null,
    notifications: later(async () => (await load()).notifications),
  };
}
