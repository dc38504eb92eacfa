/*
 * Checks how a lazy screen moves between spinner, loaded component and failure message, and how
 * all chunks are loaded ahead one by one. Loaders here are plain functions returning promises, so
 * each test decides when a chunk arrives or fails. Every `lazyScreen` call adds to one module-wide
 * list that is not cleared between tests, so the test of loading ahead also meets the screens made
 * before it.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/kit';
import { lazyScreen, loadEveryLazyScreen } from './lazy_screen';

/**
 * Draws its prop as a heading, so one check shows both that the chunk replaced the spinner and
 * that the props came through.
 */
function Loaded({ word }: { word: string }) {
  return <h1>{word}</h1>;
}

describe('lazyScreen', () => {
  it('fetches its chunk on first show only, with a spinner meanwhile, and passes its props', async () => {
    // Assigned only when `load` runs, which happens in the screen's effect; calling it before the
    // first render would fail.
    let release!: () => void;
    const load = vi.fn(() => new Promise<typeof Loaded>((resolve) => (release = () => resolve(Loaded))));
    const Lazy = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();
    const h = await renderScreen(<Lazy word="ready" />);
    expect(h.byRole('progressbar')).toBeTruthy();
    release();
    await h.flush();
    expect(h.byRole('heading').textContent).toBe('ready');
    await h.unmount();
    // A fresh mount starts with fresh hook state, but the loaded component is kept outside the
    // hooks, so it is drawn at once and `load` is not called again.
    const again = await renderScreen(<Lazy word="again" />);
    expect(again.byRole('heading').textContent).toBe('again');
    expect(load).toHaveBeenCalledOnce();
  });

  it('a chunk that cannot be fetched shows a message and Retry asks again', async () => {
    // The first call rejects and the second, queued below, resolves. Nothing is queued for a
    // third.
    const load = vi.fn<() => Promise<typeof Loaded>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    load.mockResolvedValueOnce(Loaded);
    const Lazy = lazyScreen(load);
    const h = await renderScreen(<Lazy word="back" />);
    expect(h.byRole('alert').textContent).toContain('This page could not be loaded. Please check your internet connection and try again.');
    // Retry clears the failure and raises `attempt`, on which the effect depends, so the effect
    // runs again and asks for the chunk anew.
    await h.tap(h.byRole('button', 'Retry'));
    expect(h.byRole('heading').textContent).toBe('back');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a chunk that arrives between the first draw and the effect still replaces the spinner', async () => {
    const Lazy = lazyScreen(() => Promise.resolve(Loaded));
    const loading = Lazy.load(); // as start-up does for the shell
    const root = document.createElement('div');
    document.body.append(root);
    // Preact's own `render` draws synchronously, before any promise callback can run, so the
    // component is still missing and the spinner appears.
    render(<Lazy word="arrived" />, root); // drawn before the chunk's promise has settled
    expect(root.querySelector('[role="progressbar"]')).not.toBeNull();
    await loading;
    // The effect must set state even though the chunk is already here; otherwise nothing would
    // cause a redraw and the spinner would stay. The wait leaves time for the effect and that
    // redraw.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(root.querySelector('h1')?.textContent).toBe('arrived');
    render(null, root);
    root.remove();
  });

  it('loading every chunk ahead takes one at a time, each after its pause, and goes on past one that fails', async () => {
    const events: string[] = [];
    let running = 0;
    // The await between raising and lowering `running` leaves a gap in which an overlapping load
    // would start and report "2 running". The count goes down before the throw, so a failed load
    // does not disturb the next one's number.
    const loader = (name: string, fails: boolean) => async () => {
      running++;
      events.push(`${name} starts with ${running} running`);
      await Promise.resolve();
      running--;
      if (fails) throw new TypeError('Failed to fetch dynamically imported module');
      return Loaded;
    };
    // Screens are loaded in the order they are made, so the failing one must come first to show
    // that the loop carries on after it.
    const broken = lazyScreen(loader('broken', true));
    const fine = lazyScreen(loader('fine', false));
    await loadEveryLazyScreen(async () => {
      events.push('pause');
    });
    // Other test screens made in this file load too; these two keep their order and their pauses.
    const mine = events.filter((e, i) => !e.startsWith('pause') || /^(broken|fine)/.test(events[i + 1] ?? ''));
    expect(mine).toEqual(['pause', 'broken starts with 1 running', 'pause', 'fine starts with 1 running']);
    // The failed one is asked again by its next use; the other is there.
    await expect(broken.load()).rejects.toThrow();
    await expect(fine.load()).resolves.toBe(Loaded);
  });
});
