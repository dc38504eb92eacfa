// Floating message bars: screens call show(); a new message takes the place of the one on show
// at once (messages never queue behind stale ones), and a page's message goes with its page: the
// root clears it whenever another page (or another tab of the shell) comes on top. The bar is
// drawn where the technician looks: inside the topmost open dialog or sheet (everything outside
// a modal dialog is inert and below its backdrop), else over the page, always above the bottom
// bars of what it is drawn over. It sits in a live region so screen readers announce it. The
// clock is the platform's timers, so tests drive it with the same fake time as everything else.
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { platform } from '../platform/registry';
import { ChangeSignal, useExternalStore } from '../state/external_store';
import { paletteVar } from '../theme/palette_var';
import { Icon, type IconPath } from './icons';
import './kit.css';

export interface MessageBarOptions {
  /** Bar colour, e.g. green for success, red for failure, orange for notification problems. */
  background?: string;
  /** Shown before the text, in white. */
  icon?: IconPath;
  durationMs?: number;
  /** Corner radius in CSS px. */
  radius?: number;
}

export interface MessageBarItem {
  readonly id: number;
  readonly text: string;
  readonly background: string | undefined;
  readonly icon: IconPath | undefined;
  readonly durationMs: number;
  readonly radius: number | undefined;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

/** How a bar of a named colour is drawn: its background and its text. */
export interface BarLook {
  background: string;
  text: string;
}

const ON_BAR = paletteVar('onAccent');

/**
 * How a bar is drawn for each colour the screens name, so that its text reads at 4.5:1 at least
 * (white text on the named colours reads 2.2 to 4.2:1): the same hue a shade darker under white
 * text; the orange, which no shade of its own keeps orange under white, with dark text instead.
 * The shades are palette colours: in the dark the bar turns light and its text dark. A colour
 * not listed is drawn as it is, with white text.
 */
export const BAR_LOOKS: Readonly<Record<string, BarLook>> = {
  '#10B981': { background: paletteVar('greenDeep'), text: ON_BAR }, // catalog green, 0xFF047857, 5.5:1
  '#4CAF50': { background: paletteVar('barGreen'), text: ON_BAR }, // job status green, 0xFF2E7D32, 5.1:1
  '#43A047': { background: paletteVar('barGreen'), text: ON_BAR }, // availability green, 0xFF2E7D32, 5.1:1
  '#EF4444': { background: paletteVar('danger'), text: ON_BAR }, // catalog red, 0xFFDC2626, 4.8:1
  '#EF5350': { background: paletteVar('dangerFill'), text: ON_BAR }, // jobs red, 0xFFD32F2F, 5.0:1
  '#E53935': { background: paletteVar('barRed'), text: ON_BAR }, // availability red, 0xFFC62828, 5.6:1
  '#FF9800': { background: paletteVar('barOrange'), text: paletteVar('onBarOrange') }, // notification orange, 6.9:1
};

export function barLook(color: string): BarLook {
  return BAR_LOOKS[color.toUpperCase()] ?? { background: color, text: ON_BAR };
}

export class MessageBarController {
  private item: MessageBarItem | null = null;
  private nextId = 1;
  private timer: number | null = null;
  /** Open dialogs that draw the bar inside them; while any does, the page's own host draws nothing. */
  private dialogHosts = 0;
  private readonly signal = new ChangeSignal();

  get current(): MessageBarItem | null {
    return this.item;
  }

  /** Shows a message in place of the one on show, for its own time. */
  show(text: string, options: MessageBarOptions = {}): void {
    this.item = {
      id: this.nextId++,
      text,
      background: options.background,
      icon: options.icon,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
      radius: options.radius,
    };
    this.startTimer();
    this.signal.emit();
  }

  /** Removes the message on screen now. */
  hideCurrent(): void {
    if (!this.item) return;
    this.item = null;
    this.startTimer();
    this.signal.emit();
  }

  /** Drops the message on show (its page has gone). */
  clear(): void {
    this.hideCurrent();
  }

  /** Whether the page's own host draws the bar now (no dialog draws it). */
  get onPage(): boolean {
    return this.dialogHosts === 0;
  }

  /** A dialog begins drawing the bar inside it; returns how to stop. */
  enterDialog(): () => void {
    this.dialogHosts++;
    this.signal.emit();
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.dialogHosts--;
      this.signal.emit();
    };
  }

  readonly subscribe = this.signal.subscribe;

  readonly getSnapshot = this.signal.getSnapshot;

  private startTimer(): void {
    if (this.timer !== null) platform().timers.clearTimeout(this.timer);
    this.timer = null;
    const item = this.item;
    if (item) this.timer = platform().timers.setTimeout(() => this.hideCurrent(), item.durationMs);
  }
}

export const MessageBarContext = createContext<MessageBarController | null>(null);

export function useMessageBar(): MessageBarController {
  const c = useContext(MessageBarContext);
  if (!c) throw new Error('useMessageBar outside a MessageBarHost');
  return c;
}

/** Bars fixed at the bottom of a page or a sheet (a tab bar, a save bar, a sheet's action) carry this attribute; messages float above them. */
export const BOTTOM_BAR_ATTRIBUTE = 'data-bottom-bar';

/** What the page host follows: the page on top, whose change takes the page's message away. */
export interface PageSource {
  readonly top: { readonly key: number };
  subscribe(listener: () => void): () => void;
}

/**
 * The page's host (with `pages`, near the root) or a dialog's (`inDialog`, drawn by the dialog
 * host inside the topmost dialog). The page host clears the message whenever another page
 * comes on top.
 */
export function MessageBarHost({ controller, pages, inDialog = false }: { controller: MessageBarController; pages?: PageSource; inDialog?: boolean }) {
  useExternalStore(controller.subscribe, controller.getSnapshot);
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (inDialog ? controller.enterDialog() : undefined), [controller, inDialog]);
  useEffect(() => {
    if (!pages) return;
    let shown = pages.top.key;
    return pages.subscribe(() => {
      if (pages.top.key === shown) return;
      shown = pages.top.key;
      controller.clear();
    });
  }, [controller, pages]);
  useEffect(() => (inDialog ? undefined : () => controller.clear()), [controller, inDialog]);
  const item = inDialog || controller.onPage ? controller.current : null;
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !item) return;
    // Above the bottom bars of what the bar floats over: the open dialog's, or the shown page's.
    const scope = inDialog ? el.closest('dialog') : null;
    const bars = scope ? scope.querySelectorAll(`[${BOTTOM_BAR_ATTRIBUTE}]`) : document.querySelectorAll(`.route:not([hidden]) [${BOTTOM_BAR_ATTRIBUTE}]`);
    let top = window.innerHeight;
    for (const bar of bars) {
      const box = bar.getBoundingClientRect();
      if (box.height > 0) top = Math.min(top, box.top);
    }
    el.style.bottom = `${Math.max(0, window.innerHeight - top) + 16}px`;
  }, [item]);
  return (
    <div ref={host} class={inDialog ? 'message-bar-host message-bar-host--dialog' : 'message-bar-host'} role="status" aria-live="polite">
      {item && <MessageBarView key={item.id} item={item} />}
    </div>
  );
}

/** One bar as it is drawn, wherever it is hosted. */
export function MessageBarView({ item }: { item: MessageBarItem }): ComponentChild {
  return (
    <div
      class="message-bar"
      style={{
        ...(item.background ? { background: barLook(item.background).background, color: barLook(item.background).text } : {}),
        ...(item.radius !== undefined ? { borderRadius: `${item.radius}px` } : {}),
      }}
    >
      {item.icon && <Icon icon={item.icon} size={22} class="message-bar__icon" />}
      <span class="message-bar__text">{item.text}</span>
    </div>
  );
}
