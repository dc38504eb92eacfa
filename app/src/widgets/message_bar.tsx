// Floating message bars: screens call show(); one host near the root displays them one at a
// time, in order, in a live region so screen readers announce them.
import { createContext } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import { useExternalStore } from '../screens/screen_state';
import './kit.css';

export interface MessageBarOptions {
  /** Bar colour, e.g. green for success, red for failure, orange for notification problems. */
  background?: string;
  durationMs?: number;
}

export interface MessageBarItem {
  readonly id: number;
  readonly text: string;
  readonly background: string | undefined;
  readonly durationMs: number;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export class MessageBarController {
  private queue: MessageBarItem[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): MessageBarItem | null {
    return this.queue[0] ?? null;
  }

  /** Queues a message; it shows once those before it have gone. */
  show(text: string, options: MessageBarOptions = {}): void {
    this.queue.push({
      id: this.nextId++,
      text,
      background: options.background,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
    });
    if (this.queue.length === 1) this.startTimer();
    this.emit();
  }

  /** Removes the message on screen now; the next queued one follows. */
  hideCurrent(): void {
    if (!this.queue.length) return;
    this.queue.shift();
    this.startTimer();
    this.emit();
  }

  /** Drops every message, shown or queued. */
  clear(): void {
    this.queue = [];
    this.startTimer();
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessageBarItem | null => this.current;

  private startTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const item = this.current;
    if (item) this.timer = setTimeout(() => this.hideCurrent(), item.durationMs);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export const MessageBarContext = createContext<MessageBarController | null>(null);

export function useMessageBar(): MessageBarController {
  const c = useContext(MessageBarContext);
  if (!c) throw new Error('useMessageBar outside a MessageBarHost');
  return c;
}

export function MessageBarHost({ controller }: { controller: MessageBarController }) {
  const item = useExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => () => controller.clear(), [controller]);
  return (
    <div class="message-bar-host" role="status" aria-live="polite">
      {item && (
        <div key={item.id} class="message-bar" style={item.background ? { background: item.background, color: '#ffffff' } : undefined}>
          {item.text}
        </div>
      )}
    </div>
  );
}
