/*
 * Checks how the push helper obtains and logs the device token, follows its renewals and stores a
 * background message as the pending tap. A fake push client, passed into the fake platform, is
 * scripted through its fields: `token` may be a text, null, an Error or 'never', and `initialize`
 * may be an Error. Results are read from the returned value, the log and the preference store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/kit';
import { PUSH_WAIT_MS } from '../config';
import { createFakePush, type FakePlatform, type FakePush } from '../platform/fakes';
import type { PushMessage } from '../platform/types';
import { FCMHelper, firebaseMessagingBackgroundHandler, tokenBlock } from './fcm_helper';
import { PENDING_TAP_KEY } from './notification_service';
import { service } from './registry';

let fake: FakePlatform;
let push: FakePush;

beforeEach(() => {
  // The push fake comes first because the platform is built around its client.
  push = createFakePush();
  fake = installFakePlatform({ push: push.client });
});
// Without this, a DEV flag set to false in one test would carry over and hide the token lines the
// next ones expect.
afterEach(() => {
  vi.unstubAllEnvs();
});

const BAR = '═'.repeat(52);

describe('FCMHelper.getAndLogDeviceToken', () => {
  it('a development build logs the token in one framed entry of eight lines and returns it', async () => {
    push.token = 'tok-abc';
    await expect(service(FCMHelper).getAndLogDeviceToken()).resolves.toBe('tok-abc');
    // Shows that the block is a single log entry. The literal lines below pin its text, which a
    // comparison with tokenBlock alone would let change unnoticed.
    expect(fake.logs).toEqual([tokenBlock('tok-abc')]);
    expect(fake.logs[0]!.split('\n')).toEqual([
      `╔${BAR}╗`,
      '║          FCM TOKEN (Development Only)             ║',
      `╠${BAR}╣`,
      '║ Token: tok-abc',
      `╠${BAR}╣`,
      '║ Save this token for testing push notifications   ║',
      '║ Real token persistence will be implemented later ║',
      `╚${BAR}╝`,
    ]);
  });

  it('a shipped build never writes the token', async () => {
    vi.stubEnv('DEV', false);
    push.token = 'tok-abc';
    await expect(service(FCMHelper).getAndLogDeviceToken()).resolves.toBe('tok-abc');
    // The entries are joined so that the token is looked for in the whole log, while the caller
    // still receives it.
    expect(fake.logs.join('\n')).not.toContain('tok-abc');
  });

  // Null and empty text end the same way, so callers have one value, null, to test for.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s logs the warning and gives none', async (_case, token) => {
    push.token = token;
    await expect(service(FCMHelper).getAndLogDeviceToken()).resolves.toBeNull();
    expect(fake.logs).toEqual(['⚠️  FCM Token unavailable. Ensure Firebase is initialized.']);
  });

  it('a failing request is logged and gives none', async () => {
    push.token = new Error('messaging/permission-blocked');
    await expect(service(FCMHelper).getAndLogDeviceToken()).resolves.toBeNull();
    expect(fake.logs).toEqual(['❌ Error retrieving FCM token: messaging/permission-blocked']);
  });

  it('a request that never settles (no network) ends as "no token" once the push wait bound has passed', async () => {
    push.token = 'never';
    // Undefined means still waiting and null means ended without a token, so the two stay
    // distinguishable below.
    let result: string | null | undefined;
    const running = service(FCMHelper).getAndLogDeviceToken().then((r) => (result = r));
    // The timer must exist before the clock moves; advancing earlier would not count towards its
    // wait.
    await vi.waitFor(() => expect(fake.timers.pending()).toBe(1));
    fake.timers.advance(PUSH_WAIT_MS - 1);
    // Gives an already settled promise a turn to run its callback, so a wait that ended one
    // millisecond early would show up in `result`.
    await Promise.resolve();
    expect(result).toBeUndefined();
    fake.timers.advance(1);
    await running;
    expect(result).toBeNull();
    expect(fake.logs).toEqual(['⚠️  FCM Token unavailable. Ensure Firebase is initialized.']);
  });
});

describe('FCMHelper.monitorTokenRefresh', () => {
  it('logs each renewed token (in development builds only) and each error', () => {
    service(FCMHelper).monitorTokenRefresh();
    push.refresh('tok-2');
    push.refreshFails(new Error('renewal refused'));
    // Switched after monitorTokenRefresh has subscribed: the third log line proves the flag is
    // read at each renewal, not once at the start.
    vi.stubEnv('DEV', false);
    push.refresh('tok-3');
    expect(fake.logs).toEqual([
      '🔄 FCM Token refreshed: tok-2',
      '❌ FCM Token refresh error: renewal refused',
      '🔄 FCM Token refreshed: (written in development builds only)',
    ]);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  const push42: PushMessage = { data: { job_id: '42', action: 'new_job' }, notification: { title: 'New job request' } };

  it('caches the data as the pending tap, initialising the push platform again first, and logs each step', async () => {
    await firebaseMessagingBackgroundHandler(push42);
    // Parsed before comparing, so key order does not matter here.
    expect(JSON.parse(fake.preferences.get(PENDING_TAP_KEY) as string)).toEqual({ job_id: '42', action: 'new_job' });
    expect(push.initialized).toBe(1);
    // The exact list fixes the order of the steps: the platform comes up before the tap data is
    // cached.
    expect(fake.logs).toEqual([
      '🔔🔔🔔 BACKGROUND MESSAGE HANDLER CALLED',
      '🔔 Message data: {job_id: 42, action: new_job}',
      '🔔 Notification: New job request',
      '✅ Push platform initialised again in the background context',
      '🔔 cacheTapData called with: {job_id: 42, action: new_job}',
      '🔔 Background handler cached tap data: {job_id: 42, action: new_job}',
      // The write started before the line above and ends after it; the handler ends with it.
      '🔔 cacheTapData saved to the preference store (IndexedDB): {job_id: 42, action: new_job}',
    ]);
  });

  it('a second push overwrites the first', async () => {
    await firebaseMessagingBackgroundHandler(push42);
    await firebaseMessagingBackgroundHandler({ data: { job_id: '43' }, notification: null });
    // The first push's `action` is gone too, so the new data replaces the old instead of being
    // merged into it.
    expect(fake.preferences.get(PENDING_TAP_KEY)).toBe('{"job_id":"43"}');
    expect(fake.logs).toContain('🔔 Notification: null');
  });

  // Storing an empty object here would lose a tap that is still waiting to be handled.
  it('an empty data part is logged and leaves the pending tap as it was', async () => {
    fake.preferences.set(PENDING_TAP_KEY, '{"job_id":"1"}');
    await firebaseMessagingBackgroundHandler({ data: {}, notification: { title: 'Hello' } });
    expect(fake.preferences.get(PENDING_TAP_KEY)).toBe('{"job_id":"1"}');
    expect(fake.logs.at(-1)).toBe('⚠️ Background handler received empty data payload');
  });

  it('a push platform that fails to come up is logged and leaves the pending tap as it was', async () => {
    fake.preferences.set(PENDING_TAP_KEY, '{"job_id":"1"}');
    push.initialize = new Error('duplicate app');
    // The handler resolves even when initialisation fails. Since caching comes after that step,
    // the earlier tap with job 1 survives and job 42 is not stored.
    await expect(firebaseMessagingBackgroundHandler(push42)).resolves.toBeUndefined();
    expect(fake.preferences.get(PENDING_TAP_KEY)).toBe('{"job_id":"1"}');
    expect(fake.logs.at(-1)).toBe('❌ Background handler error: duplicate app');
  });
});
