// The service worker: the app's background execution context. It runs the background message
// handler for pushes that arrive while no window of the app is visible, and hands notification
// taps to a window of the app (or opens one), and keeps the app itself cached, so that it starts
// without the network. It shares only the preference store with the page.
import type { PrecacheEntry } from 'workbox-precaching';
import { PUSH_CONFIGURED } from './config';
import { handleNotificationClick, type AppWindow, type ClickedNotification } from './platform/notification_clicks';
import { platform, setPlatform } from './platform/registry';
import { createWorkerPlatform } from './platform/worker';
import { cacheTheApp } from './platform/worker_cache';
import { firebaseMessagingBackgroundHandler } from './services/fcm_helper';

/** What this worker uses of its global scope (the page's type library does not describe workers). */
interface WorkerScope {
  /** The build's list of the app's files, written in place of this name by the build. */
  readonly __WB_MANIFEST: ReadonlyArray<PrecacheEntry | string>;
  readonly location: { readonly origin: string };
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: 'notificationclick',
    listener: (event: { notification: ClickedNotification; waitUntil(work: Promise<unknown>): void; stopImmediatePropagation(): void }) => void,
  ): void;
}

declare const self: WorkerScope;
const worker = self;

// Written as `self.__WB_MANIFEST`: the build finds that text and puts the list in its place.
cacheTheApp(self.__WB_MANIFEST, worker.location.origin);

// Added before the push SDK adds its own: every tap on the app's notifications is handled here,
// and the SDK's listener (which would open addresses named by the push) never sees one.
worker.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  const work = handleNotificationClick(event.notification, {
    clients: worker.clients,
    preferences: platform().preferences,
    appUrl: worker.registration.scope,
    now: Date.now,
  });
  try {
    event.waitUntil(work);
  } catch {
    // Only the browser's own tap event can keep the worker alive; a dispatched one does the work all the same.
  }
});

// The platform (and with it the push SDK, which adds its push listener as its messaging is made)
// during this first run, as a worker may add listeners only then.
setPlatform(createWorkerPlatform(PUSH_CONFIGURED));
platform().push?.onBackgroundMessage(firebaseMessagingBackgroundHandler);
