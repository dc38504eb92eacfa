// A small useSyncExternalStore for the plain classes that views draw from: screen states, the
// navigator, the message bar and the dialog host. Kept apart from screens so widgets can use it.
import { useLayoutEffect, useState } from 'preact/hooks';

/**
 * Redraws the calling component whenever the snapshot changes. It listens from the moment its
 * first draw is in the page, before the browser paints it: a change made then (a screen's
 * initState showing what it already holds) is drawn in that same frame, not in the next one.
 */
export function useExternalStore<T>(subscribe: (l: () => void) => () => void, getSnapshot: () => T): T {
  const value = getSnapshot();
  const [, force] = useState(0);
  useLayoutEffect(() => {
    const check = () => force((n) => n + 1);
    const unsubscribe = subscribe(check);
    // A change between render and subscription would otherwise be missed.
    if (!Object.is(getSnapshot(), value)) check();
    return unsubscribe;
  }, [subscribe, getSnapshot]);
  return value;
}

/** The listener set behind subscribe/getSnapshot, for classes that are not screen states. */
export class ChangeSignal {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  emit(): void {
    this.version++;
    for (const l of this.listeners) l();
  }

  clear(): void {
    this.listeners.clear();
  }
}
