import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from '../scheduling';
import { WindowedList } from './windowed_list';

const ITEMS = Array.from({ length: 40 }, (_, i) => ({ name: `Job ${i}` }));
/** The rows a view of the assumed first height (900 px) shows at 200 px a row. */
const VIEW_ROWS = 5;

function List({ hidden }: { hidden: boolean }) {
  return <WindowedList items={ITEMS} estimatedHeight={200} hidden={hidden} renderItem={(item) => <p>{item.name}</p>} />;
}

const rows = (root: Element) => root.querySelectorAll('[role="listitem"]').length;
/** Lets `n` frames be drawn, each with the work it sets off. */
async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => afterNextFrame());
}

describe('WindowedList', () => {
  // The page's layout is not there to be observed: sizes stay the estimated ones.
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('a list that starts hidden draws no row in the first frame, then prepares its view\'s rows one a frame, and shows them at once', async () => {
    const root = document.createElement('div');
    await act(() => render(<List hidden />, root));
    expect(rows(root)).toBe(0);
    await frames(1);
    expect(rows(root)).toBe(1);
    await frames(2);
    expect(rows(root)).toBe(3);
    // Only what its view would show, however long it stays hidden.
    await frames(VIEW_ROWS + 3);
    expect(rows(root)).toBe(VIEW_ROWS);
    await act(() => render(<List hidden={false} />, root));
    expect(rows(root)).toBe(VIEW_ROWS);
    // Shown, the overscan follows frame by frame; hidden again, it keeps its rows.
    await frames(3);
    const shown = rows(root);
    expect(shown).toBeGreaterThan(VIEW_ROWS);
    expect(shown).toBeLessThan(ITEMS.length);
    await act(() => render(<List hidden />, root));
    expect(rows(root)).toBeGreaterThanOrEqual(shown);
    render(null, root);
  });
});
