// What a tap on one of the app's notifications does, in the service worker: the tap goes to an
// open window of the app (focused first), or the app is opened when no window is. The work is a
// plain function so that it can be run without a real tap, which only the browser can make.
import { recordOf } from '../values';
import { pushMessageOf } from './push_messages';
import type { PreferenceStore, PushMessage } from './types';

/** The member of a local notification's data that holds its payload. */
export const LOCAL_PAYLOAD = 'tovuma_payload';
/** Where the push SDK keeps the push inside a notification it displayed itself. */
const FCM_MSG = 'FCM_MSG';

/** Posted to the page: a local notification (shown by the page) was tapped. */
export const LOCAL_TAP = 'tovuma:local-notification-tap';
/** Posted to the page: a push notification (shown while the app was in the background) was tapped. */
export const PUSH_OPENED = 'tovuma:push-opened-app';

export type NotificationTap = { type: typeof LOCAL_TAP; payload: string | null } | { type: typeof PUSH_OPENED; message: PushMessage };

/** The preference holding the push whose notification opened the app, until the new page reads it. */
export const LAUNCH_MESSAGE_KEY = 'launch_push_message';
/** A launching message older than this did not launch the page reading it. */
export const LAUNCH_MESSAGE_MAX_AGE_MS = 60_000;

export interface LaunchRecord {
  message: PushMessage;
  /** When the tap was, epoch milliseconds. */
  at: number;
}

export interface ClickedNotification {
  readonly data: unknown;
  close(): void;
}

export interface AppWindow {
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClickContext {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  preferences: PreferenceStore;
  /** Where the app starts. Never an address taken from the notification. */
  appUrl: string;
  now(): number;
}

/** What a tapped notification hands to the page; null for one that is neither kind. */
export function tapOf(data: unknown): NotificationTap | null {
  const d = recordOf(data);
  if (!d) return null;
  if (Object.hasOwn(d, LOCAL_PAYLOAD)) {
    const payload = d[LOCAL_PAYLOAD];
    return { type: LOCAL_TAP, payload: typeof payload === 'string' ? payload : null };
  }
  if (recordOf(d[FCM_MSG])) return { type: PUSH_OPENED, message: pushMessageOf(d[FCM_MSG]) };
  return null;
}

export async function handleNotificationClick(notification: ClickedNotification, context: ClickContext): Promise<void> {
  notification.close(); // dismissed when tapped
  const tap = tapOf(notification.data);
  const windows = await context.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target) {
    // The browser lets a worker focus a window only while it handles a real tap; the tap is
    // handed over all the same.
    await target.focus().catch(() => undefined);
    if (tap) target.postMessage(tap);
    return;
  }
  try {
    if (tap?.type === PUSH_OPENED) {
      const launch: LaunchRecord = { message: tap.message, at: context.now() };
      await context.preferences.set(LAUNCH_MESSAGE_KEY, launch);
    }
  } finally {
    await context.clients.openWindow(context.appUrl);
  }
}
