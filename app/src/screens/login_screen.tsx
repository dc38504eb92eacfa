// The login screen: e-mail and password, "keep me logged in", and the way to signup and to
// the password reset. A successful login stores the session, registers the push token and
// replaces itself with the shell.
import type { SessionData } from '@tovuma/contract';
import { PUSH_WAIT_MS } from '../config';
import { errorText } from '../error_text';
import { t } from '../localization/app_strings';
import { withLimit } from '../time_limit';
import type { Navigator } from '../navigation/navigator';
import { useNavigator, usePageTitle } from '../navigation/navigator_view';
import { preloadShell } from '../lazy_screens';
import { platform } from '../platform/registry';
import { AuthService } from '../services/auth_service';
import { service } from '../services/registry';
import { SessionService } from '../services/session_service';
import { CheckBox } from '../widgets/check_box';
import { EmailField } from '../widgets/email_field';
import { ErrorBox, type ErrorBoxColors } from '../widgets/error_box';
import { FilledButton } from '../widgets/filled_button';
import { engineeringIcon } from '../widgets/icon_data/engineering';
import { Icon } from '../widgets/icons';
import { PasswordField } from '../widgets/password_field';
import { answerData, readUserId, textOf } from '../values';
import { ScreenState, useScreenState } from '../state/screen_state';
import { paletteVar } from '../theme/palette_var';
import './login_screen.css';

/**
 * Built once when the module loads, so each draw hands the error box the same object.
 */
const ERROR_COLORS: ErrorBoxColors = {
  backgroundFrom: paletteVar('errorTint'),
  backgroundTo: paletteVar('errorTintDeep'),
  border: paletteVar('errorBorder'),
  icon: paletteVar('danger'),
  text: paletteVar('errorText'),
};
const DISABLED_BUTTON = paletteVar('lineStrong');

/**
 * Narrowed to two methods, so the state accepts the real navigator as well as a plain object with
 * two mocks.
 */
type Navigation = Pick<Navigator, 'push' | 'replace'>;

/**
 * Holds the form's values and runs the login, apart from the drawing, so it can be driven without
 * a rendered screen. Changes that must show go through `setState`, and code resuming after a wait
 * checks `mounted` before it touches the fields or navigates.
 */
export class LoginScreenState extends ScreenState {
  /**
   * Kept exactly as typed; trimming happens only on the copy that is sent, so the field does not
   * change under the user's hands.
   */
  emailController = '';
  passwordController = '';
  passwordVisible = false;
  /**
   * Drives the button's loading look and is also the lock that keeps a second login from starting.
   */
  isLoading = false;
  keepLoggedIn = false;
  /**
   * Null means no error box is drawn.
   */
  errorMessage: string | null = null;
  /** The technician ticked or unticked the box himself: the stored choice no longer applies. */
  private keepLoggedInChosen = false;

  constructor(private readonly navigator: Navigation) {
    super();
  }

  override initState(): void {
    // The entrance animation is CSS and starts with the first frame.
    void this.loadKeepLoggedInPref();
  }

  /**
   * Reads the stored choice without blocking the form, so the technician can already type or tick
   * the box while it is on its way.
   */
  async loadKeepLoggedInPref(): Promise<void> {
    let stored: boolean;
    try {
      stored = await service(SessionService).getKeepLoggedIn();
    } catch {
      return; // the box simply stays unticked
    }
    // Both conditions can change during the await. If the technician unticks the box while a
    // stored true is still being read, applying it now would tick the box again.
    if (!this.mounted || this.keepLoggedInChosen) return;
    this.setState(() => {
      this.keepLoggedIn = stored;
    });
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.emailController = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.passwordController = text;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  setKeepLoggedIn(value: boolean): void {
    // Set on each change, even to the value already shown, because a deliberate choice outranks
    // the stored one either way.
    this.keepLoggedInChosen = true;
    this.setState(() => {
      this.keepLoggedIn = value;
    });
  }

  /**
   * Checks the fields, sends the login, stores the session, then opens the shell. A refusal shows
   * the backend's own message, while anything thrown on the way ends in the catch block with an
   * "Error: " text; both turn loading off so the technician can try again.
   */
  async handleLogin(): Promise<void> {
    if (this.isLoading) return; // one request at a time, also for the Enter key
    // Only truly empty fields stop here. An e-mail of spaces passes and is sent as '', leaving the
    // refusal to the backend.
    if (this.emailController === '' || this.passwordController === '') {
      this.setState(() => {
        this.errorMessage = t('pleaseFillAllFields');
      });
      return;
    }
    // Has to happen before the first await: a second call then meets the guard above instead of
    // sending another request.
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    // Taken before the request, so edits made while it runs cannot change the address used as the
    // fallback below.
    const typedEmail = this.emailController.trim();
    try {
      const result = await service(AuthService).login(typedEmail, this.passwordController);
      // The screen may have been closed during the request; a late answer then stores nothing,
      // shows nothing and does not navigate.
      if (!this.mounted) return;
      if (!result.success) {
        this.setState(() => {
          this.errorMessage = result.message;
          this.isLoading = false;
        });
        return;
      }
      // Data that is not a record throws here and is reported as a failure. Absent data does not:
      // it leaves the fields without values.
      const record = answerData<SessionData>(result.data);
      // Accepts a number or whole-number text: '42' gives 42, while '4x' or a missing id gives
      // null.
      const technicianId = readUserId(record.user_id);
      const firstName = textOf(record.first_name) ?? '';
      const email = textOf(record.email) ?? typedEmail;
      const authToken = textOf(record.session_token) ?? '';

      // A session is stored only when both the id and the token are usable; otherwise nothing is
      // saved and no push token is requested, but navigation still follows.
      if (technicianId !== null && authToken !== '') {
        // Awaited one after the other so the choice is stored before the session it belongs to. If
        // either write fails, the catch block takes over and the shell is not opened.
        await service(SessionService).setKeepLoggedIn(this.keepLoggedIn);
        await service(SessionService).saveSession(email, firstName, authToken, technicianId);
        // Not waited for: the push service may be slow or out of reach (up to the push wait
        // bound) and the registration must never hold the technician on this screen.
        void this.registerPushToken(authToken, technicianId);
      }
      // Checked again because the screen can close during the two writes; the session then stays
      // stored, but the page is not replaced.
      if (!this.mounted) return;
      // Replacing instead of pushing keeps the login page from lying under the shell. `isLoading`
      // stays true, so the form cannot send again meanwhile.
      void this.navigator.replace('/shell', {
        session_token: authToken,
        user_id: technicianId,
        first_name: firstName,
        email,
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.errorMessage = t('errorDetail', { detail: errorText(error) });
        this.isLoading = false;
      });
    }
  }

  /** Never fails or holds up the login: a missing push client is skipped, any failure is logged. */
  private async registerPushToken(authToken: string, technicianId: number): Promise<void> {
    // Covers the whole body because the caller drops the promise: an error escaping from here
    // would become an unhandled rejection.
    try {
      const push = platform().push;
      if (!push) return;
      // getToken can hang for a minute without network: the one push wait bound applies here too.
      const fcmToken = await withLimit(push.getToken(), PUSH_WAIT_MS, 'the push token request');
      // Null and the empty string both mean there is no token to register, so nothing is sent or
      // logged.
      if (fcmToken) {
        await service(AuthService).saveFCMToken(fcmToken, authToken);
        platform().log(`✅ FCM token saved for user: ${technicianId}`);
      }
    } catch (error) {
      // The time limit running out also arrives here, so a hanging token request ends as one
      // warning in the log and never reaches the form.
      platform().log(`⚠️  Error saving FCM token: ${errorText(error)}`);
    }
  }
}

/**
 * Draws the form from the state object and passes input back through its setters. Signing in goes
 * through the form's submit event, so the button and the Enter key take the same path; the other
 * buttons have type "button" so that they do not submit.
 */
export function LoginScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new LoginScreenState(navigator));
  usePageTitle(t('technicianLogin'));
  return (
    <main class="login-screen">
      <div class="login-screen__column">
        <header class="login-screen__heading">
          <h1 class="login-screen__brand">{t('brand')}</h1>
          <p class="login-screen__subtitle">{t('technicianLogin')}</p>
        </header>
        <form
          class="card login-screen__card"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the running login.
            e.preventDefault();
            // The shell's code downloads while the login request runs.
            void preloadShell();
            // The promise can be dropped because `handleLogin` turns failures of the request and
            // the storage into a message on the form.
            void state.handleLogin();
          }}
        >
          <div class="login-screen__welcome">
            <div>
              <h2 class="login-screen__welcome-title">{t('welcomeBack')}</h2>
              <p class="login-screen__welcome-text">{t('signInToContinue')}</p>
            </div>
            <div class="login-screen__badge" aria-hidden="true">
              <Icon icon={engineeringIcon} size={28} />
            </div>
          </div>
          <EmailField autoComplete="username" value={state.emailController} onInput={(v) => state.setEmail(v)} />
          <PasswordField
            label={t('password')}
            autoComplete="current-password"
            name="password"
            value={state.passwordController}
            onInput={(v) => state.setPassword(v)}
            visible={state.passwordVisible}
            onToggleVisible={() => state.togglePasswordVisible()}
          />
          <div class="login-screen__forgot">
            <button type="button" class="text-button" onClick={() => void navigator.push('/forgot-password')}>
              {t('forgotPassword')}
            </button>
          </div>
          <CheckBox label={t('keepMeLoggedIn')} checked={state.keepLoggedIn} onChange={(v) => state.setKeepLoggedIn(v)} />
          {state.errorMessage !== null && <ErrorBox message={state.errorMessage} colors={ERROR_COLORS} />}
          <FilledButton type="submit" label={t('signIn')} loading={state.isLoading} disabledColor={DISABLED_BUTTON} />
          <p class="login-screen__signup">
            {t('noAccountQuestion')}{' '}
            <button type="button" class="text-button" onClick={() => void navigator.push('/signup')}>
              {t('signUp')}
            </button>
          </p>
        </form>
        <footer class="login-screen__rights">{t('allRightsReserved')}</footer>
      </div>
    </main>
  );
}
