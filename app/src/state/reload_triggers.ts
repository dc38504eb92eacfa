// When a shown screen loads again by itself: the device reports its network back, or the app
// returns to the foreground after more than a minute away. A screen under another one (or a
// route not on top) waits: only what the technician sees is asked for again.
import { platform } from '../platform/registry';
import { Connectivity } from '../services/connectivity';
import { service } from '../services/registry';

export const FOREGROUND_RELOAD_AFTER_MS = 60_000;

/** Calls `reload` on those moments while `isShown()`; returns how to stop (the screen's dispose). */
export function reloadWhenBack(reload: () => void, isShown: () => boolean = () => true): () => void {
  const stopOnline = service(Connectivity).onOnline(() => {
    if (isShown()) reload();
  });
  const stopForeground = platform().lifecycle.onForeground((awayMs) => {
    if (awayMs > FOREGROUND_RELOAD_AFTER_MS && isShown()) reload();
  });
  return () => {
    stopOnline();
    stopForeground();
  };
}
