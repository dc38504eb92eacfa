// Push messages as the push SDK hands them over (in the page, in the service worker, inside a
// notification it showed), read into the app's PushMessage. A payload is outside input: only
// text values are kept, and nothing in it is ever run or followed.
import { recordOf } from '../values';
import type { PushMessage, PushNotificationPart } from './types';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The data part: its text members (the push service sends data values as texts only). */
function dataOf(value: unknown): Record<string, string> {
  const entries = Object.entries(recordOf(value) ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string');
  // fromEntries defines own members, so a key such as "__proto__" stays a plain key.
  return Object.fromEntries(entries);
}

function notificationOf(value: unknown): PushNotificationPart | null {
  const part = recordOf(value);
  return part ? { title: text(part['title']) ?? null, body: text(part['body']) ?? null } : null;
}

/**
 * A message from the SDK's payload: the one its listeners get (messageId) or the one it keeps
 * inside a notification it displayed (fcmMessageId).
 */
export function pushMessageOf(payload: unknown): PushMessage {
  const p = recordOf(payload) ?? {};
  return {
    messageId: text(p['messageId']) ?? text(p['fcmMessageId']),
    from: text(p['from']),
    data: dataOf(p['data']),
    notification: notificationOf(p['notification']),
  };
}
