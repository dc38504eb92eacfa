// The profile: the logged-in technician's account (name, e-mail, phone, status, jobs done, year
// joined) and logging out after a confirmation. Read once when the screen opens; no editing.
import type { ProfileData } from '@tovuma/contract';
import { errorText } from '../error_text';
import type { Navigator } from '../navigation/navigator';
import { useNavigator, usePageTitle, useRoute } from '../navigation/navigator_view';
import { AuthService } from '../services/auth_service';
import { ScreenState, useScreenState } from '../state/screen_state';
import { clearSessionAndLeave, readSessionToken, sessionTokenOrLogin } from '../state/session_token';
import { parseIsoMoment, recordOf, textOf, type Lenient } from '../values';
import { EASE_OUT, EASE_OUT_CUBIC, EntranceAnimation } from '../widgets/animations';
import { ErrorBox, type ErrorBoxColors } from '../widgets/error_box';
import { callIcon } from '../widgets/icon_data/call';
import { logoutIcon } from '../widgets/icon_data/logout';
import { mailIcon } from '../widgets/icon_data/mail';
import { verifiedUserIcon } from '../widgets/icon_data/verified_user';
import { Icon, type IconPath } from '../widgets/icons';
import { AlertDialog, useDialogs, type DialogController } from '../widgets/modal_dialog';
import { Spinner } from '../widgets/spinner';
import { useId, useState } from 'preact/hooks';
import './profile_screen.css';

export const ENTRANCE_MS = 600;
export const LOGOUT_DIALOG_RADIUS = 20;

const GREEN = '#10b981';
const AMBER = '#f59e0b';
// Status texts darker than their icons, so they read at 4.5:1 on white.
const GREEN_TEXT = '#047857';
const AMBER_TEXT = '#b45309';
const ERROR_COLORS: ErrorBoxColors = {
  backgroundFrom: '#fef2f2',
  backgroundTo: '#fef2f2',
  border: '#fee2e2',
  icon: '#ef4444',
  text: '#991b1b',
};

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
  const firstName = value('first_name') ?? 'Technician';
  const lastName = value('last_name') ?? '';
  const status = value('status') ?? 'active';
  const phone = value('phone');
  const first = Array.from(firstName)[0];
  return {
    fullName: `${firstName} ${lastName}`.trim() || 'Technician',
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
  profileData: Record<string, unknown> | null = null;
  isLoading = true;
  errorMessage: string | null = null;
  /** The logout sequence runs (the button shows a spinner). */
  isLoggingOut = false;

  constructor(
    private readonly navigator: ProfileNavigation,
    private readonly onLogout: () => void | Promise<void>,
    /** The arguments of the route that shows the screen. */
    private readonly routeArguments: () => unknown,
    /** Opens the logout confirmation; true when the technician confirms. */
    private readonly confirmLogout: () => Promise<boolean | undefined>,
  ) {
    super();
  }

  override initState(): void {
    void this.loadProfile();
  }

  get profile(): ProfileView {
    return readProfile(this.profileData);
  }

  async loadProfile(): Promise<void> {
    try {
      // The login hands the session to the shell as route arguments too.
      const token = await sessionTokenOrLogin(this, this.navigator, {
        fallback: () => this.routeToken(),
        leave: this.onLogout,
      });
      if (!token) return; // stays loading while the app leaves
      const result = await AuthService.getProfile(token);
      if (!this.mounted) return;
      const record = result.success ? recordOf(result.data) : null;
      this.setState(() => {
        if (record) this.profileData = { ...record };
        else this.errorMessage = result.message;
        this.isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.errorMessage = `Failed to load profile: ${errorText(error)}`;
        this.isLoading = false;
      });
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
      if (token) await AuthService.logout(token); // whatever it answers, the sequence goes on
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
  const state = useScreenState(() => new ProfileScreenState(navigator, onLogout, () => route.arguments, () => openLogoutDialog(dialogs)));
  // The entrance starts when the screen opens, so a quick load shows its later part.
  const [openedAt] = useState(() => performance.now());
  const cardId = useId();
  // Inside the shell, the shell names the tab instead.
  usePageTitle('Profile');
  if (state.isLoading) {
    return (
      <div class="profile-screen profile-screen--loading">
        <Spinner size={36} />
      </div>
    );
  }
  const p = state.profile;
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
          <span class="profile-screen__badge">Dazuvezov Uzeziv Technician</span>
        </section>

        <section class="card profile-screen__card" aria-labelledby={titleId}>
          <h2 id={titleId} class="profile-screen__card-title">
            Account Information
          </h2>
          <hr class="profile-screen__divider" />
          {buildInfoTile(mailIcon, 'var(--md-sys-color-primary)', 'Email Address', p.email)}
          {p.phone !== null && buildInfoTile(callIcon, GREEN, 'Phone Number', p.phone)}
          {buildInfoTile(verifiedUserIcon, p.statusIsActive ? GREEN : AMBER, 'Account Status', p.status, p.statusIsActive ? GREEN_TEXT : AMBER_TEXT)}
          {state.errorMessage !== null && <ErrorBox message={state.errorMessage} colors={ERROR_COLORS} />}
        </section>

        <section class="card profile-screen__figures">
          <div class="profile-screen__figure">
            <span class="profile-screen__figure-label">Jobs Completed</span>
            <span class="profile-screen__figure-value">{p.jobsCompleted}</span>
          </div>
          <span class="profile-screen__figure-line" />
          <div class="profile-screen__figure">
            <span class="profile-screen__figure-label">Member Since</span>
            <span class="profile-screen__figure-value">{p.memberSince}</span>
          </div>
        </section>

        <button type="button" class="profile-screen__logout" disabled={state.isLoggingOut} aria-busy={state.isLoggingOut || undefined} onClick={() => void state.showLogoutDialog()}>
          {state.isLoggingOut ? <Spinner size={20} color="currentColor" label="Logout: working" /> : <Icon icon={logoutIcon} size={20} />}
          <span>Logout</span>
        </button>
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
        <span class="profile-screen__tile-value" style={{ color: valueColor ?? '#1f2937' }}>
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
        title="Logout"
        actions={
          <>
            <button type="button" class="text-button" onClick={() => handle.close(false)}>
              Cancel
            </button>
            <button type="button" class="profile-screen__confirm" onClick={() => handle.close(true)}>
              Logout
            </button>
          </>
        }
      >
        Are you sure you want to logout?
      </AlertDialog>
    ),
    { radius: LOGOUT_DIALOG_RADIUS },
  );
}
