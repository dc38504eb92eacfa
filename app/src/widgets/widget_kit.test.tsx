import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import type { FakePlatform } from '../platform/fakes';
import { CheckBox } from './check_box';
import { checkCircleIcon } from './icon_data/check_circle';
import { MessageBarController, MessageBarHost } from './message_bar';
import { TextField } from './text_field';

let root: HTMLElement;
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

describe('MessageBarController', () => {
  it('shows messages one after another, each for its own duration, on the platform clock', () => {
    const bar = new MessageBarController();
    bar.show('Saved', { background: '#10b981', durationMs: 1000 });
    bar.show('Failed', { background: '#ef4444', durationMs: 3000 });
    expect(bar.current?.text).toBe('Saved');
    fake.timers.advance(999);
    expect(bar.current?.text).toBe('Saved');
    fake.timers.advance(1);
    expect(bar.current?.text).toBe('Failed');
    fake.timers.advance(3000);
    expect(bar.current).toBeNull();
  });

  it('hideCurrent moves to the next one at once and restarts the clock for it', () => {
    const bar = new MessageBarController();
    bar.show('one', { durationMs: 1000 });
    bar.show('two', { durationMs: 1000 });
    fake.timers.advance(900);
    bar.hideCurrent();
    fake.timers.advance(900);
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
    expect(message.querySelector('svg')).toBeNull();
  });

  it('draws the icon and the corner radius it is given; the default duration is 4 s', async () => {
    const bar = new MessageBarController();
    await act(() => render(<MessageBarHost controller={bar} />, root));
    await act(() => bar.show('Saved', { icon: checkCircleIcon, radius: 12 }));
    const message = root.querySelector<HTMLElement>('.message-bar')!;
    expect(message.querySelector('svg path')?.getAttribute('d')).toBe(checkCircleIcon);
    expect(message.style.borderRadius).toBe('12px');
    await act(() => fake.timers.advance(3999));
    expect(root.querySelector('.message-bar')).not.toBeNull();
    await act(() => fake.timers.advance(1));
    expect(root.querySelector('.message-bar')).toBeNull();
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
