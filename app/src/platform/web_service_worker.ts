// The app's service worker (src/sw.ts, built beside the app) registered for the whole app: it
// keeps the app's files for later starts and runs the background push handler. The page
// registers it at every start, the push client when it starts; both share one registration.
import { errorText } from '../error_text';
import { onceUntilFailure } from '../retry_later';
import { webDebugLog } from './web_debug_log';
import type { AppCache } from './types';

// The dev server serves the worker as a module of its own; the build writes one classic script.
const SERVICE_WORKER_URL = import.meta.env.DEV ? '/dev-sw.js?dev-sw' : '/sw.js';

export const registerServiceWorker: () => Promise<ServiceWorkerRegistration> = onceUntilFailure(() =>
  navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/', type: import.meta.env.DEV ? 'module' : 'classic' }),
);

export const webAppCache: AppCache = {
  keep() {
    if (!('serviceWorker' in navigator)) return; // an old browser, or a page that is not secure
    registerServiceWorker().catch((error: unknown) => {
      webDebugLog(`⚠️  The app's files could not be kept for offline starts: ${errorText(error)}`);
    });
  },
};
