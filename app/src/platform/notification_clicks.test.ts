/*
 * Runs handleNotificationClick against hand-made windows, a fake preference store and a fixed
 * clock, so no browser or real tap is needed. The helpers record what the handler does: each
 * window keeps the messages posted to it, and the context logs stores and opens in one shared
 * list, which lets a test check their order. The first group covers taps handed to an open window,
 * the second taps that have to open the app.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fakes';
import { handleNotificationClick, LAUNCH_MESSAGE_KEY, LOCAL_TAP, PUSH_OPENED, type AppWindow, type ClickContext } from './notification_clicks';
import { pushMessageOf } from './push_messages';

const APP_URL = 'https://fundi.example.tz/';

/** A window of the app; its focus is refused unless `focusable`, as for a tap the browser did not make. */
function appWindow(name: string, state: { focused?: boolean; visibilityState?: string; focusable?: boolean } = {}) {
  const posted: unknown[] = [];
  let focusCalls = 0;
  const w: AppWindow & { name: string } = {
    name,
    focused: state.focused ?? false,
    visibilityState: state.visibilityState ?? 'hidden',
    focus: async () => {
      // Counted before the refusal below, so a refused attempt still shows up in focusCalls.
      focusCalls += 1;
      if (!state.focusable) throw new Error('Not allowed to focus a window.');
      return w;
    },
    postMessage: (m) => void posted.push(m),
  };
  // The count is handed out as a function because it is reassigned later; a plain number would
  // stay at 0.
  return { window: w, posted, focusCalls: () => focusCalls };
}

function context(windows: AppWindow[]) {
  const fake = createFakePlatform();
  const events: string[] = [];
  const preferences = {
    ...fake.platform.preferences,
    set: async (key: string, value: unknown) => {
      // Logged before the write is awaited, so the list shows the order in which calls began.
      events.push(`store ${key}`);
      await fake.platform.preferences.set(key, value);
    },
  };
  const ctx: ClickContext = {
    clients: {
      matchAll: async (options) => {
        // A mismatch throws inside the handler's awaited matchAll, which rejects the handler and
        // so fails the test.
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return windows;
      },
      openWindow: async (url) => void events.push(`open ${url}`),
    },
    preferences,
    appUrl: APP_URL,
    now: () => 1_000,
  };
  return { ctx, events, stored: fake.preferences };
}

function notification(data: unknown) {
  let closed = false;
  return { data, close: () => void (closed = true), closed: () => closed };
}

const LOCAL = { tovuma_payload: '?job_id=42&action=new_job' };
/** What the push SDK keeps in a notification it displayed in the background (a link it would follow included). */
const FROM_PUSH = {
  FCM_MSG: {
    from: '100000000001',
    fcmMessageId: 'm-1',
    notification: { title: 'New job request', body: 'Puncture — Ali Said' },
    data: { job_id: '42', action: 'new_job' },
    fcmOptions: { link: 'https://elsewhere.example/' },
  },
};
/**
 * Expected value for the hand-over tests, made by the same function the handler uses; its exact
 * content is pinned separately below.
 */
const MESSAGE = pushMessageOf(FROM_PUSH.FCM_MSG);

describe('a tap on one of the app notifications, with a window of the app open', () => {
  it.each([
    ['a local notification', LOCAL, { type: LOCAL_TAP, payload: '?job_id=42&action=new_job' }],
    ['a push notification shown in the background', FROM_PUSH, { type: PUSH_OPENED, message: MESSAGE }],
  ])('%s is closed, its window asked to focus, and the tap handed over even when focus is refused', async (_kind, data, posted) => {
    const open = appWindow('only');
    const { ctx, events } = context([open.window]);
    const n = notification(data);
    await handleNotificationClick(n, ctx);
    expect(n.closed()).toBe(true);
    expect(open.focusCalls()).toBe(1);
    expect(open.posted).toEqual([posted]);
    // With a window open, nothing is stored and no second window is opened.
    expect(events).toEqual([]);
  });

  it.each([
    ['the focused one', [appWindow('a'), appWindow('b', { visibilityState: 'visible' }), appWindow('c', { focused: true, focusable: true })], 'c'],
    ['else a visible one', [appWindow('a'), appWindow('b', { visibilityState: 'visible' })], 'b'],
    ['else the first', [appWindow('a'), appWindow('b')], 'a'],
  ])('of several windows it picks %s', async (_rule, windows, picked) => {
    const { ctx } = context(windows.map((w) => w.window));
    await handleNotificationClick(notification(LOCAL), ctx);
    // Comparing the whole list of windows that got a message also proves that no other window
    // received the tap.
    expect(windows.filter((w) => w.posted.length > 0).map((w) => w.window.name)).toEqual([picked]);
  });

  it('the message handed over keeps text data only and never the link a push names', () => {
    expect(MESSAGE).toEqual({
      messageId: 'm-1',
      from: '100000000001',
      data: { job_id: '42', action: 'new_job' },
      notification: { title: 'New job request', body: 'Puncture — Ali Said' },
    });
    // The number 42 and the nested object are dropped rather than converted to text, which leaves
    // only ok.
    expect(pushMessageOf({ data: { job_id: 42, note: { a: 1 }, ok: 'yes' } }).data).toEqual({ ok: 'yes' });
  });
});

describe('a tap with no window of the app open', () => {
  it('a push notification: the message is kept for the page it launches, then the app itself is opened', async () => {
    const { ctx, events, stored } = context([]);
    await handleNotificationClick(notification(FROM_PUSH), ctx);
    expect(events).toEqual([`store ${LAUNCH_MESSAGE_KEY}`, `open ${APP_URL}`]);
    // The time is the fixed clock's 1_000, read when the launch record is built.
    expect(stored.get(LAUNCH_MESSAGE_KEY)).toEqual({ message: MESSAGE, at: 1_000 });
  });

  it.each([
    ['a local notification', LOCAL],
    ['a notification that is neither kind', { other: 1 }],
  ])('%s just opens the app', async (_kind, data) => {
    const { ctx, events } = context([]);
    await handleNotificationClick(notification(data), ctx);
    // No store entry comes first: only a push tap is kept for the new page.
    expect(events).toEqual([`open ${APP_URL}`]);
  });

  it('a store that fails still opens the app', async () => {
    const { ctx, events } = context([]);
    // Replaces the logging set on this context alone, so no store entry appears in events.
    ctx.preferences.set = async () => {
      throw new Error('quota exceeded');
    };
    // The handler opens the app in a finally block, so the storage error still reaches the caller
    // after the window has been opened.
    await expect(handleNotificationClick(notification(FROM_PUSH), ctx)).rejects.toThrow('quota exceeded');
    expect(events).toEqual([`open ${APP_URL}`]);
  });
});
