// Start-up against a database that may be away (a failover, a restart, an instance started first):
// the first use of the database is tried again with a growing, bounded wait until it goes
// through. Faults of anything but reaching the database (a wrong password, a failing migration)
// end the start-up at once: trying again would not help.
import { storageFault } from '../health/faults';
import { describeError } from './connect';

export const FIRST_WAIT_MS = 250;
export const LONGEST_WAIT_MS = 5000;

/** The wait after the `tries`-th failure: doubling from FIRST_WAIT_MS up to LONGEST_WAIT_MS, less up to a fifth at random. */
export function startWaitMs(tries: number, random: () => number = Math.random): number {
  const full = Math.min(FIRST_WAIT_MS * 2 ** Math.max(0, tries - 1), LONGEST_WAIT_MS);
  return Math.round(full * (0.8 + 0.2 * random()));
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Runs `step` until it succeeds, logging each failed try with its cause and the wait before the
 * next; rejects with the error of a try that failed for another reason, or when `signal` aborts.
 * `tries` counts the failures before this call.
 */
export async function untilReachable(step: () => Promise<void>, log: (line: string) => void, signal: AbortSignal, tries = 0): Promise<void> {
  for (;;) {
    try {
      await step();
      if (tries > 0) log(`database reached after ${tries} failed tr${tries === 1 ? 'y' : 'ies'}`);
      return;
    } catch (error) {
      if (!storageFault(error) || signal.aborted) throw error;
      tries += 1;
      const wait = startWaitMs(tries);
      log(`database not reachable (${describeError(error)}); trying again in ${(wait / 1000).toFixed(1)} s; API requests get 503 meanwhile`);
      await pause(wait, signal);
    }
  }
}
