/*
 * Checks the screen state class alone, through a plain subscriber, and then tied to a real view by
 * the hook. The view tests render into a detached element and read its text or the state object
 * itself. One of them leaves out `act`, because when the redraw happens is exactly what it
 * measures.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ScreenState, useScreenState } from './screen_state';

class Counter extends ScreenState {
  count = 0;
  inits = 0;
  override initState() {
    this.inits++;
  }
}

describe('ScreenState', () => {
  it('redraws once per setState, however many fields change, and not at all after dispose', () => {
    const s = new Counter();
    const redraw = vi.fn();
    s.subscribe(redraw);
    s.setState(() => {
      s.count = 1;
      s.inits = 5;
    });
    expect(redraw).toHaveBeenCalledTimes(1);
    s.dispose();
    s.setState(() => {
      s.count = 2;
    });
    // `count` stays 1 because setState returns before running its update once `mounted` is false.
    expect([s.mounted, s.count, redraw.mock.calls.length]).toEqual([false, 1, 1]);
  });

  it('what initState shows at once is in the first frame: drawn before the browser paints, not after', async () => {
    class Kept extends ScreenState {
      text = 'loading';
      override initState() {
        this.setState(() => {
          this.text = 'kept';
        });
      }
    }
    function View() {
      const s = useScreenState(() => new Kept());
      return <p>{s.text}</p>;
    }
    const root = document.createElement('div');
    // Requested before the render, so the callback reads the text just before the first paint. An
    // initState run after the paint would leave "loading" here.
    const painted = new Promise<string>((resolve) => requestAnimationFrame(() => resolve(root.textContent ?? '')));
    render(<View />, root);
    expect(await painted).toBe('kept');
    render(null, root);
  });

  it('a view creates its state once, runs initState once, redraws on change and disposes on unmount', async () => {
    const root = document.createElement('div');
    // Collects what the factory makes, so a second creation on a redraw would show as a length of
    // 2.
    const made: Counter[] = [];
    function View({ tick }: { tick: number }) {
      const s = useScreenState(() => {
        const c = new Counter();
        made.push(c);
        return c;
      });
      return <p>{`${s.count}/${tick}`}</p>;
    }
    await act(() => render(<View tick={1} />, root));
    // Same root, new prop: the view is redrawn rather than mounted again, so the state must
    // survive.
    await act(() => render(<View tick={2} />, root));
    const state = made[0]!;
    await act(() => state.setState(() => (state.count = 7)));
    expect(root.textContent).toBe('7/2');
    expect([made.length, state.inits]).toEqual([1, 1]);
    await act(() => render(null, root));
    expect(state.mounted).toBe(false);
  });
});
