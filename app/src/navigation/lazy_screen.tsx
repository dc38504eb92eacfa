// A screen that lives in its own chunk: its code is fetched when its route is first shown, with
// a spinner meanwhile, and a clear message with a retry when the fetch fails (no connection).
import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { t } from '../localization/app_strings';
import { onceUntilFailure } from '../retry_later';
import { Spinner } from '../widgets/spinner';

export interface LazyScreen<P> extends FunctionComponent<P> {
  /** Starts fetching the chunk (once); resolves with the screen. */
  load(): Promise<ComponentType<P>>;
}

/** Every lazy screen made so far, so that all of their chunks can be fetched ahead (preloadRoutes). */
const made: { load(): Promise<unknown> }[] = [];

/**
 * Fetches every lazy screen's chunk, one screen after another with `pause` before each, so that
 * each arrives and runs in tasks of its own; resolves when all have settled.
 */
export async function loadEveryLazyScreen(pause: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  for (const screen of made) {
    await pause();
    await screen.load().catch(() => {});
  }
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  // A failed fetch is asked of the network again by the next attempt.
  const start = onceUntilFailure(() => load().then((loaded) => (screen = loaded)));

  const Lazy = ((props: P) => {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setLoaded] = useState(false);
    useEffect(() => {
      // Also when the chunk is here already: it may have arrived between this draw and now.
      let live = true;
      start().then(
        () => live && setLoaded(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <div class="lazy-screen lazy-screen--failed" role="alert">
          <p>{t('pageNotLoaded')}</p>
          <button
            type="button"
            class="text-button"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            {t('retry')}
          </button>
        </div>
      );
    }
    return (
      <div class="lazy-screen">
        <Spinner size={32} />
      </div>
    );
  }) as LazyScreen<P>;
  Lazy.load = start;
  made.push(Lazy);
  return Lazy;
}
