/*
 * Checks the parts of the page's push client that work before it is initialized: the settings
 * check at creation and the single read of a kept launch message. Creating the client reads the
 * settings, so they are stubbed before each test. A fake preference store and a fixed clock decide
 * how old the message is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fakes';
import { LAUNCH_MESSAGE_KEY, LAUNCH_MESSAGE_MAX_AGE_MS } from './notification_clicks';
import { createWebPushClient } from './web_push_client';

const SETTINGS = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'tovuma-test',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_VAPID_KEY: 'vapid',
};

beforeEach(() => {
  for (const [name, value] of Object.entries(SETTINGS)) vi.stubEnv(name, value);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

const message = { messageId: 'm-1', data: { job_id: '42' }, notification: { title: 'New job request', body: null } };

describe('the page push client', () => {
  it('refuses to start with incomplete push settings, naming what is missing', () => {
    vi.stubEnv('VITE_FIREBASE_VAPID_KEY', '');
    expect(() => createWebPushClient(createFakePlatform().platform.preferences)).toThrow(/VITE_FIREBASE_VAPID_KEY missing/);
  });

  it.each([
    ['kept just now', 10_000 - 500, message],
    ['kept longer ago than a launch takes', 10_000 - LAUNCH_MESSAGE_MAX_AGE_MS - 1, null],
  ])('the launching message %s: read once and removed', async (_case, at, expected) => {
    const fake = createFakePlatform();
    // With the clock at 10,000 the first row is 500 ms old and comes back; the second is 1 ms past
    // the limit and gives null.
    fake.preferences.set(LAUNCH_MESSAGE_KEY, { message, at });
    const { push } = createWebPushClient(fake.platform.preferences, () => 10_000);
    await expect(push.getInitialMessage()).resolves.toEqual(expected);
    // Removal comes before the age check, so the stale row must leave nothing behind either.
    expect(fake.preferences.has(LAUNCH_MESSAGE_KEY)).toBe(false);
    await expect(push.getInitialMessage()).resolves.toBeNull();
  });
});
