// A choice the technician makes for the whole app (its language, its light): one value with a
// subscription for redraws. Until something sets it, it is what the last start kept for the
// first paint (the phone's look hint), or its default; a new platform forgets it.
import { installedPlatform, onPlatformChange } from '../platform/registry';
import type { LookHint } from '../platform/types';
import { ChangeSignal } from './external_store';

export interface HintedChoice<T extends string> {
  get(): T;
  /** Sets the value; the subscribers hear of a change. */
  set(value: T): void;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => number;
}

export function hintedChoice<T extends string>(fromHint: (hint: LookHint) => unknown, isValue: (value: unknown) => value is T, fallback: T): HintedChoice<T> {
  let current: T | null = null;
  const signal = new ChangeSignal();
  onPlatformChange(() => {
    current = null;
  });
  return {
    get() {
      if (current === null) {
        const platform = installedPlatform();
        if (!platform) return fallback; // the build's drawing, before anything chose
        const kept = fromHint(platform.look.readHint());
        current = isValue(kept) ? kept : fallback;
      }
      return current;
    },
    set(value) {
      if (current === value) return;
      current = value;
      signal.emit();
    },
    subscribe: signal.subscribe,
    getSnapshot: signal.getSnapshot,
  };
}
