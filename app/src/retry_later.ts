// Work done once and kept, unless it fails: a chunk that did not arrive or a registration that
// was refused is tried again by the next caller instead of failing for good.

/** A function that starts `work` on its first call and hands every later caller the same promise, until it fails. */
export function onceUntilFailure<T>(work: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () =>
    (running ??= work().catch((error: unknown) => {
      running = null;
      throw error;
    }));
}
