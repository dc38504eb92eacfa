// The one place that knows which implementation of each facility is in use.
import type { Platform } from './types';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}
