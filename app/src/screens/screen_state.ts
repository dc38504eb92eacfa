// The base of every screen's state class and the hooks that tie one to its view: the state
// is made once per view, redraws the view once per setState, and is disposed on unmount.
import { useEffect, useState } from 'preact/hooks';

export class ScreenState {
  /** False once the view is gone; operations check it after every wait. */
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Runs once after the view is first shown. */
  initState(): void {}

  /** Applies `update` and redraws once; after dispose it does nothing. */
  setState(update?: () => void): void {
    if (!this.mounted) return;
    update?.();
    this.version++;
    for (const l of this.listeners) l();
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}

/** A small useSyncExternalStore: redraws when the snapshot changes. */
export function useExternalStore<T>(subscribe: (l: () => void) => () => void, getSnapshot: () => T): T {
  const value = getSnapshot();
  const [, force] = useState(0);
  useEffect(() => {
    const check = () => force((n) => n + 1);
    const unsubscribe = subscribe(check);
    // A change between render and subscription would otherwise be missed.
    if (!Object.is(getSnapshot(), value)) check();
    return unsubscribe;
  }, [subscribe, getSnapshot]);
  return value;
}

/** Creates the view's state once, runs its initState after mount, disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
