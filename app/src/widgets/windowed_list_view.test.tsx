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

  it('a list drawn again from fresh records keeps the rows of the same identity, and only those', async () => {
    const root = document.createElement('div');
    const jobs = (names: string[]) => names.map((name) => ({ id: name.split(' ')[0]!, name }));
    const draw = (items: { id: string; name: string }[], identity?: (item: { id: string }) => string) =>
      act(() => render(<WindowedList items={items} identity={identity} estimatedHeight={200} renderItem={(item) => <p>{item.name}</p>} />, root));
    const rowsNow = () => [...root.querySelectorAll('[role="listitem"]')];
    const byId = (item: { id: string }) => item.id;

    await draw(jobs(['1 kept', '2 kept', '3 kept']), byId);
    const before = rowsNow();
    // Fresh records: 1 the same job, 2 changed, 3 gone, 4 new; two records share the id 5.
    await draw(jobs(['1 fresh', '2 changed', '4 new', '5 one', '5 other']), byId);
    const after = rowsNow();
    expect(after.map((row) => row.textContent)).toEqual(['1 fresh', '2 changed', '4 new', '5 one', '5 other']);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(before).not.toContain(after[2]);

    // Without an identity a row is its record: fresh records bring fresh rows.
    await draw(jobs(['1 a', '2 b']));
    const plain = rowsNow();
    await draw(jobs(['1 a', '2 b']));
    expect(rowsNow()[0]).not.toBe(plain[0]);
    render(null, root);
  });
});
