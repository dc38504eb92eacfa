/*
 * Drives the notification service from both ends of a fake platform: the fake push client delivers
 * and opens messages, and the fake local notifications record what is shown and send taps back. A
 * foreground push becomes a local notification whose payload carries the data as a query string,
 * and a tap on it is parsed back into a record and emitted to the current listeners. Tests that
 * need a listener start with initialized(), while those about lost taps call initialize directly.
 * The pending tap takes a separate path, through the preferences, and is read once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import { PUSH_WAIT_MS } from '../config';
import { createFakePush, type FakePlatform, type FakePush } from '../platform/fakes';
import { setAppLang } from '../localization/language';
import type { PushMessage } from '../platform/types';
import { notificationDetails, NotificationService, PENDING_TAP_KEY, payloadOf, queryParameters, type TapRecord } from './notification_service';
import { service, type Operations } from './registry';

let fake: FakePlatform;
let push: FakePush;
let taps: TapRecord[];

/**
 * A real timer, separate from the fake ones that fake.timers advances, so waiting here lets
 * pending promises run without moving the fake clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let sent = 0;
/**
 * The default notification applies only when the argument is left out. Passing null keeps it null,
 * which is how a data-only push is made.
 */
function message(data: Record<string, string>, notification: PushMessage['notification'] = { title: 'New job request', body: 'Puncture — Ali Said' }): PushMessage {
  return { messageId: `m-${++sent}`, data, notification };
}

beforeEach(() => {
  push = createFakePush();
  fake = installFakePlatform({ push: push.client });
  taps = [];
});

/** The service initialized, with a listener on its taps (as a shown jobs screen has). */
async function initialized(): Promise<Operations<NotificationService>> {
  const notifications = service(NotificationService);
  await notifications.initialize();
  // Listening starts after initialize has ended, so a launching message would not reach taps. The
  // logs are then emptied in place, and tests can count their own lines from index 0.
  notifications.notificationTaps.listen((t) => taps.push(t));
  fake.logs.length = 0;
  return notifications;
}

describe('NotificationService.initialize', () => {
  it('asks for permission once, sets up local notifications with the launcher icon, and logs each step in order', async () => {
    await service(NotificationService).initialize();
    // Comparing the whole list also proves that there was a single request, since a second one
    // would add an element.
    expect(push.permissionRequests).toEqual([{ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false, announcement: false }]);
    expect(fake.notifications.settings).toEqual({ androidDefaultIcon: '@mipmap/ic_launcher' });
    expect(fake.logs).toEqual([
      '🔔 Initializing Notification Service...',
      '📱 Notification permission status: authorized',
      '✅ Local notifications initialized',
      '✅ Notification Service initialized',
    ]);
  });

  it.each([
    ['denied', 'denied', '📱 Notification permission status: denied'],
    ['not yet decided', 'notDetermined', '📱 Notification permission status: notDetermined'],
    ['a failing request', new Error('no permission service'), '⚠️  Permission request error: no permission service'],
  ] as const)('permission %s is logged and the service still initializes', async (_case, answer, line) => {
    push.permission = answer;
    await service(NotificationService).initialize();
    // Index 1 is the line after the opening one, where the outcome of the permission request is
    // logged. Neither a refusal nor an error stops the steps that follow.
    expect(fake.logs[1]).toBe(line);
    expect(fake.logs.at(-1)).toBe('✅ Notification Service initialized');
  });

  it('a permission request that is never answered gives up after the push wait bound', async () => {
    push.permission = 'never';
    const running = service(NotificationService).initialize();
    // Gives initialize the chance to reach the permission request and start its time bound. Moving
    // the clock earlier would leave that bound still to run, and the await below would hang.
    await flush();
    fake.timers.advance(PUSH_WAIT_MS);
    await running;
    expect(fake.logs[1]).toBe(`⚠️  Permission request error: the notification permission request took longer than ${PUSH_WAIT_MS / 1000} s`);
    expect(fake.logs.at(-1)).toBe('✅ Notification Service initialized');
  });

  it('local notifications that fail to initialize are logged and the subscriptions still come', async () => {
    fake.notifications.initializeFailure = new Error('no service worker');
    await service(NotificationService).initialize();
    expect(fake.logs).toContain('❌ Local notification initialization error: no service worker');
    expect(fake.logs.at(-1)).toBe('✅ Notification Service initialized');
  });

  it('a failing message subscription ends initialize and reaches the caller', async () => {
    push.subscriptionFailure = new Error('messaging gone');
    // Unlike the permission request and the local notifications, whose failures are only logged, a
    // failed subscription rejects initialize, so the caller has to handle it.
    await expect(service(NotificationService).initialize()).rejects.toThrow('messaging gone');
    expect(fake.logs).not.toContain('✅ Notification Service initialized');
  });

  it('the launching message is emitted while nobody listens yet, so it is lost', async () => {
    // The message is emitted during initialize itself. The stream keeps nothing for later
    // listeners, so one attached after the await comes too late for it.
    push.initialMessage = message({ job_id: '7' });
    await service(NotificationService).initialize();
    expect(fake.logs).toContain('🔔 Stream event emitted, listener count: false');
    expect(fake.logs.at(-1)).toBe('✅ Notification Service initialized');
  });
});

describe('NotificationService foreground pushes and taps', () => {
  it('a foreground push is shown with its title, body, channel options and the data as a query payload; its tap emits text values', async () => {
    await initialized();
    push.deliver(message({ job_id: '42', action: 'new_job' }));
    await flush();
    expect(fake.notifications.shown).toEqual([
      { id: expect.any(Number), title: 'New job request', body: 'Puncture — Ali Said', details: notificationDetails(), payload: '?job_id=42&action=new_job' },
    ]);
    // The check above compares the details with the result of the same function and would pass
    // whatever that returns; this one pins the actual values.
    expect(notificationDetails()).toMatchObject({
      channelId: 'tovuma_channel',
      channelName: 'Tovuma Notifications',
      channelDescription: 'Notifications for breakdown service jobs',
      importance: 4,
      priority: 1,
    });
    expect(fake.logs).toEqual(['📬 Foreground message received: New job request', '✅ Local notification displayed: New job request']);

    // The tap sends back the very payload that was shown, so writing and parsing are tested
    // together: 42 goes out as job_id=42 and comes back as the text '42', not a number.
    fake.notifications.tap(fake.notifications.shown[0]!.payload);
    await flush();
    expect(taps).toEqual([{ job_id: '42', action: 'new_job' }]);
    expect(fake.logs.slice(2)).toEqual([
      '🔔🔔🔔 LOCAL NOTIFICATION TAP DETECTED',
      '🔔 Raw payload: "?job_id=42&action=new_job"',
      '🔔 Parsed query params: {job_id: 42, action: new_job}',
      '🔔🔔🔔 _emitTap called with data: {job_id: 42, action: new_job}',
      '🔔 Has job_id: true → 42',
      '🔔 Has action: true → new_job',
      '🔔 Stream event emitted, listener count: true',
    ]);
  });

  it('in Kiswahili the channel the app names itself is named in Kiswahili; the push\'s own title and body are shown as sent', async () => {
    setAppLang('sw');
    await initialized();
    push.deliver(message({ job_id: '42' }));
    await flush();
    expect(fake.notifications.shown[0]).toMatchObject({
      title: 'New job request',
      body: 'Puncture — Ali Said',
      details: { channelName: 'Arifa za Tovuma', channelDescription: 'Arifa za kazi za magari yaliyoharibika' },
    });
  });

  it('two pushes get different notification ids', async () => {
    await initialized();
    push.deliver(message({ job_id: '1' }));
    // Both pushes carry the same data, so an id taken from the job alone would be equal for the
    // two. On Android a notification shown under an id already in use replaces the earlier one.
    push.deliver(message({ job_id: '1' }));
    await flush();
    const [a, b] = fake.notifications.shown;
    expect(a!.id).not.toBe(b!.id);
  });

  it('a push with an empty data part shows a payload of "?" alone, and its tap emits an empty record', async () => {
    await initialized();
    push.deliver(message({}));
    await flush();
    // A lone question mark is not an empty text, so a tap on it passes the check for an empty
    // payload and emits a record without keys. A payload of null or '' emits nothing at all.
    expect(fake.notifications.shown[0]!.payload).toBe('?');
    fake.notifications.tap('?');
    await flush();
    expect(taps).toEqual([{}]);
    expect(fake.logs).toContain('🔔 Has job_id: false → null');
  });

  it('a data-only push is logged with null and shown nowhere', async () => {
    await initialized();
    push.deliver(message({ job_id: '5' }, null));
    await flush();
    expect(fake.logs).toEqual(['📬 Foreground message received: null']);
    expect(fake.notifications.shown).toEqual([]);
  });

  it('a notification that cannot be shown is logged', async () => {
    await initialized();
    fake.notifications.showFailure = new Error('permission denied');
    push.deliver(message({ job_id: '5' }));
    await flush();
    expect(fake.logs).toEqual(['📬 Foreground message received: New job request', '❌ Error showing local notification: permission denied']);
  });

  it.each([
    [null, '🔔 Raw payload: "null"'],
    ['', '🔔 Raw payload: ""'],
  ])('a tapped local notification with payload %j emits nothing', async (payload, rawLine) => {
    await initialized();
    fake.notifications.tap(payload);
    await flush();
    expect(taps).toEqual([]);
    expect(fake.logs).toEqual(['🔔🔔🔔 LOCAL NOTIFICATION TAP DETECTED', rawLine, '⚠️ Payload is null or empty — cannot navigate']);
  });

  it('a payload with a broken escape is logged as a parse error and emits nothing', async () => {
    await initialized();
    // The two characters after the percent sign are not hexadecimal digits, so decoding throws.
    // The log test matches only the start of the error line, because the rest is the error's own
    // text.
    fake.notifications.tap('?job_id=%zz');
    await flush();
    expect(taps).toEqual([]);
    expect(fake.logs[2]).toMatch(/^❌ Error parsing payload: /);
    expect(fake.logs[3]).toBe('❌ Payload that failed: "?job_id=%zz"');
  });

  it('a push notification tapped in the background emits its data; one without data warns with the whole message and emits an empty record', async () => {
    await initialized();
    push.openApp(message({ job_id: '9', action: 'new_job' }));
    await flush();
    expect(taps).toEqual([{ job_id: '9', action: 'new_job' }]);
    // Only the first five lines are compared; the lines about emitting the tap come after them.
    expect(fake.logs.slice(0, 5)).toEqual([
      '🔔🔔🔔 FCM MESSAGE TAP DETECTED',
      '🔔 Notification title: New job request',
      '🔔 Notification body: Puncture — Ali Said',
      '🔔 Message data: {job_id: 9, action: new_job}',
      '🔔 Message data keys: (job_id, action)',
    ]);

    // Emptied so that the two checks below can be met only by the second tap. That message is
    // written out by hand because its id appears in the logged text, and message() would give it a
    // running number.
    fake.logs.length = 0;
    push.openApp({ messageId: 'm-empty', data: {}, notification: null });
    await flush();
    expect(taps.at(-1)).toEqual({});
    expect(fake.logs).toContain('⚠️ WARNING: message.data is EMPTY! No job_id available.');
    expect(fake.logs).toContain('⚠️ Full message: {messageId: m-empty, data: {}, notification: null}');
  });

  it('a tap emitted while nobody listens is lost and logged with listener count false', async () => {
    // Called directly, because initialized() would attach a listener and the tap would then be
    // received.
    await service(NotificationService).initialize();
    fake.notifications.tap('?job_id=3');
    await flush();
    expect(fake.logs.at(-1)).toBe('🔔 Stream event emitted, listener count: false');
    const late: TapRecord[] = [];
    service(NotificationService).notificationTaps.listen((t) => late.push(t));
    await flush();
    expect(late).toEqual([]);
  });

  it('a cancelled listener gets nothing more, the others still do', async () => {
    const notifications = await initialized();
    const other: TapRecord[] = [];
    const sub = notifications.notificationTaps.listen((t) => other.push(t));
    // Cancelling ends this one subscription. The listener added by initialized() is on the same
    // stream and still gets job 4, while other stays empty.
    sub.cancel();
    fake.notifications.tap('?job_id=4');
    await flush();
    expect([taps, other]).toEqual([[{ job_id: '4' }], []]);
  });
});

describe('the local-notification payload', () => {
  // The second record holds the separators & and = and a character outside ASCII, each inside a
  // value. Unescaped, the text after & would be read as a further parameter.
  it.each([
    [{ job_id: '42', action: 'new_job' }],
    [{ note: 'two words & a = sign', city: 'Dar es Salaam ✓' }],
    [{}],
  ])('%j survives the trip through the payload', (data) => {
    expect(queryParameters(payloadOf(data))).toEqual(data);
  });

  // The __proto__ row compares own keys: assigning a text to that name on an ordinary object is
  // silently ignored, so the parameter would vanish from the list.
  it.each([
    ['spaces are written as "+"', payloadOf({ a: 'b c' }), '?a=b+c'],
    ['a repeated key: the last value wins', queryParameters('?job_id=1&job_id=2'), { job_id: '2' }],
    ['a payload that is no query gives no parameters', queryParameters('job_id=42'), {}],
    ['a key named __proto__ stays a plain key', Object.keys(queryParameters('?__proto__=x')), ['__proto__']],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('the pending tap', () => {
  it('cacheTapData stores the record as JSON text; consumePendingTap returns it once', async () => {
    const notifications = service(NotificationService);
    await notifications.cacheTapData({ job_id: '42' });
    expect(fake.preferences.get(PENDING_TAP_KEY)).toBe('{"job_id":"42"}');
    expect(await notifications.consumePendingTap()).toEqual({ job_id: '42' });
    // Reading the record also removes it, so one tap cannot open its job twice; the second call
    // finds nothing and gives null.
    expect(fake.preferences.has(PENDING_TAP_KEY)).toBe(false);
    expect(await notifications.consumePendingTap()).toBeNull();
    expect(fake.logs.slice(-1)).toEqual(['🔔 consumePendingTap: no pending data found']);
  });

  // The first two rows are valid JSON but not an object with keys, so parsing without an error is
  // not enough. The last holds an object where the JSON text should be.
  it.each([
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['text that is not JSON', '{job_id: 42'],
    ['a stored value that is not text', { job_id: 42 }],
  ])('%s is removed, logged as an error, and gives none', async (_case, stored) => {
    fake.preferences.set(PENDING_TAP_KEY, stored);
    expect(await service(NotificationService).consumePendingTap()).toBeNull();
    // The bad value is removed although it could not be used; left in place, it would fail again
    // on the next call.
    expect(fake.preferences.has(PENDING_TAP_KEY)).toBe(false);
    expect(fake.logs[0]).toMatch(/^⚠️ consumePendingTap error: /);
    expect(fake.logs[1]).toBe('🔔 consumePendingTap: no pending data found');
  });

  it('a store that refuses the write is logged, never thrown', async () => {
    fake.platform.preferences.set = async () => {
      throw new Error('quota exceeded');
    };
    // The promise resolves even though nothing was stored, so a caller that awaits it cannot tell
    // the difference. The error line in the log is the one sign of the loss.
    await expect(service(NotificationService).cacheTapData({ job_id: '1' })).resolves.toBeUndefined();
    expect(fake.logs).toEqual(['🔔 cacheTapData called with: {job_id: 1}', '❌ cacheTapData error: quota exceeded']);
  });
});
