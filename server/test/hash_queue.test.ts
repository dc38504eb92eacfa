// Password hashing in few lanes: a flood of logins waits in line (or is told to come back) instead
// of taking every core, and a known device's login goes before the strangers' line.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHashQueue } from '../src/auth/hash_queue';
import { hashQueueOf } from '../src/auth/passwords';
import { GENEROUS_LIMITS, createTestTechnician, databases, startBackend, type TestBackend } from './helpers';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}
const tick = () => new Promise((r) => setImmediate(r));

describe('the hash queue', () => {
  it('runs at most its lanes at once, urgent work first, then the rest in order', async () => {
    const queue = createHashQueue(2);
    const gates = Array.from({ length: 6 }, gate);
    const started: string[] = [];
    let running = 0;
    let most = 0;
    const job = (name: string, g: ReturnType<typeof gate>, urgent = false) =>
      queue.run(async () => {
        started.push(name);
        most = Math.max(most, ++running);
        await g.opened;
        running--;
      }, urgent);
    const done = [job('a', gates[0]!), job('b', gates[1]!), job('c', gates[2]!), job('d', gates[3]!), job('urgent', gates[4]!, true)];
    await tick();
    expect(started).toEqual(['a', 'b']);
    gates[0]!.open();
    await tick();
    expect(started).toEqual(['a', 'b', 'urgent']);
    for (const g of gates) g.open();
    await Promise.all(done);
    expect(started).toEqual(['a', 'b', 'urgent', 'c', 'd']);
    expect(most).toBe(2);
  });

  it('a reservation counts in the line from the moment it is taken, is refused over the bound, and gives its place back', async () => {
    const queue = createHashQueue(1);
    const g = gate();
    const running = queue.run(() => g.opened);
    await tick();
    const places = [queue.reserve(false, 1_000), queue.reserve(false, 1_000)];
    // With a lane taken and two places ahead, the wait is 3 hashes of the first guess (50 ms).
    expect(queue.expectedWaitMs()).toBe(150);
    expect(queue.reserve(false, 149)).toBeNull();
    places[0]!.release();
    places[0]!.release();
    expect(queue.expectedWaitMs()).toBe(100);
    g.open();
    expect(await places[1]!.run(async () => 'hashed')).toBe('hashed');
    places[1]!.release();
    await running;
    expect(queue.expectedWaitMs()).toBe(0);
  });

  it('a failing job gives its lane back', async () => {
    const queue = createHashQueue(1);
    await expect(queue.run(async () => Promise.reject(new Error('damaged hash')))).rejects.toThrow('damaged hash');
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('expects a wait from the line ahead and the measured hash time; urgent work counts only urgent work ahead', async () => {
    let now = 0;
    const queue = createHashQueue(2, () => now);
    expect(queue.expectedWaitMs()).toBe(0);
    // Hashes that take 80 ms bring the estimate (a first guess of 50 ms) towards 80.
    for (let i = 0; i < 40; i++) {
      await queue.run(async () => {
        now += 80;
      });
    }
    const g = gate();
    const held = Array.from({ length: 8 }, () => queue.run(() => g.opened));
    await tick();
    // 2 running, 6 waiting: a new job waits for 7 more hashes over 2 lanes.
    expect(queue.expectedWaitMs()).toBeCloseTo((7 / 2) * 80, -1);
    expect(queue.expectedWaitMs(true)).toBeCloseTo((1 / 2) * 80, -1);
    g.open();
    await Promise.all(held);
  });
});

describe.each(databases)('logins under a flood on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS, hashLanes: 1, hashWaitMs: 2_000 });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('a login behind a long line gets a quick 429 with Retry-After and counts as no failure, while a known device is let in ahead of the line', async () => {
    const t = await createTestTechnician(backend);
    const login = (payload: object) => backend.app.inject({ method: 'POST', url: '/technician_backend/api/login.php', remoteAddress: '10.30.0.1', payload });
    const device: string = (await login({ email: t.email, password: t.password })).json().data.device_token;

    // The one lane is taken and 200 hashes wait: far beyond 2 s at any real hash time.
    const first = gate();
    const rest = gate();
    let finished = 0;
    const queue = hashQueueOf(backend.deps.config);
    const flood = [queue.run(() => first.opened)];
    for (let i = 0; i < 200; i++) {
      flood.push(
        queue.run(async () => {
          await rest.opened;
          finished++;
        }),
      );
    }

    const refused = await login({ email: t.email, password: 'Wrong2026x' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ success: false, data: null });
    expect(refused.json().message).toMatch(/^Many logins are waiting right now\. Please try again in \d+ (seconds|minutes?)\.$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(await backend.deps.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);

    const joined = vi.spyOn(queue, 'run');
    const owner = login({ email: t.email, password: t.password, device_token: device });
    // The lane is freed once the owner's hash is in line.
    while (!joined.mock.calls.some(([, urgent]) => urgent === true)) await new Promise((r) => setTimeout(r, 5));
    first.open();
    expect((await owner).statusCode).toBe(200);
    // The owner's hash ran before any of the 200 that waited before him.
    expect(finished).toBe(0);
    rest.open();
    await Promise.all(flood);
  });
});
