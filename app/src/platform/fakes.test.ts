/*
 * Drives the hand-advanced clock of `createFakeTimers` and checks which callbacks ran, and at what
 * clock reading.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from './fakes';

describe('fake timers', () => {
  it('run what falls due, in due order, intervals repeating until cleared', () => {
    const t = createFakeTimers();
    const seen: string[] = [];
    const tick = t.setInterval(() => seen.push(`tick@${t.now()}`), 1000);
    t.setTimeout(() => seen.push(`once@${t.now()}`), 1500);
    const cancelled = t.setTimeout(() => seen.push('cancelled'), 500);
    t.clearTimeout(cancelled);
    t.advance(999);
    expect(seen).toEqual([]);
    // 999 + 2001 = 3000, and a timer due exactly at the target still runs, hence the third tick.
    t.advance(2001);
    expect(seen).toEqual(['tick@1000', 'once@1500', 'tick@2000', 'tick@3000']);
    t.clearInterval(tick);
    t.advance(5000);
    expect(seen).toHaveLength(4);
    expect(t.pending()).toBe(0);
  });

  it('a timer set by a callback runs within the same advance when it falls due', () => {
    const t = createFakeTimers();
    const seen: number[] = [];
    // The inner delay counts from the outer timer's due time, 100 + 100 = 200, not from the
    // advance's target of 250.
    t.setTimeout(() => t.setTimeout(() => seen.push(t.now()), 100), 100);
    t.advance(250);
    expect(seen).toEqual([200]);
  });
});
