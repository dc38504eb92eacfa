// A wait bounded on the platform's clock, so tests drive it with the same fake time as the rest.
import { platform } from './platform/registry';

/** The failure of a wait that ran out of time (as opposed to one the work itself reported). */
export class TimeLimitExceeded extends Error {
  override name = 'TimeLimitExceeded';
}

/** `work`, or a failure "<what> took longer than N s" once `ms` have passed. */
export function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  const timers = platform().timers;
  return new Promise<T>((resolve, reject) => {
    const id = timers.setTimeout(() => reject(new TimeLimitExceeded(`${what} took longer than ${ms / 1000} s`)), ms);
    work.then(
      (v) => {
        timers.clearTimeout(id);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
