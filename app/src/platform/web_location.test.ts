/*
 * Checks permission states and position fixes against a scripted browser. `browser` supplies the
 * navigator that `createWebLocation` works on and records each position request without answering
 * it; the test then answers through the recorded callbacks or changes the permission state.
 * Requesting permission first awaits the state query, so a test must let that finish before it
 * looks for the recorded call, whereas a plain fix makes its call at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation, PROMPT_WAIT_MS } from './web_location';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/** A browser whose permission state and geolocation a test scripts. */
function browser(state: PermissionState | null) {
  const listeners = new Set<() => void>();
  // One object is handed out for every query and changed in place, since the provider reads
  // `state` again after the prompt is answered.
  const status = {
    state: state ?? 'prompt',
    addEventListener: (_t: string, l: () => void) => listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => listeners.delete(l),
  };
  const calls: { options: PositionOptions | undefined; ok: Success; fail: Failure }[] = [];
  // A null state leaves out the Permissions API altogether, so the provider has only the position
  // request's answer to go by.
  const nav = {
    permissions: state === null ? undefined : { query: async () => status as unknown as PermissionStatus },
    geolocation: {
      getCurrentPosition: (ok: Success, fail: Failure, options?: PositionOptions) => {
        calls.push({ options, ok, fail: fail });
      },
    } as unknown as Geolocation,
  };
  const change = (next: PermissionState) => {
    // The state must be set before the listeners run, as it would be in a browser that reports a
    // change.
    status.state = next;
    for (const l of listeners) l();
  };
  return { nav, calls, change };
}

const geoError = (code: number, message = '') => ({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
/**
 * Lets pending promise steps run, so that the position request has been made. It needs real
 * timers, which is why they are restored after each test.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('web location permission states', () => {
  it.each([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'whileInUse'],
  ] as const)('the web state "%s" is the provider state %s', async (web, provider) => {
    expect(await createWebLocation(browser(web).nav).checkPermission()).toBe(provider);
  });

  it('asking goes through a position request and answers the state the prompt left', async () => {
    const b = browser('prompt');
    const asked = createWebLocation(b.nav).requestPermission();
    await tick();
    expect(b.calls).toHaveLength(1);
    // The position request itself stays unanswered: the change event alone ends the wait, and the
    // state is then read as 'granted'.
    b.change('granted');
    expect(await asked).toBe('whileInUse');
  });

  it('an unanswered prompt does not hold the caller: after a while it counts as not granted', async () => {
    vi.useFakeTimers();
    const b = browser('prompt');
    let result: string | null = null;
    void createWebLocation(b.nav).requestPermission().then((s) => (result = s));
    // The async form also lets the state query finish, so the wait's timer gets set. At 9,999 ms
    // the answer is still open; one more millisecond makes it 'denied'.
    await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('denied');
  });

  it('without the Permissions API the request’s own answer decides', async () => {
    const refused = browser(null);
    const a = createWebLocation(refused.nav).requestPermission();
    await tick();
    // Code 1 is the refusal.
    refused.calls[0]!.fail(geoError(1));
    expect(await a).toBe('denied');
    const allowed = browser(null);
    const b = createWebLocation(allowed.nav).requestPermission();
    await tick();
    // Code 3 is a time-out: no fix came, but the request was not refused, so it counts as
    // permitted.
    allowed.calls[0]!.fail(geoError(3));
    expect(await b).toBe('whileInUse');
  });
});

describe('web location fixes', () => {
  it('asks at low accuracy, no cached fix, with the time limit given', async () => {
    const b = browser('granted');
    const fix = createWebLocation(b.nav).getCurrentPosition({ accuracy: 'medium', timeLimitMs: 10_000 });
    b.calls[0]!.ok({ coords: { latitude: -6.8, longitude: 39.3, accuracy: 30 }, timestamp: 5 } as GeolocationPosition);
    expect(await fix).toEqual({ latitude: -6.8, longitude: 39.3, accuracy: 30, timestamp: 5 });
    // Only 'high' turns high accuracy on. `maximumAge: 0` rules out a cached fix, which the
    // permission request, by contrast, accepts at any age.
    expect(b.calls[0]!.options).toEqual({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 });
  });

  it.each([
    [2, 'Location services are off or no position is available (Network location provider unavailable)'],
    [3, 'No position within 10 s (Timeout expired)'],
  ])('error code %i fails with a readable text', async (code, text) => {
    const b = browser('granted');
    const fix = createWebLocation(b.nav).getCurrentPosition({ accuracy: 'medium', timeLimitMs: 10_000 });
    b.calls[0]!.fail(geoError(code, code === 2 ? 'Network location provider unavailable' : 'Timeout expired'));
    // 10,000 ms is shown as 10 s, and the browser's own message follows in brackets.
    await expect(fix).rejects.toThrow(text);
  });

  it('a browser without geolocation is denied for good and fails every fix', async () => {
    // No Permissions API is given either; the missing geolocation is checked first, so the answer
    // is 'deniedForever' and not 'denied'.
    const provider = createWebLocation({ geolocation: undefined as unknown as Geolocation });
    expect(await provider.checkPermission()).toBe('deniedForever');
    await expect(provider.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 10 })).rejects.toThrow(/not available/);
  });
});
