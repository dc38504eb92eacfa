// The service worker's cache of the app itself: every file of the build is precached when a
// version installs (workbox's precaching, with the list the build writes into the worker), so a
// start, online or offline, asks the network for nothing but data. A new version installs in
// the background and waits: it takes over only when no window of the app is open any more,
// i.e. from the next start, never under a technician mid-job. Pictures the backend serves
// under /uploads/ keep their names for ever and are cached on first use; API answers never are.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { API_PATH } from '../config';

/** The document every navigation of the app gets: the app decides the page from the address. */
export const APP_DOCUMENT = '/index.html';
/** Uploaded pictures; their names are random and never given to other bytes. */
export const UPLOADS_PATH = '/uploads/';
export const UPLOADS_CACHE = 'tovuma-uploads';
/** Enough for every picture a technician's catalog and recent jobs show; the oldest go first. */
export const UPLOADS_MAX_ENTRIES = 200;
/** The dispatch desk: a page of its own (and its API) on the same origin, never the app's document. */
export const DESK_PATH = '/desk';

/** Must run during the worker's first evaluation, as listeners may be added only then. */
export function cacheTheApp(manifest: ReadonlyArray<PrecacheEntry | string>, origin: string): void {
  // Files no longer listed are dropped by workbox when this version becomes the active one.
  precacheAndRoute([...manifest]);
  // Caches in the layout of older workbox releases.
  cleanupOutdatedCaches();
  // The dev server's worker has an empty list, and its pages come from the dev server.
  const hasDocument = manifest.some((entry) => `/${typeof entry === 'string' ? entry : entry.url}`.replace(/^\/\//, '/') === APP_DOCUMENT);
  if (hasDocument) {
    registerRoute(
      new NavigationRoute(createHandlerBoundToURL(APP_DOCUMENT), {
        // As the server does: the API, pictures, the desk and missing files (a name with a dot)
        // are no page of the app.
        denylist: [new RegExp(`^${API_PATH}`), new RegExp(`^${UPLOADS_PATH}`), new RegExp(`^${DESK_PATH}(?:[/?]|$)`), /\/[^/]*\.[^/]*$/],
      }),
    );
  }
  registerRoute(
    ({ url, request }) => url.origin === origin && url.pathname.startsWith(UPLOADS_PATH) && request.method === 'GET',
    // Only whole 200 answers are kept: a missing picture (404) is asked for again next time.
    new CacheFirst({ cacheName: UPLOADS_CACHE, plugins: [new ExpirationPlugin({ maxEntries: UPLOADS_MAX_ENTRIES, purgeOnQuotaError: true })] }),
  );
}
