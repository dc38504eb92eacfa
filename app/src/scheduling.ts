// Start-up work that can wait is cut into tasks of its own and run when the page has nothing
// else to do, so that no one task holds up the first screen or the technician's first taps and
// keystrokes on a slow phone. These waits order work; they decide nothing a screen does, so
// they run on the browser's own clock, not the platform's timers.

/** The longest a piece of waiting work waits for an idle moment, ms. */
export const IDLE_WAIT_MS = 2000;

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a task of its own, after what the browser has queued already (input first). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the frame that shows what was just drawn has been drawn, in the task after it. */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves when the page is idle, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = IDLE_WAIT_MS): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}
