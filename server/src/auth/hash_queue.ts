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
  /**
   * A place for work that will come after a few lookups, taken at once when the wait is at most
   * `boundMs` (null when longer): counted from now, so that a burst of requests cannot all see the
   * same short line. Release it when the work will not come; running it releases it too.
   */
  reserve(urgent: boolean, boundMs: number): Reservation | null;
}

export interface Reservation {
  run<T>(work: () => Promise<T>): Promise<T>;
  release(): void;
}

/** The first guess of one hash's time, until hashes have been measured. */
const FIRST_ESTIMATE_MS = 50;

export function createHashQueue(lanes: number, clock: () => number = () => performance.now()): HashQueue {
  let running = 0;
  const urgentQueue: Array<() => void> = [];
  const normalQueue: Array<() => void> = [];
  const reserved = { urgent: 0, normal: 0 };
  let averageMs = FIRST_ESTIMATE_MS;

  const next = () => {
    const start = urgentQueue.shift() ?? normalQueue.shift();
    if (start) start();
  };

  const queue: HashQueue = {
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
      // The jobs that take a lane before this one: those running, and those waiting or coming ahead of it.
      const ahead = running + urgentQueue.length + reserved.urgent + (urgent ? 0 : normalQueue.length + reserved.normal);
      // The first lane comes free after about one average over the lanes, then one more every such step.
      return (Math.max(0, ahead - lanes + 1) / lanes) * averageMs;
    },
    reserve(urgent, boundMs) {
      if (queue.expectedWaitMs(urgent) > boundMs) return null;
      const kind = urgent ? 'urgent' : 'normal';
      reserved[kind]++;
      let held = true;
      const release = () => {
        if (held) reserved[kind]--;
        held = false;
      };
      return {
        run: (work) => {
          release();
          return queue.run(work, urgent);
        },
        release,
      };
    },
  };
  return queue;
}

/** Lanes when none are set: half the cores, and fewer than the thread pool's four threads, so file work still has one. */
export function defaultHashLanes(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(Math.floor(os.availableParallelism() / 2), pool - 1));
}
