// The profile: the logged-in technician's account (name, e-mail, phone, status, jobs done, year
// joined) and logging out after a confirmation. Read once when the screen opens; no editing.
import type { ProfileData } from '@tovuma/contract';
import { errorText } from '../error_text';
import { t } from '../localization/app_strings';
import { profileText } from '../localization/profile_strings';
import type { Navigator } from '../navigation/navigator';
import { useNavigator, usePageTitle, useRoute } from '../navigation/navigator_view';
import { AuthService } from '../services/auth_service';
import { service } from '../services/registry';
import { KeptLoad } from '../state/load_state';
import { reloadWhenBack } from '../state/reload_triggers';
import { ScreenState, useScreenState } from '../state/screen_state';
import { clearSessionAndLeave, readSessionToken, sessionTokenOrLogin } from '../state/session_token';
import { paletteVar } from '../theme/palette_var';
import { parseIsoMoment, recordOf, textOf, type Lenient } from '../values';
import { EASE_OUT, EASE_OUT_CUBIC, EntranceAnimation } from '../widgets/animations';
import { callIcon } from '../widgets/icon_data/call';
import { logoutIcon } from '../widgets/icon_data/logout';
import { mailIcon } from '../widgets/icon_data/mail';
import { verifiedUserIcon } from '../widgets/icon_data/verified_user';
import { Icon, type IconPath } from '../widgets/icons';
import { AlertDialog, useDialogs, type DialogController } from '../widgets/modal_dialog';
import { FailedBlock, UpdatedLine, useShownCheck } from '../widgets/load_status';
import { LookSettings } from '../widgets/look_choices';
import { Spinner } from '../widgets/spinner';
import { useId, useState } from 'preact/hooks';
import './profile_screen.css';

export const ENTRANCE_MS = 600;

export const LOGOUT_DIALOG_RADIUS = 20;

const GREEN = paletteVar('green');
const AMBER = paletteVar('amber');
// Status texts darker than their icons, so they read at 4.5:1 on white.
const GREEN_TEXT = paletteVar('greenDeep');
const AMBER_TEXT = paletteVar('amberText');

/** The profile record as the screen shows it; a record that was never loaded reads as all absent. */
export interface ProfileView {
  fullName: string;
  avatarLetter: string;
  email: string;
  phone: string | null;
  status: string;
  statusIsActive: boolean;
  jobsCompleted: string;
  memberSince: string;
}

/** "2025" for none, empty or unreadable text; otherwise the year of the ISO date and time. */
export function getMemberSince(createdAt: string | null): string {
  if (!createdAt) return '2025';
  const moment = parseIsoMoment(createdAt);
  return moment ? String(moment.date.year) : '2025';
}

export function readProfile(record: Lenient<ProfileData> | null): ProfileView {
  const value = (key: keyof ProfileData) => textOf(record?.[key]);
  const firstName = value('first_name') ?? profileText('technician');
  const lastName = value('last_name') ?? '';
  const status = value('status') ?? 'active';
  const phone = value('phone');
  const first = Array.from(firstName)[0];
  return {
    fullName: `${firstName} ${lastName}`.trim() || profileText('technician'),
    avatarLetter: first ? first.toUpperCase() : 'T',
    email: value('email') ?? '',
    phone: phone ? phone : null,
    status,
    statusIsActive: status.toLowerCase() === 'active',
    jobsCompleted: value('jobs_completed') ?? '0',
    memberSince: getMemberSince(value('created_at')),
  };
}

type ProfileNavigation = Pick<Navigator, 'pushAndRemoveAll'>;

export class ProfileScreenState extends ScreenState {
  /** The profile record: loading, shown (kept or fresh), or failed with nothing to show. */
  readonly record: KeptLoad<Record<string, unknown>>;
  /** The logout sequence runs (the button shows a spinner). */
  isLoggingOut = false;
  private stopReloads: (() => void) | null = null;

  constructor(
    private readonly navigator: ProfileNavigation,
    private readonly onLogout: () => void | Promise<void>,
    /** The arguments of the route that shows the screen. */
    private readonly routeArguments: () => unknown,
    /** Opens the logout confirmation; true when the technician confirms. */
    private readonly confirmLogout: () => Promise<boolean | undefined>,
    private readonly isShown: () => boolean = () => true,
  ) {
    super();
    this.record = new KeptLoad<Record<string, unknown>>(
      {
        key: 'profile',
        read: (raw) => {
          const record = recordOf(raw);
          return record ? { ...record } : null;
        },
      },
      { update: (change) => this.setState(change), isMounted: () => this.mounted },
    );
  }

  override initState(): void {
    void this.loadProfile();
    this.stopReloads = reloadWhenBack(() => void this.loadProfile(), this.isShown);
  }

  override dispose(): void {
    this.stopReloads?.();
    super.dispose();
  }

  /** A copy of the shown profile record; null while none is shown. */
  get profileData(): Record<string, unknown> | null {
    return this.record.value;
  }

  /** Nothing is known yet: only the spinner shows. */
  get isLoading(): boolean {
    return this.record.state.kind === 'loading';
  }

  /** Why the last load failed: the failed state's text, or that of a refresh that kept the shown profile. */
  get errorMessage(): string | null {
    return this.record.state.kind === 'failed' ? this.record.state.message : (this.record.failure?.message ?? null);
  }

  /** The shown record as the screen draws it; null while none is shown (no defaults are drawn then). */
  get profile(): ProfileView | null {
    const data = this.record.value;
    return data ? readProfile(data) : null;
  }

  /** Shows the kept profile at once and asks the backend; one load at a time. */
  async loadProfile(): Promise<void> {
    if (this.record.loading) return;
    this.record.begin();
    void this.record.restore();
    await this.record.afterKeptShown();
    if (!this.mounted) return;
    try {
      // The login hands the session to the shell as route arguments too.
      const token = await sessionTokenOrLogin(this, this.navigator, {
        fallback: () => this.routeToken(),
        leave: this.onLogout,
      });
      if (!token) return this.record.abandon(); // stays loading while the app leaves
      const result = await service(AuthService).getProfile(token);
      if (!this.mounted) return;
      const record = result.success ? recordOf(result.data) : null;
      if (record) this.record.succeed({ ...record });
      else await this.record.fail(result);
    } catch (error) {
      if (!this.mounted) return;
      await this.record.fail({ message: profileText('failedToLoadProfile', { detail: errorText(error) }) });
    }
  }

  private routeToken(): unknown {
    const args = this.routeArguments();
    if (args === null || args === undefined) return null;
    const record = recordOf(args);
    if (!record) throw new TypeError('the route arguments are not a map');
    return record['session_token'];
  }

  async showLogoutDialog(): Promise<void> {
    if (await this.confirmLogout()) await this.logout();
  }

  /** Tells the backend when it can, clears the stored session, and reaches "/login" in every case. */
  async logout(): Promise<void> {
    this.setState(() => {
      this.isLoggingOut = true;
    });
    try {
      const token = await readSessionToken();
      if (token) await service(AuthService).logout(token); // whatever it answers, the sequence goes on
    } catch {
      // An unreadable session or a failed request: logging out goes on.
    }
    await clearSessionAndLeave(this, this.navigator);
  }
}

export function ProfileScreen({ onLogout }: { onLogout: () => void | Promise<void> }) {
  const navigator = useNavigator();
  const route = useRoute();
  const dialogs = useDialogs();
  const isShown = useShownCheck();
  const state = useScreenState(() => new ProfileScreenState(navigator, onLogout, () => route.arguments, () => openLogoutDialog(dialogs), isShown));
  // The entrance starts when the screen opens, so a quick load shows its later part.
  const [openedAt] = useState(() => performance.now());
  const cardId = useId();
  // Inside the shell, the shell names the tab instead.
  usePageTitle(profileText('profile'));
  const shown = state.record.state;
  if (shown.kind === 'loading') {
    return (
      <div class="profile-screen profile-screen--loading">
        <Spinner size={36} label={profileText('loadingProfile')} />
      </div>
    );
  }
  const retry = () => void state.loadProfile();
  const logout = (
    <button type="button" class="profile-screen__logout" disabled={state.isLoggingOut} aria-busy={state.isLoggingOut || undefined} onClick={() => void state.showLogoutDialog()}>
      {state.isLoggingOut ? <Spinner size={20} color="currentColor" label={t('working', { action: t('logout') })} /> : <Icon icon={logoutIcon} size={20} />}
      <span>{t('logout')}</span>
    </button>
  );
  const settings = <LookSettings titleId={`${cardId}-look`} />;
  const p = state.profile;
  if (!p) {
    // Nothing loaded: no name, figure or status is drawn, only why, Retry, and the way out.
    return (
      <div class="profile-screen">
        <div class="profile-screen__list">
          <h1 class="profile-screen__failed-title">{profileText('profile')}</h1>
          <FailedBlock message={shown.kind === 'failed' ? shown.message : ''} busy={state.record.loading} onRetry={retry} class="card profile-screen__failed" />
          {settings}
          {logout}
        </div>
      </div>
    );
  }
  const titleId = `${cardId}-title`;
  return (
    <div class="profile-screen">
      <EntranceAnimation
        durationMs={ENTRANCE_MS}
        startedAt={openedAt}
        fadeEasing={EASE_OUT}
        slideEasing={EASE_OUT_CUBIC}
        fromOffset={0.2}
        class="profile-screen__list"
      >
        <section class="profile-screen__header">
          <div class="profile-screen__avatar" aria-hidden="true">
            {p.avatarLetter}
          </div>
          <h1 class="profile-screen__name">{p.fullName}</h1>
          <span class="profile-screen__badge">{profileText('technicianBadge')}</span>
        </section>
        <UpdatedLine state={shown} failure={state.record.failure} busy={state.record.loading} onRetry={retry} />

        <section class="card profile-screen__card" aria-labelledby={titleId}>
          <h2 id={titleId} class="profile-screen__card-title">
            {profileText('accountInformation')}
          </h2>
          <hr class="profile-screen__divider" />
          {buildInfoTile(mailIcon, 'var(--md-sys-color-primary)', profileText('emailAddress'), p.email)}
          {p.phone !== null && buildInfoTile(callIcon, GREEN, profileText('phoneNumber'), p.phone)}
          {buildInfoTile(verifiedUserIcon, p.statusIsActive ? GREEN : AMBER, profileText('accountStatus'), p.status, p.statusIsActive ? GREEN_TEXT : AMBER_TEXT)}
        </section>

        <section class="card profile-screen__figures">
          <div class="profile-screen__figure">
            <span class="profile-screen__figure-label">{profileText('jobsCompleted')}</span>
            <span class="profile-screen__figure-value">{p.jobsCompleted}</span>
          </div>
          <span class="profile-screen__figure-line" />
          <div class="profile-screen__figure">
            <span class="profile-screen__figure-label">{profileText('memberSince')}</span>
            <span class="profile-screen__figure-value">{p.memberSince}</span>
          </div>
        </section>

        {settings}
        {logout}
      </EntranceAnimation>
    </div>
  );
}

/** A row: the icon on a 10 % tint of its colour, the label above the value. */
function buildInfoTile(icon: IconPath, color: string, label: string, value: string, valueColor?: string) {
  return (
    <div class="profile-screen__tile">
      <span class="icon-tile profile-screen__tile-icon" style={{ '--icon-tile-color': color }}>
        <Icon icon={icon} size={22} />
      </span>
      <span class="profile-screen__tile-text">
        <span class="profile-screen__tile-label">{label}</span>
        <span class="profile-screen__tile-value" style={{ color: valueColor ?? paletteVar('textStrong') }}>
          {value}
        </span>
      </span>
    </div>
  );
}

/** The confirmation: "Cancel" closes it, "Logout" (red) confirms. */
function openLogoutDialog(dialogs: DialogController): Promise<boolean | undefined> {
  return dialogs.open<boolean>(
    (handle) => (
      <AlertDialog
        titleId={handle.titleId}
        title={t('logout')}
        actions={
          <>
            <button type="button" class="text-button" onClick={() => handle.close(false)}>
              {t('cancel')}
            </button>
            <button type="button" class="profile-screen__confirm" onClick={() => handle.close(true)}>
              {t('logout')}
            </button>
          </>
        }
      >
        {profileText('logoutQuestion')}
      </AlertDialog>
    ),
    { radius: LOGOUT_DIALOG_RADIUS },
  );
}
