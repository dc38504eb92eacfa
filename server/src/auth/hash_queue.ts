// Password hashing in a few lanes at a time. Argon2 takes a core and 19 MiB for about 50 ms per
// hash; run unbounded, a flood of logins takes every core (and the thread pool that file and DNS
// work share) and every other request waits behind it. The queue has two classes: urgent work
// (a login from a known device, a new password after a right code) goes before the rest, so
// strangers' guesses can slow each other but not the owner.
import os from 'node:os';

export interface HashQueue {
  /** Runs `work` once a lane is free, urgent work first; waits as long as it must. */
  run<T>(work: () => Promise<T>, urgent?: boolean): Promise<T>;
  /** How long work queued now would wait for a lane (ms), from the hashes measured so far. */
  expectedWaitMs(urgent?: boolean): number;
}

/** The first guess of one hash's time, until hashes have been measured. */
const FIRST_ESTIMATE_MS = 50;

export function createHashQueue(lanes: number, clock: () => number = () => performance.now()): HashQueue {
  let running = 0;
  const urgentQueue: Array<() => void> = [];
  const normalQueue: Array<() => void> = [];
  let averageMs = FIRST_ESTIMATE_MS;

  const next = () => {
    const start = urgentQueue.shift() ?? normalQueue.shift();
    if (start) start();
  };

  return {
    async run(work, urgent = false) {
      if (running >= lanes) {
        await new Promise<void>((resolve) => (urgent ? urgentQueue : normalQueue).push(resolve));
      } else {
        running++;
      }
      // The lane is ours: a finished job hands its lane over without giving it up.
      const startedAt = clock();
      try {
        return await work();
      } finally {
        // A moving average, so a change in load (or in the machine) shows within a few hashes.
        averageMs += (clock() - startedAt - averageMs) / 8;
        if (urgentQueue.length + normalQueue.length > 0) next();
        else running--;
      }
    },
    expectedWaitMs(urgent = false) {
      if (running < lanes) return 0;
      const ahead = urgent ? urgentQueue.length : urgentQueue.length + normalQueue.length;
      // Every job ahead, and the one running, takes a lane for about one average.
      return ((ahead + 1) / lanes) * averageMs;
    },
  };
}

/** Lanes when none are set: half the cores, and fewer than the thread pool's four threads, so file work still has one. */
export function defaultHashLanes(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(Math.floor(os.availableParallelism() / 2), pool - 1));
}
