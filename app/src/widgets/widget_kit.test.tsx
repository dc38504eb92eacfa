import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, renderScreen } from '../../test/kit';
import type { FakePlatform } from '../platform/fakes';
import { CheckBox } from './check_box';
import { checkCircleIcon } from './icon_data/check_circle';
import { SAVED_COLOR, FAILED_COLOR } from '../screens/availability_screen';
import { FAILURE_RED, SUCCESS_GREEN } from '../screens/catalog_dialog';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../screens/job_details';
import { NOTIFICATION_PROBLEM_COLOR } from '../screens/jobs_screen';
import { BAR_SHADES, barShade, MessageBarController, MessageBarHost } from './message_bar';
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

/** WCAG contrast of white text on a #RRGGBB background. */
function contrastWithWhite(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return 1.05 / (luminance + 0.05);
}

describe('MessageBarController', () => {
  it('a new message takes the place of the one on show at once, for its own duration; hideCurrent and clear end it', () => {
    const bar = new MessageBarController();
    bar.show('Failed: offline', { background: '#ef4444', durationMs: 4000 });
    fake.timers.advance(500);
    bar.show('Saved', { background: '#10b981', durationMs: 1000 });
    expect(bar.current?.text).toBe('Saved');
    fake.timers.advance(999);
    expect(bar.current?.text).toBe('Saved');
    fake.timers.advance(1);
    expect(bar.current).toBeNull();
    // The first message's own end passes without effect.
    bar.show('two', { durationMs: 1000 });
    fake.timers.advance(3000);
    expect([bar.current, fake.timers.pending()]).toEqual([null, 0]);
    bar.show('three');
    bar.hideCurrent();
    expect(bar.current).toBeNull();
    bar.show('four');
    bar.clear();
    expect([bar.current, fake.timers.pending()]).toEqual([null, 0]);
  });

  it.each(Object.entries(BAR_SHADES))('the bar named %s is drawn in %s, where white text reads at 4.5:1 at least', (named, shade) => {
    expect(contrastWithWhite(named)).toBeLessThan(4.5);
    expect(contrastWithWhite(barShade(named.toLowerCase()))).toBeGreaterThanOrEqual(4.5);
    expect(barShade(named)).toBe(shade);
  });

  it('every bar colour a screen names has its readable shade', () => {
    for (const color of [SUCCESS_COLOR, FAILURE_COLOR, SAVED_COLOR, FAILED_COLOR, SUCCESS_GREEN, FAILURE_RED, NOTIFICATION_PROBLEM_COLOR]) {
      expect(contrastWithWhite(barShade(color)), color).toBeGreaterThanOrEqual(4.5);
    }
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

describe('where a message bar is drawn, and for how long', () => {
  const barsIn = (el: ParentNode) => [...el.querySelectorAll('.message-bar')].map((m) => m.textContent);

  it("a page's message goes when another page comes on top, and the next page never shows it", async () => {
    const h = await renderScreen(<p>page</p>);
    h.messageBar.show('Failed to save: offline');
    await h.flush();
    expect(barsIn(h.root)).toEqual(['Failed to save: offline']);
    void h.navigator.push('/profile');
    await h.flush();
    expect([barsIn(h.root), h.messageBar.current]).toEqual([[], null]);
    // Shown once the new page is on top, a message is that page's.
    h.messageBar.show('Saved');
    h.navigator.pop();
    await h.flush();
    expect(h.messageBar.current).toBeNull();
  });

  it('while a dialog is open the bar is drawn inside the topmost one only, above its backdrop; the page draws none', async () => {
    const h = await renderScreen(<p>page</p>);
    let closeSecond = () => {};
    void h.dialogs.open(() => <p>first</p>);
    void h.dialogs.open((handle) => {
      closeSecond = () => handle.close();
      return <p>second</p>;
    });
    await h.flush();
    h.messageBar.show('Please enter a description');
    await h.flush();
    const [first, second] = [...h.root.querySelectorAll('dialog')];
    expect([barsIn(first!), barsIn(second!), barsIn(h.root).length]).toEqual([[], ['Please enter a description'], 1]);
    expect(second!.querySelector('[role="status"]')?.getAttribute('aria-live')).toBe('polite');
    // The second closes: the message stays (same page) and moves into the dialog now on top.
    closeSecond();
    await h.flush();
    expect(barsIn(h.root.querySelector('dialog')!)).toEqual(['Please enter a description']);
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
