import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { WindowedList } from './windowed_list';

const ITEMS = Array.from({ length: 40 }, (_, i) => ({ name: `Job ${i}` }));

function List({ hidden }: { hidden: boolean }) {
  return <WindowedList items={ITEMS} estimatedHeight={200} hidden={hidden} renderItem={(item) => <p>{item.name}</p>} />;
}

describe('WindowedList', () => {
  it('a list that starts hidden draws no row until it is first shown, then keeps its rows while hidden again', async () => {
    const root = document.createElement('div');
    await act(() => render(<List hidden />, root));
    expect(root.querySelectorAll('[role="listitem"]')).toHaveLength(0);
    await act(() => render(<List hidden={false} />, root));
    const shown = root.querySelectorAll('[role="listitem"]').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(ITEMS.length);
    await act(() => render(<List hidden />, root));
    expect(root.querySelectorAll('[role="listitem"]').length).toBeGreaterThanOrEqual(shown);
    render(null, root);
  });
});
