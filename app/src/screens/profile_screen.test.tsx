import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installFakePlatform, renderScreen, type TestFakes } from '../../test/kit';
import { fakeResponse } from '../platform/fakes';
import { HttpFailure } from '../platform/types';
import { ApiResponse } from '../services/api_service';
import { getMemberSince, ProfileScreen, ProfileScreenState, readProfile } from './profile_screen';

let fake: TestFakes;
let nav: { pushAndRemoveAll: Mock<(name: string, args?: unknown) => Promise<undefined>> };
let onLogout: Mock<() => void>;

function profileState(args: unknown = null, confirm: () => Promise<boolean | undefined> = async () => true) {
  return new ProfileScreenState(nav, onLogout, () => args, confirm);
}

beforeEach(() => {
  fake = installFakePlatform();
  nav = { pushAndRemoveAll: vi.fn<(name: string, args?: unknown) => Promise<undefined>>(async () => undefined) };
  onLogout = vi.fn<() => void>();
});

describe('readProfile defaults', () => {
  const empty = {
    fullName: 'Technician',
    avatarLetter: 'T',
    email: '',
    phone: null,
    status: 'active',
    statusIsActive: true,
    jobsCompleted: '0',
    memberSince: '2025',
  };
  it.each([
    ['no record at all', null, {}],
    ['an empty record', {}, {}],
    ['both names, each as received', { first_name: 'asha', last_name: 'Mwita' }, { fullName: 'asha Mwita', avatarLetter: 'A' }],
    ['a last name only', { last_name: 'Mwita' }, { fullName: 'Technician Mwita', avatarLetter: 'T' }],
    ['both names empty', { first_name: '', last_name: '' }, { fullName: 'Technician', avatarLetter: 'T' }],
    ['names padded with spaces', { first_name: ' Juma', last_name: 'Ali ' }, { fullName: 'Juma Ali', avatarLetter: ' ' }],
    ['a phone', { phone: '+255 700 000 001' }, { phone: '+255 700 000 001' }],
    ['an empty phone', { phone: '' }, { phone: null }],
    ['a null phone', { phone: null }, { phone: null }],
    ['status Active, kept as received', { status: 'Active' }, { status: 'Active', statusIsActive: true }],
    ['status suspended', { status: 'suspended' }, { status: 'suspended', statusIsActive: false }],
    ['jobs as a number', { jobs_completed: 12 }, { jobsCompleted: '12' }],
    ['jobs as text', { jobs_completed: '7' }, { jobsCompleted: '7' }],
    ['a joining date', { created_at: '2024-06-01 08:00:00' }, { memberSince: '2024' }],
    ['numbers and booleans as text', { first_name: 42, email: true }, { fullName: '42', avatarLetter: '4', email: 'true' }],
  ])('%s', (_name, record, expected) => {
    expect(readProfile(record as Record<string, unknown> | null)).toEqual({ ...empty, ...expected });
  });

  it.each([
    [null, '2025'],
    ['', '2025'],
    ['not a date', '2025'],
    ['2024-06-01 08:00:00', '2024'],
    ['2023-01-01T00:30:00+03:00', '2022'],
    ['2019-12-31', '2019'],
  ])('getMemberSince(%j) is %s', (createdAt, year) => {
    expect(getMemberSince(createdAt)).toBe(year);
  });
});

describe('loading the profile', () => {
  it('asks with the stored token and keeps a copy of the record', async () => {
    fake.secure.set('session_token', 'tok-1');
    const record = { first_name: 'Asha' };
    const get = fake.services.auth.getProfile.mockResolvedValue(new ApiResponse(true, 'ok', record));
    const state = profileState();
    await state.loadProfile();
    expect(get).toHaveBeenCalledWith('tok-1');
    expect([state.isLoading, state.errorMessage, state.profileData]).toEqual([false, null, { first_name: 'Asha' }]);
    record.first_name = 'changed';
    expect(state.profile?.fullName).toBe('Asha');
  });

  it('without a stored token it takes the one the login handed over as route arguments', async () => {
    const get = fake.services.auth.getProfile.mockResolvedValue(new ApiResponse(true, 'ok', {}));
    await profileState({ session_token: 'from-login', user_id: 4, first_name: '', email: '' }).loadProfile();
    expect(get).toHaveBeenCalledWith('from-login');
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('no token anywhere: onLogout, and the screen stays loading', async () => {
    const get = fake.services.auth.getProfile;
    const state = profileState({ session_token: '' });
    await state.loadProfile();
    expect(onLogout).toHaveBeenCalledOnce();
    expect([state.isLoading, get.mock.calls.length]).toEqual([true, 0]);
  });

  it.each([
    ['route arguments that are not a map', () => profileState(['tok']), /^Failed to load profile: /],
    [
      'an unsuccessful answer',
      () => {
        fake.secure.set('session_token', 'tok');
        fake.services.auth.getProfile.mockResolvedValue(new ApiResponse(false, 'Something went wrong. Please try again later.'));
        return profileState();
      },
      /^Something went wrong/,
    ],
  ])('%s: the failed state with its text, and no record to draw defaults from', async (_name, make, text) => {
    const state = make();
    await state.loadProfile();
    expect(state.record.state.kind).toBe('failed');
    expect(state.errorMessage).toMatch(text);
    expect([state.isLoading, state.profileData, state.profile]).toEqual([false, null, null]);
  });

  it('an answer after the screen closed is dropped', async () => {
    fake.secure.set('session_token', 'tok');
    let answer!: (r: ApiResponse) => void;
    fake.services.auth.getProfile.mockReturnValue(new Promise((r) => (answer = r)));
    const state = profileState();
    const loading = state.loadProfile();
    await vi.waitFor(() => expect(fake.services.auth.getProfile).toHaveBeenCalled());
    state.dispose();
    answer(new ApiResponse(true, 'ok', { first_name: 'Late' }));
    await loading;
    expect([state.isLoading, state.profileData]).toEqual([true, null]);
  });
});

describe('logging out', () => {
  beforeEach(() => {
    fake.secure.set('session_token', 'tok-5');
    fake.preferences.set('session_email', 'asha@example.test');
    fake.preferences.set('keep_logged_in', true);
  });

  it.each([
    ['the backend answers', () => fakeResponse(200, { success: true, message: 'Logged out successfully' })],
    ['the backend refuses', () => fakeResponse(500, { success: false, message: 'Database is down' })],
    [
      'the network is gone',
      () => {
        throw new HttpFailure('transport', 'no route to host');
      },
    ],
  ])('%s: the session and what the screens last loaded are cleared, and only "/login" is left', async (_name, answer) => {
    fake.http.handler = answer;
    fake.secure.set('last_known', '{"user_id":7,"entries":{}}');
    await profileState().showLogoutDialog();
    const logout = fake.http.requests.find((r) => r.url.endsWith('logout.php'));
    expect(logout?.headers['Authorization']).toBe('Bearer tok-5');
    expect([fake.secure.has('session_token'), fake.secure.has('last_known'), fake.preferences.has('session_email'), fake.preferences.get('keep_logged_in')]).toEqual([false, false, false, true]);
    expect(nav.pushAndRemoveAll).toHaveBeenCalledWith('/login');
  });

  it('without a token no request is made, and the app still reaches "/login"; a failing clear too', async () => {
    fake.secure.clear();
    const request = fake.services.auth.logout;
    fake.services.session.clearSession.mockRejectedValue(new Error('store locked'));
    await profileState().logout();
    expect(request).not.toHaveBeenCalled();
    expect(fake.logs).toEqual(['❌ Logout error: store locked']);
    expect(nav.pushAndRemoveAll).toHaveBeenCalledWith('/login');
  });

  it.each([
    ['Cancel', false],
    ['a dismissed dialog', undefined],
  ])('%s leaves everything as it was', async (_name, answer) => {
    await profileState(null, async () => answer).showLogoutDialog();
    expect(fake.secure.get('session_token')).toBe('tok-5');
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen view', () => {
  it('shows the record, hides an absent phone, and logs out through the dialog', async () => {
    const h = await renderScreen(<ProfileScreen onLogout={vi.fn()} />, {
      before: (f) => {
        f.secure.set('session_token', 'tok');
        f.services.auth.getProfile.mockResolvedValue(
          new ApiResponse(true, 'ok', { first_name: 'Asha', last_name: 'Mwita', email: 'asha@example.test', status: 'active', jobs_completed: 3, created_at: '2024-02-01 10:00:00' }),
        );
        f.services.auth.logout.mockResolvedValue(new ApiResponse(true, 'ok'));
      },
    });
    expect(h.byRole('heading', 'Asha Mwita')).toBeTruthy();
    for (const text of ['Dazuvezov Uzeziv Technician', 'Account Information', 'Email Address', 'asha@example.test', 'Account Status', 'Jobs Completed', 'Member Since']) {
      expect(h.text()).toContain(text);
    }
    expect(h.text()).not.toContain('Phone Number');
    expect(h.byText('2024')).toBeTruthy();

    await h.tap(h.byRole('button', 'Logout'));
    const dialog = h.byRole('dialog', 'Logout');
    expect(dialog.textContent).toContain('Are you sure you want to logout?');
    await h.tap(h.byRole('button', 'Cancel'));
    expect(h.queryByRole('dialog')).toBeNull();
    expect(h.stack()).toEqual(['/shell']);

    await h.tap(h.byRole('button', 'Logout'));
    const confirm = h.byRole('dialog').querySelector('.profile-screen__confirm') as HTMLElement;
    await h.tap(confirm);
    await vi.waitFor(() => expect(h.stack()).toEqual(['/login']));
  });

  it('a failed load shows its text with Retry and Logout, never a name, status or figure; Retry loads it', async () => {
    const h = await renderScreen(<ProfileScreen onLogout={vi.fn()} />, {
      before: (f) => {
        f.secure.set('session_token', 'tok');
        f.services.auth.getProfile.mockResolvedValue(new ApiResponse(false, 'No internet connection. Please check your internet and try again.'));
      },
    });
    const get = h.fake.services.auth.getProfile;
    expect(h.byRole('alert').textContent).toBe('No internet connection. Please check your internet and try again.');
    for (const text of ['Technician', '2025', 'Jobs Completed', 'Member Since', 'Account Status', 'active']) expect(h.text()).not.toContain(text);
    expect(h.byRole('button', 'Logout')).toBeTruthy();
    get.mockResolvedValue(new ApiResponse(true, 'ok', { first_name: 'Asha', jobs_completed: 4 }));
    await h.tap(h.byRole('button', 'Retry'));
    expect(h.byRole('heading', 'Asha')).toBeTruthy();
    expect(h.queryByRole('alert')).toBeNull();
    expect(get).toHaveBeenCalledTimes(2);
  });
});
