// The global timers of the page (or of the service worker, which has no window).
import type { Timers } from './types';

// Browser timers return numbers; the casts only quiet Node's typings, which tests pull in.
export const webTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
};
