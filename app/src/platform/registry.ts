// The one place that knows which implementation of each facility is in use.
import type { Platform } from './types';

let current: Platform | null = null;
const resets = new Set<() => void>();

/**
 * Installs the platform. Module-level state made from the previous one (a shared HTTP client,
 * a service instance) is dropped first, so nothing of an old platform outlives it: this is
 * how a test starts every service afresh with one call.
 */
export function setPlatform(p: Platform): void {
  current = p;
  for (const reset of resets) reset();
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

/** The platform in use, or null before start-up installed one (the build's drawing of the login). */
export function installedPlatform(): Platform | null {
  return current;
}

/** Registers how a module forgets what it made from the platform; run on every setPlatform. */
export function onPlatformChange(reset: () => void): void {
  resets.add(reset);
}
