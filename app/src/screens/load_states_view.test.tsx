// Every screen that loads, as the technician meets it on a bad network: the failed state never
// draws a record's defaults, last-known data shows at once (offline too) and stays after a
// failed refresh, another technician never sees it, and the screen loads again by itself when
// the network comes back.
import type { ComponentChild } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, type ScreenHarness } from '../../test/kit';
import type { FakePlatform } from '../platform/fakes';
import { fakeResponse } from '../platform/fakes';
import type { RouteName } from '../navigation/route_names';
import { HttpFailure, type HttpRequest } from '../platform/types';
import { ActiveCategoriesScreen } from './active_categories_screen';
import { AvailabilityScreen } from './availability_screen';
import { JobsScreen } from './jobs_screen';
import { ProfileScreen } from './profile_screen';

const NO_INTERNET = 'No internet connection. Please check your internet and try again.';
const frame = { lang: 'en', onLanguageChanged: () => {}, isDarkMode: false, onThemeChanged: () => {}, onLogout: () => {} };
const JOB = { job_id: 17, status: 'pending', service_name: 'puncture', driver_first_name: 'Ali', driver_last_name: 'Said', created_at: '2026-03-05 08:00:00' };

interface Case {
  name: string;
  draw: () => ComponentChild;
  route: RouteName;
  endpoint: string;
  data: unknown;
  /** What the loaded data shows. */
  shows: string[];
  /** What a record's defaults or an empty answer would show: never without an answer that says so. */
  defaults: string[];
}

const SCREENS: Case[] = [
  {
    name: 'Home (availability)',
    draw: () => <AvailabilityScreen {...frame} wrapInShell={false} />,
    route: '/shell',
    endpoint: 'availability.php',
    data: { is_available: 0, available_from: '2026-03-06 08:00:00' },
    shows: ['Unavailable', 'Temporarily away'],
    defaults: ['Available', 'Ready for incoming requests', 'Select return date', 'Save Availability'],
  },
  {
    name: 'the profile',
    draw: () => <ProfileScreen onLogout={() => {}} />,
    route: '/profile',
    endpoint: 'profile.php',
    data: { first_name: 'Asha', last_name: 'Mwita', status: 'active', jobs_completed: 12, created_at: '2024-06-01 08:00:00' },
    shows: ['Asha Mwita', 'Jobs Completed 12', 'Member Since 2024'],
    defaults: ['Technician', '2025', 'Jobs Completed'],
  },
  {
    name: 'the jobs lists',
    draw: () => <JobsScreen />,
    route: '/shell',
    endpoint: 'jobs-list.php',
    data: { data: [JOB], page: 1, limit: 10 },
    shows: ['Ali Said'],
    defaults: ['No active jobs', 'No settled jobs'],
  },
  {
    name: 'the active categories',
    draw: () => <ActiveCategoriesScreen />,
    route: '/active-categories',
    endpoint: 'categories-active.php',
    data: [{ category_name: 'electrical', technician_category_id: 1 }],
    shows: ['Electrical', '1 Active Category'],
    defaults: ['No Active Categories', '0 Active Categories'],
  },
];

/** The backend as the fake network reaches it: `answer` for the screen's endpoint, or a lost connection while `reachable` is false. */
interface Backend {
  reachable: boolean;
  answer: unknown;
  asked: number;
}

/** The screen for technician `userId`, on a phone whose encrypted storage holds `kept`. */
async function open(c: Case, backend: Backend, options: { userId?: number; kept?: Map<string, string>; online?: boolean } = {}): Promise<ScreenHarness> {
  const h = await renderScreen(c.draw(), {
    route: c.route,
    before: (fake: FakePlatform) => {
      for (const [k, v] of options.kept ?? []) fake.secure.set(k, v);
      fake.secure.set('session_token', 'tok');
      fake.preferences.set('session_user_id', options.userId ?? 7);
      if (options.online === false) fake.network.set(false);
      fake.http.handler = (request: HttpRequest) => {
        if (!backend.reachable) throw new HttpFailure('transport', 'Connection failed (net::ERR_INTERNET_DISCONNECTED)');
        if (!request.url.endsWith(c.endpoint) && !request.url.includes(`${c.endpoint}?`)) return fakeResponse(200, { success: true, message: 'ok', data: { data: [] } });
        backend.asked++;
        return fakeResponse(200, backend.answer);
      };
    },
  });
  await settle(h);
  return h;
}

/** Lets the loads, the store and the probes finish. */
async function settle(h: ScreenHarness): Promise<void> {
  for (let i = 0; i < 4; i++) await h.flush();
}

const ok = (c: Case) => ({ success: true, message: 'ok', data: c.data });

function expectNoDefaults(h: ScreenHarness, c: Case): void {
  const text = h.text();
  for (const shown of c.defaults) expect(text, `"${shown}" drawn without an answer`).not.toContain(shown);
}

/** Loads the screen once online and gives the phone's encrypted storage as it is after. */
async function visitedOnce(c: Case): Promise<Map<string, string>> {
  const h = await open(c, { reachable: true, answer: ok(c), asked: 0 });
  for (const shown of c.shows) expect(h.text()).toContain(shown);
  const kept = new Map(h.fake.secure);
  await h.unmount();
  return kept;
}

describe.each(SCREENS)('$name on a bad network', (c) => {
  it('with nothing kept and no network: the failure with Retry, no default; the network back, it loads by itself', async () => {
    const backend = { reachable: false, answer: ok(c), asked: 0 };
    const h = await open(c, backend, { online: false });
    expect(h.byRole('alert').textContent).toBe(NO_INTERNET);
    expect(h.byRole('button', 'Retry')).toBeTruthy();
    expectNoDefaults(h, c);
    expect(h.fake.http.requests).toEqual([]);
    backend.reachable = true;
    h.fake.network.set(true);
    await settle(h);
    for (const shown of c.shows) expect(h.text()).toContain(shown);
    expect(h.queryByRole('alert')).toBeNull();
  });

  it('a failure the backend reports: its text with Retry, and Retry loads', async () => {
    const backend = { reachable: true, answer: { success: false, message: 'Database is down' }, asked: 0 };
    const h = await open(c, backend);
    expect(h.byRole('alert').textContent).toBe('Database is down');
    expectNoDefaults(h, c);
    backend.answer = ok(c);
    await h.tap(h.byRole('button', 'Retry'));
    await settle(h);
    for (const shown of c.shows) expect(h.text()).toContain(shown);
  });

  it('opened again without network: the last-known data at once, "Offline · updated 09:30", nothing asked', async () => {
    const kept = await visitedOnce(c);
    const backend = { reachable: false, answer: ok(c), asked: 0 };
    const h = await open(c, backend, { kept, online: false });
    for (const shown of c.shows) expect(h.text()).toContain(shown);
    expect(h.text()).toContain('Offline · updated 09:30');
    // The line says why the data is not fresh; Retry stands beside it, no red box repeats it.
    expect([h.queryByRole('alert'), h.allByRole('button', 'Retry').length]).toEqual([null, 1]);
    expect(h.fake.http.requests).toEqual([]);
    // The network back: the fresh answer, and the line says it is no longer offline.
    backend.reachable = true;
    h.fake.network.set(true);
    await settle(h);
    expect(h.text()).toContain('Updated 09:30');
    expect(h.text()).not.toContain('Offline');
  });

  it('a refresh that fails keeps the data on screen and says why beside it', async () => {
    const kept = await visitedOnce(c);
    const h = await open(c, { reachable: true, answer: { success: false, message: 'Database is down' }, asked: 0 }, { kept });
    for (const shown of c.shows) expect(h.text()).toContain(shown);
    expect(h.byRole('alert').textContent).toBe('Database is down');
    expect(h.byRole('button', 'Retry')).toBeTruthy();
  });

  it('another technician on the same phone never sees it', async () => {
    const kept = await visitedOnce(c);
    const h = await open(c, { reachable: false, answer: null, asked: 0 }, { kept, online: false, userId: 8 });
    for (const shown of c.shows) expect(h.text()).not.toContain(shown);
    expect(h.byRole('alert').textContent).toBe(NO_INTERNET);
  });
});

describe('loading again by itself', () => {
  it.each(SCREENS)('$name: back in the foreground after more than a minute, not after less; not while another page is on top', async (c) => {
    const backend = { reachable: true, answer: ok(c), asked: 0 };
    const h = await open(c, backend);
    const asked = backend.asked;
    h.fake.lifecycle.foreground(30_000);
    await settle(h);
    expect(backend.asked).toBe(asked);
    h.fake.lifecycle.foreground(61_000);
    await settle(h);
    expect(backend.asked).toBeGreaterThan(asked);
    const now = backend.asked;
    void h.navigator.push('/other-services');
    await h.flush();
    h.fake.network.set(false);
    h.fake.network.set(true);
    await settle(h);
    expect(backend.asked).toBe(now);
    vi.restoreAllMocks();
  });
});
