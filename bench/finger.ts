// A finger on the phone's glass, through the browser's touch input (as on a phone: the page
// itself is handed touches, not clicks).
import type { CDPSession, Locator } from 'playwright-core';

/** How long a finger rests on the glass in a tap, ms. */
export const TAP_HOLD_MS = 80;

/** One finger: down or moved to `at`, or lifted (no point). */
export const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ ...at, id: 1 }] : [] });

/**
 * A tap as a finger makes it: down on the middle of `target`, up again after TAP_HOLD_MS. (A
 * tap of the test tool lifts at once and gives the lift the touch's start time, so the time its
 * page takes would count the handling of the touch's start, which a finger's tap has behind it.)
 */
export async function fingerTap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap\'s target is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch(cdp, 'touchStart', point);
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await touch(cdp, 'touchEnd');
}
