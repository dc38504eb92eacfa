// Floating message bars: screens call show(); one host near the root displays them one at a
// time, in order, in a live region so screen readers announce them. The clock is the
// platform's timers, so tests drive it with the same fake time as everything else.
import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { platform } from '../platform/registry';
import { ChangeSignal, useExternalStore } from '../state/external_store';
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

export class MessageBarController {
  private queue: MessageBarItem[] = [];
  private nextId = 1;
  private timer: number | null = null;
  private readonly signal = new ChangeSignal();

  get current(): MessageBarItem | null {
    return this.queue[0] ?? null;
  }

  /** Queues a message; it shows once those before it have gone. */
  show(text: string, options: MessageBarOptions = {}): void {
    this.queue.push({
      id: this.nextId++,
      text,
      background: options.background,
      icon: options.icon,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
      radius: options.radius,
    });
    if (this.queue.length === 1) this.startTimer();
    this.signal.emit();
  }

  /** Removes the message on screen now; the next queued one follows. */
  hideCurrent(): void {
    if (!this.queue.length) return;
    this.queue.shift();
    this.startTimer();
    this.signal.emit();
  }

  /** Drops every message, shown or queued. */
  clear(): void {
    this.queue = [];
    this.startTimer();
    this.signal.emit();
  }

  readonly subscribe = this.signal.subscribe;

  getSnapshot = (): MessageBarItem | null => this.current;

  private startTimer(): void {
    if (this.timer !== null) platform().timers.clearTimeout(this.timer);
    this.timer = null;
    const item = this.current;
    if (item) this.timer = platform().timers.setTimeout(() => this.hideCurrent(), item.durationMs);
  }
}

export const MessageBarContext = createContext<MessageBarController | null>(null);

export function useMessageBar(): MessageBarController {
  const c = useContext(MessageBarContext);
  if (!c) throw new Error('useMessageBar outside a MessageBarHost');
  return c;
}

/** Bars fixed at the bottom of a page (a tab bar, a save bar) carry this attribute; messages float above them. */
export const BOTTOM_BAR_ATTRIBUTE = 'data-bottom-bar';

export function MessageBarHost({ controller }: { controller: MessageBarController }) {
  const item = useExternalStore(controller.subscribe, controller.getSnapshot);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => () => controller.clear(), [controller]);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !item) return;
    const bars = document.querySelectorAll(`.route:not([hidden]) [${BOTTOM_BAR_ATTRIBUTE}]`);
    let top = window.innerHeight;
    for (const bar of bars) top = Math.min(top, bar.getBoundingClientRect().top);
    el.style.bottom = `${Math.max(0, window.innerHeight - top) + 16}px`;
  }, [item]);
  return (
    <div ref={host} class="message-bar-host" role="status" aria-live="polite">
      {item && <MessageBarView key={item.id} item={item} />}
    </div>
  );
}

/** One bar as it is drawn, wherever it is hosted. */
export function MessageBarView({ item }: { item: MessageBarItem }) {
  return (
    <div
      class="message-bar"
      style={{
        ...(item.background ? { background: item.background, color: '#ffffff' } : {}),
        ...(item.radius !== undefined ? { borderRadius: `${item.radius}px` } : {}),
      }}
    >
      {item.icon && <Icon icon={item.icon} size={22} class="message-bar__icon" />}
      <span class="message-bar__text">{item.text}</span>
    </div>
  );
}
