import { render } from 'preact';
import { act } from 'preact/test-utils';
import { themeColor } from '../../test/theme_values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, renderScreen } from '../../test/kit';
import type { FakePlatform } from '../platform/fakes';
import { CheckBox } from './check_box';
import { checkCircleIcon } from './icon_data/check_circle';
import { SAVED_COLOR, FAILED_COLOR } from '../screens/availability_screen';
import { FAILURE_RED, SUCCESS_GREEN } from '../screens/catalog_dialog';
import { FAILURE_COLOR, SUCCESS_COLOR } from '../screens/job_details';
import { NOTIFICATION_PROBLEM_COLOR } from '../screens/jobs_screen';
import { BAR_LOOKS, barLook, MessageBarController, MessageBarHost } from './message_bar';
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

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];

function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The HSL hue in degrees. */
function hue(hex: string): number {
  const [r, g, b] = rgb(hex);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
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

  it('every bar colour a screen names is drawn so that its text reads at 4.5:1 at least, in its own hue, in both lights', () => {
    for (const color of [SUCCESS_COLOR, FAILURE_COLOR, SAVED_COLOR, FAILED_COLOR, SUCCESS_GREEN, FAILURE_RED, NOTIFICATION_PROBLEM_COLOR]) {
      const look = barLook(color);
      for (const light of ['light', 'dark'] as const) {
        const [text, background] = [themeColor(look.text, light), themeColor(look.background, light)];
        expect(contrast(text, background), `${color} ${light}`).toBeGreaterThanOrEqual(4.5);
        expect(Math.abs(hue(background) - hue(color)), `${color} ${light}`).toBeLessThan(light === 'light' ? 4 : 12);
      }
      // White on the colour as named would not do: this is why the look exists.
      expect(contrast('#ffffff', color), color).toBeLessThan(4.5);
    }
    expect(Object.keys(BAR_LOOKS)).toHaveLength(7);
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
