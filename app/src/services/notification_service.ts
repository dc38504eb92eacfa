// Connects the push client and the local notifications to the app: asks for notification
// permission, shows pushes that arrive in the foreground as local notifications, and turns every
// tap on a notification, whichever way it reaches the app, into a tap record on one broadcast
// source. One tap can be cached in the preference store (by the background context) until the
// next jobs screen consumes it. Every step writes a debug line: they trace a tap through the app.
import { errorText } from '../error_text';
import { t } from '../localization/app_strings';
import { requirePushClient } from '../platform/bounded_push';
import { platform } from '../platform/registry';
import type { LocalNotificationDetails, PushMessage } from '../platform/types';
import { recordOf } from '../values';

/** A push message's data as a map from text to value: "job_id" names the job, "action" is logged. */
export type TapRecord = Readonly<Record<string, unknown>>;

/** The preference holding the cached tap, as the JSON text of one record. */
export const PENDING_TAP_KEY = 'pending_notification_tap';

/** The Android channel and the display options of every local notification; the channel is named in the app's language. */
export function notificationDetails(): LocalNotificationDetails {
  return {
    channelId: 'tovuma_channel',
    channelName: t('notificationChannel'),
    channelDescription: t('notificationChannelDescription'),
    importance: 4,
    priority: 1,
    createChannelIfMissing: true,
    showBadge: true,
    playSound: true,
    enableVibration: true,
    autoCancel: true,
    showWhen: true,
  };
}

export const ANDROID_DEFAULT_ICON = '@mipmap/ic_launcher';

/** A value written as the debug lines write it: texts bare, maps {k: v}, lists [a, b], none as null. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') return mapText(value as Record<string, unknown>);
  return String(value);
}

/** A map's text form: {job_id: 42, action: new_job}. */
export function mapText(record: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(record)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(', ')}}`;
}

/** A list of keys in parentheses: (job_id, action). */
function keysText(record: Readonly<Record<string, unknown>>): string {
  return `(${Object.keys(record).join(', ')})`;
}

/** The local notification's payload: the record as a URI query, "?" alone for an empty one. */
export function payloadOf(data: Readonly<Record<string, string>>): string {
  return `?${new URLSearchParams(Object.entries(data)).toString()}`;
}

/** The query parameters of a payload read as a URI; the last of a repeated key wins. Malformed escapes throw. */
export function queryParameters(payload: string): Record<string, string> {
  const start = payload.indexOf('?');
  if (start < 0) return {};
  const query = payload.slice(start + 1).split('#')[0]!;
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    params.set(decode(eq < 0 ? pair : pair.slice(0, eq)), eq < 0 ? '' : decode(pair.slice(eq + 1)));
  }
  return Object.fromEntries(params);
}

/** A different id for every message: from the push's own id, else from a counter and the clock. */
let shownCount = 0;
function notificationId(message: PushMessage): number {
  const seed = message.messageId ?? `${Date.now()}-${shownCount++}`;
  let hash = 0;
  for (let i = 0; i < seed.length; i++) hash = (Math.imul(hash, 31) + seed.charCodeAt(i)) | 0;
  return hash;
}

export interface TapSubscription {
  cancel(): void;
}

/** Any number of listeners; an event emitted while nobody listens is lost. */
export class TapSource {
  private readonly listeners = new Set<(record: TapRecord) => void>();

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (record: TapRecord) => void): TapSubscription {
    // A wrapper per subscription, so one listener subscribed twice is two subscriptions.
    const entry = (record: TapRecord) => listener(record);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** Delivers after the emitter's turn, to the listeners there are now. */
  add(record: TapRecord): void {
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of listeners) if (this.listeners.has(listener)) listener(record);
    });
  }
}

export class NotificationService {
  /** The broadcast source of tap records of this execution context, never closed. */
  readonly notificationTapController = new TapSource();

  get notificationTaps(): Pick<TapSource, 'listen'> {
    return this.notificationTapController;
  }

  private get log(): (line: string) => void {
    return platform().log;
  }

  /** Permission, local notifications, the message subscriptions and the launching message. */
  async initialize(): Promise<void> {
    this.log('🔔 Initializing Notification Service...');
    await this.requestPermissions();
    await this.initializeLocalNotifications();
    // A failure from here on is the caller's to log (the push start-up's one line).
    const push = requirePushClient();
    push.onMessage((message) => this.handleForegroundMessage(message));
    push.onMessageOpenedApp((message) => this.handleMessageTap(message));
    const initial = await push.getInitialMessage();
    if (initial) this.handleMessageTap(initial);
    this.log('✅ Notification Service initialized');
  }

  async cacheTapData(record: TapRecord): Promise<void> {
    try {
      this.log(`🔔 cacheTapData called with: ${mapText(record)}`);
      await platform().preferences.set(PENDING_TAP_KEY, JSON.stringify(record));
      this.log(`🔔 cacheTapData saved to the preference store (IndexedDB): ${mapText(record)}`);
    } catch (error) {
      this.log(`❌ cacheTapData error: ${errorText(error)}`);
    }
  }

  /** The cached tap, removed as it is read; none when there is none or it cannot be read. */
  async consumePendingTap(): Promise<TapRecord | null> {
    try {
      const preferences = platform().preferences;
      const stored = await preferences.get(PENDING_TAP_KEY);
      if (stored !== undefined && stored !== null) {
        // Removed before it is decoded: a value that cannot be read must not come back at every start.
        await preferences.remove(PENDING_TAP_KEY);
        if (typeof stored !== 'string') throw new Error('the pending tap is not text');
        const record = recordOf(JSON.parse(stored));
        if (!record) throw new Error(`the pending tap is not a JSON object: ${stored}`);
        const copy: TapRecord = Object.fromEntries(Object.entries(record));
        this.log(`🔔 consumePendingTap found data: ${mapText(copy)}`);
        return copy;
      }
    } catch (error) {
      this.log(`⚠️ consumePendingTap error: ${errorText(error)}`);
    }
    this.log('🔔 consumePendingTap: no pending data found');
    return null;
  }

  private async requestPermissions(): Promise<void> {
    try {
      const status = await requirePushClient().requestPermission({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
      });
      this.log(`📱 Notification permission status: ${status}`);
    } catch (error) {
      this.log(`⚠️  Permission request error: ${errorText(error)}`);
    }
  }

  private async initializeLocalNotifications(): Promise<void> {
    try {
      await platform().notifications.initialize({ androidDefaultIcon: ANDROID_DEFAULT_ICON }, (payload) => this.handleNotificationTap(payload));
      this.log('✅ Local notifications initialized');
    } catch (error) {
      this.log(`❌ Local notification initialization error: ${errorText(error)}`);
    }
  }

  private handleForegroundMessage(message: PushMessage): void {
    this.log(`📬 Foreground message received: ${valueText(message.notification?.title)}`);
    void this.showLocalNotification(message);
  }

  private async showLocalNotification(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part) return; // data-only messages are not shown
    try {
      const title = part.title ?? null;
      await platform().notifications.show(notificationId(message), title, part.body ?? null, notificationDetails(), payloadOf(message.data));
      this.log(`✅ Local notification displayed: ${valueText(title)}`);
    } catch (error) {
      this.log(`❌ Error showing local notification: ${errorText(error)}`);
    }
  }

  /** A push notification tapped while the app was in the background, or the one that launched it. */
  private handleMessageTap(message: PushMessage): void {
    this.log('🔔🔔🔔 FCM MESSAGE TAP DETECTED');
    this.log(`🔔 Notification title: ${valueText(message.notification?.title)}`);
    this.log(`🔔 Notification body: ${valueText(message.notification?.body)}`);
    this.log(`🔔 Message data: ${mapText(message.data)}`);
    this.log(`🔔 Message data keys: ${keysText(message.data)}`);
    if (Object.keys(message.data).length === 0) {
      this.log('⚠️ WARNING: message.data is EMPTY! No job_id available.');
      this.log(`⚠️ Full message: ${mapText(message as unknown as Record<string, unknown>)}`);
    }
    this.emitTap({ ...message.data });
  }

  /** A local notification tapped. */
  private handleNotificationTap(payload: string | null): void {
    this.log('🔔🔔🔔 LOCAL NOTIFICATION TAP DETECTED');
    this.log(`🔔 Raw payload: "${valueText(payload)}"`);
    if (payload === null || payload === '') {
      this.log('⚠️ Payload is null or empty — cannot navigate');
      return;
    }
    let params: Record<string, string>;
    try {
      params = queryParameters(payload);
    } catch (error) {
      this.log(`❌ Error parsing payload: ${errorText(error)}`);
      this.log(`❌ Payload that failed: "${payload}"`);
      return;
    }
    this.log(`🔔 Parsed query params: ${mapText(params)}`);
    this.emitTap(params);
  }

  private emitTap(record: TapRecord): void {
    this.log(`🔔🔔🔔 _emitTap called with data: ${mapText(record)}`);
    for (const key of ['job_id', 'action']) {
      const has = Object.hasOwn(record, key);
      this.log(`🔔 Has ${key}: ${has} → ${valueText(has ? record[key] : null)}`);
    }
    const source = this.notificationTapController;
    source.add(record);
    this.log(`🔔 Stream event emitted, listener count: ${source.hasListener}`);
  }
}
