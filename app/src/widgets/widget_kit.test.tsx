import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckBox } from './check_box';
import { MessageBarController, MessageBarHost } from './message_bar';
import { TextField } from './text_field';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

describe('MessageBarController', () => {
  it('shows messages one after another, each for its own duration', () => {
    vi.useFakeTimers();
    const bar = new MessageBarController();
    bar.show('Saved', { background: '#10b981', durationMs: 1000 });
    bar.show('Failed', { background: '#ef4444', durationMs: 3000 });
    expect(bar.current?.text).toBe('Saved');
    vi.advanceTimersByTime(999);
    expect(bar.current?.text).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(bar.current?.text).toBe('Failed');
    vi.advanceTimersByTime(3000);
    expect(bar.current).toBeNull();
  });

  it('hideCurrent moves to the next one at once and restarts the clock for it', () => {
    vi.useFakeTimers();
    const bar = new MessageBarController();
    bar.show('one', { durationMs: 1000 });
    bar.show('two', { durationMs: 1000 });
    vi.advanceTimersByTime(900);
    bar.hideCurrent();
    vi.advanceTimersByTime(900);
    expect(bar.current?.text).toBe('two');
    bar.clear();
    expect(bar.current).toBeNull();
  });

  it('the host shows the current message in a polite live region with its colour', async () => {
    const bar = new MessageBarController();
    await act(() => render(<MessageBarHost controller={bar} />, root));
    await act(() => bar.show('Availability updated', { background: 'rgb(16, 185, 129)' }));
    const region = root.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    const message = region.querySelector<HTMLElement>('.message-bar')!;
    expect(message.textContent).toBe('Availability updated');
    expect(message.style.background).toBe('rgb(16, 185, 129)');
  });
});

describe('form widgets', () => {
  it('a text field with an error marks its input invalid and points at the error text', async () => {
    await act(() =>
      render(<TextField label="Price" value="" onInput={() => {}} error="Please enter a price" />, root),
    );
    const input = root.querySelector('input')!;
    expect(root.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('Price');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Please enter a price');
  });

  it('two fields on one page get distinct ids', async () => {
    await act(() =>
      render(
        <>
          <TextField label="A" value="" onInput={() => {}} />
          <TextField label="B" value="" onInput={() => {}} />
        </>,
        root,
      ),
    );
    const [a, b] = root.querySelectorAll('input');
    expect(a!.id).not.toBe(b!.id);
  });

  it('a check box reports the ticked value, also when its label is tapped', async () => {
    const changed = vi.fn();
    await act(() => render(<CheckBox label="Keep me logged in" checked={false} onChange={changed} />, root));
    await act(() => root.querySelector('label')!.click());
    expect(changed).toHaveBeenLastCalledWith(true);
  });
});
