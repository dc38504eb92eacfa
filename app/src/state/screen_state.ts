// The base of every screen's state class and the hook that ties one to its view: the state
// is made once per view, redraws the view once per setState, and is disposed on unmount.
import { useLayoutEffect, useState } from 'preact/hooks';
import { ChangeSignal, useExternalStore } from './external_store';

export class ScreenState {
  /** False once the view is gone; operations check it after every wait. */
  mounted = true;
  private readonly signal = new ChangeSignal();

  /** Runs once after the view is first shown. */
  initState(): void {}

  /** Applies `update` and redraws once; after dispose it does nothing. */
  setState(update?: () => void): void {
    if (!this.mounted) return;
    update?.();
    this.signal.emit();
  }

  dispose(): void {
    this.mounted = false;
    this.signal.clear();
  }

  readonly subscribe = this.signal.subscribe;
  readonly getSnapshot = this.signal.getSnapshot;
}

/**
 * Creates the view's state once, runs its initState once the first draw is in the page, disposes
 * it on unmount. initState runs before the browser paints that draw rather than after it: what
 * it starts (reading the session, a request) then waits beside the frame, not behind it, which
 * on a slow phone is a frame's time sooner for each screen that opens another.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useExternalStore(state.subscribe, state.getSnapshot);
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
