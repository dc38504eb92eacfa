/*
 * Runs the whole push start-up against a fake platform and compares the log lines it writes, which
 * show both what ran and in which order. Each test gets a new fake push client with a working
 * token, then makes one part of it fail, hang or disappear. Time is the fake platform's, so waits
 * that end at a bound finish without real delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../test/kit';
import { PUSH_WAIT_MS } from './config';
import { createFakePush, type FakePlatform, type FakePush } from './platform/fakes';
import { runPushStartup } from './push_startup';
import { firebaseMessagingBackgroundHandler, tokenBlock } from './services/fcm_helper';

let fake: FakePlatform;
let push: FakePush;

beforeEach(() => {
  push = createFakePush();
  push.token = 'tok-1';
  fake = installFakePlatform({ push: push.client });
});

/**
 * The rows below pick from this list by position: the permission case swaps the line at index 1
 * for a warning and keeps the others.
 */
const SERVICE_LINES = [
  '🔔 Initializing Notification Service...',
  '📱 Notification permission status: authorized',
  '✅ Local notifications initialized',
  '✅ Notification Service initialized',
];

/** Runs the push start-up to its end, moving the fake clock on past every bound it waits for. */
async function runToEnd(): Promise<void> {
  let done = false;
  const running = runPushStartup().then(() => (done = true));
  // waitFor repeats the callback while the expectation throws. One advance may not suffice,
  // because a later step sets its timer only after the earlier promise has settled; each retry
  // moves the clock on by another full bound.
  await vi.waitFor(() => {
    fake.timers.advance(PUSH_WAIT_MS);
    expect(done).toBe(true);
  });
  await running;
}

describe('the push start-up', () => {
  it('in order: platform, handler registration, the token block, the notification service', async () => {
    await runToEnd();
    expect(push.initialized).toBe(1);
    expect(push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(fake.logs).toEqual(['✅ Background message handler registered', tokenBlock('tok-1'), ...SERVICE_LINES]);
  });

  it('a push platform that fails to come up writes one error line, and nothing else is set up', async () => {
    push.initialize = new Error('no project configuration');
    await runToEnd();
    expect(fake.logs).toEqual(['❌ Firebase/Notification initialization error: no project configuration']);
    expect([push.backgroundHandler, push.permissionRequests.length]).toEqual([null, 0]);
  });

  it('without a push client at all it writes the one error line', async () => {
    // This replaces the platform made in beforeEach; the variable must be reassigned too, since
    // runToEnd advances its timers and the check reads its logs.
    fake = installFakePlatform();
    await runToEnd();
    expect(fake.logs).toEqual(['❌ Firebase/Notification initialization error: push messaging is not available on this device']);
  });

  it('a failing message subscription ends the sequence with the error line', async () => {
    push.subscriptionFailure = new Error('messaging gone');
    await runToEnd();
    expect(fake.logs.at(-1)).toBe('❌ Firebase/Notification initialization error: messaging gone');
    expect(fake.logs).not.toContain('✅ Notification Service initialized');
  });

  // Without network a wait on the push client may never end; each one ends at the bound.
  it.each([
    ['the platform start', () => (push.initialize = 'never'), [`❌ Firebase/Notification initialization error: the push platform start took longer than ${PUSH_WAIT_MS / 1000} s`]],
    ['the token', () => (push.token = 'never'), ['✅ Background message handler registered', '⚠️  FCM Token unavailable. Ensure Firebase is initialized.', ...SERVICE_LINES]],
    [
      'the permission answer',
      () => (push.permission = 'never'),
      [
        '✅ Background message handler registered',
        tokenBlock('tok-1'),
        SERVICE_LINES[0],
        `⚠️  Permission request error: the notification permission request took longer than ${PUSH_WAIT_MS / 1000} s`,
        ...SERVICE_LINES.slice(2),
      ],
    ],
    ['the launching message', () => (push.initialMessage = 'never'), ['✅ Background message handler registered', tokenBlock('tok-1'), ...SERVICE_LINES]],
  ])('%s never coming ends at the bound and the start-up goes on', async (_wait, hang, lines) => {
    // The change waits until here because the table is built before beforeEach has created the
    // push client. A hanging platform start leaves just its error line, while the other three
    // waits let the later steps run; the launching message ends without a line of its own.
    hang();
    await runToEnd();
    expect(fake.logs).toEqual(lines);
  });
});
