/*
 * Covers picture sources and the bottom sheet, from their pure rules to their behaviour on a page.
 * Tables pin down which addresses may load, how a drag splits into size and downward offset, and
 * when letting go dismisses the sheet. The rendered tests then follow a picture through its
 * failures, and a sheet from opening to its two ways of closing without a result.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/kit';
import { dragSheet, releaseDismisses, showBottomSheet, SHEET_MAX, SHEET_MIN } from './bottom_sheet';
import { FallbackImage, imageAddress } from './fallback_image';

describe('picture addresses', () => {
  // Web addresses and rooted paths pass unchanged, while a bundled asset path gains a leading
  // slash and has its spaces encoded. Script and data addresses and blank text give null, meaning
  // there is nothing to load.
  it.each([
    ['https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['http://127.0.0.1:8080/uploads/a.jpg', 'http://127.0.0.1:8080/uploads/a.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['assets/images/services/engine oil service.jpg', '/assets/images/services/engine%20oil%20service.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['  ', null],
  ])('%j is loaded as %j', (source, address) => {
    expect(imageAddress(source)).toBe(address);
  });

  it('a failed picture gives way to the next source, and the placeholder when none is left', async () => {
    // The first source has no usable address, so it is passed over without an error event; each
    // error after that moves on by one source.
    const h = await renderScreen(<FallbackImage sources={['javascript:x', 'https://a.test/1.jpg', 'assets/images/categories/electrical.jpg']} placeholder={<i>none</i>} />);
    const img = () => h.root.querySelector('img');
    expect(img()?.getAttribute('src')).toBe('https://a.test/1.jpg');
    img()!.dispatchEvent(new Event('error'));
    await h.flush();
    expect(img()?.getAttribute('src')).toBe('/assets/images/categories/electrical.jpg');
    img()!.dispatchEvent(new Event('error'));
    await h.flush();
    expect([img(), h.root.querySelector('i')?.textContent]).toEqual([null, 'none']);
  });
});

describe('bottom sheet drag', () => {
  // Sizes are fractions of the 800 px height passed below. Dragging by -80 is a tenth up, so 0.7
  // becomes 0.8. Dragging by 400 is half the height down: 0.7 would fall to 0.2, so the size stops
  // at 0.5 and the remaining 0.3 becomes the offset below.
  it.each([
    ['up by a tenth of the height grows it by a tenth', 0.7, -80, { size: 0.8, below: 0 }],
    ['never above 92 %', 0.7, -800, { size: SHEET_MAX, below: 0 }],
    ['down to 50 % and no further: the rest pulls it away', 0.7, 400, { size: SHEET_MIN, below: 0.3 }],
  ])('%s', (_name, start, dy, drag) => {
    const got = dragSheet(start, dy, 800);
    // Compared to nine decimals because sums of fractions such as 0.7 + 0.1 are not exact in
    // floating point.
    expect(got.size).toBeCloseTo(drag.size, 9);
    expect(got.below).toBeCloseTo(drag.below, 9);
  });

  // Speed counts only once the sheet is at its smallest: a velocity of 2 dismisses it there with
  // an offset of just 0.01, but not from size 0.8. Released slowly, an offset of 0.05 stays; 0.2
  // dismisses even at velocity 0.
  it.each([
    ['let go well below the smallest size', { size: SHEET_MIN, below: 0.2 }, 0, true],
    ['let go just below it, slowly', { size: SHEET_MIN, below: 0.05 }, 0.2, false],
    ['flung down at the smallest size', { size: SHEET_MIN, below: 0.01 }, 2, true],
    ['flung down from higher up', { size: 0.8, below: 0 }, 2, false],
  ])('%s: dismissed %s', (_name, drag, velocity, gone) => {
    expect(releaseDismisses(drag, velocity)).toBe(gone);
  });

  it('opens as a modal dialog named by its content, registered as an overlay, and a tap outside dismisses it', async () => {
    const h = await renderScreen(<p>page</p>);
    const closed = showBottomSheet(h.dialogs, (handle) => <h2 id={handle.titleId}>Sheet title</h2>);
    await h.flush();
    const sheet = h.byRole('dialog', 'Sheet title') as HTMLDialogElement;
    expect(sheet.open).toBe(true);
    expect((sheet.querySelector('.bottom-sheet__panel') as HTMLElement).style.height).toBe('70%');
    // A tap on the heading lands inside the panel and must leave the sheet open; the later tap on
    // the dialog element itself counts as outside.
    await h.tap(sheet.querySelector('h2')!);
    expect(h.queryByRole('dialog')).not.toBeNull();
    await h.tap(sheet);
    await expect(closed).resolves.toBeUndefined();
    expect(h.queryByRole('dialog')).toBeNull();

    // Removing every route closes an open sheet too.
    void showBottomSheet(h.dialogs, (handle) => <h2 id={handle.titleId}>Again</h2>);
    await h.flush();
    void h.navigator.pushAndRemoveAll('/login');
    await h.flush();
    expect(h.queryByRole('dialog')).toBeNull();
  });
});
