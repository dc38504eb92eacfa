// The browser's word on the network: navigator.onLine and its online/offline events, and the
// page's visibility for the app's returns to the foreground.
import type { AppLifecycle, NetworkStatus } from './types';

export const webNetwork: NetworkStatus = {
  // Only an explicit false counts as offline; where the browser gives no value, the network is
  // taken to be there.
  isOnline: () => globalThis.navigator?.onLine !== false,
  watch(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    globalThis.addEventListener('online', online);
    globalThis.addEventListener('offline', offline);
    return () => {
      globalThis.removeEventListener('online', online);
      globalThis.removeEventListener('offline', offline);
    };
  },
};

export function createWebLifecycle(now: () => number = Date.now): AppLifecycle {
  return {
    onForeground(listener) {
      // A page already hidden when the listener is added starts its time away now.
      let hiddenAt = document.visibilityState === 'hidden' ? now() : null;
      const changed = () => {
        if (document.visibilityState === 'hidden') {
          // A repeated hidden event keeps the first time.
          hiddenAt ??= now();
        } else if (hiddenAt !== null) {
          // Hidden at 1,000 and visible at 61,000 reports 60,000 ms. Without a hidden time, a
          // visible event is ignored.
          const away = now() - hiddenAt;
          hiddenAt = null;
          listener(away);
        }
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
