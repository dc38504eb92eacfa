// Signing up by e-mail, in three steps on one screen: the form (names, e-mail, password twice),
// the 6-digit code the backend e-mails, and the confirmation that leads to the login screen.
// A verified code logs the new technician in: the returned session is stored.
import type { RegisterData, SessionData, WrongCodeData } from '@tovuma/contract';
import { errorText } from '../error_text';
import { accountText } from '../localization/account_strings';
import { t, type AppStringKey } from '../localization/app_strings';
import type { Navigator } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { AuthService } from '../services/auth_service';
import { service } from '../services/registry';
import { SessionService } from '../services/session_service';
import { FormScreenState, type FormCheck } from '../state/form_helper';
import { newPasswordChecks } from '../state/password_rule';
import { useScreenState } from '../state/screen_state';
import { answerData, readUserId, textOf } from '../values';
import { CodeField } from '../widgets/code_field';
import { FilledButton } from '../widgets/filled_button';
import { EmailField } from '../widgets/email_field';
import { useFormFields } from '../widgets/form_fields';
import { checkCircleIcon } from '../widgets/icon_data/check_circle';
import { gMobiledataIcon } from '../widgets/icon_data/g_mobiledata';
import { mailIcon } from '../widgets/icon_data/mail';
import { mobileIcon } from '../widgets/icon_data/mobile';
import { personIcon } from '../widgets/icon_data/person';
import { Icon, type IconPath } from '../widgets/icons';
import { AlertDialog, useDialogs, type DialogController } from '../widgets/modal_dialog';
import { PasswordField } from '../widgets/password_field';
import { SimpleBackScaffold } from '../widgets/simple_back_scaffold';
import { TextField } from '../widgets/text_field';
import './account_screens.css';

/** Step of the screen: the form (null), the code, the confirmation. */
export type SignupStep = null | 'verify_email' | 'success';

/**
 * The code shares one form with the sign-up fields, so its text survives moving between steps. It
 * is left out of FORM_FIELDS because it is still empty when the user registers.
 */
export type SignupField = 'firstName' | 'lastName' | 'email' | 'password' | 'confirmPassword' | 'code';

/** The form's fields in the order they are shown, so the first empty one is the one marked. */
const FORM_FIELDS: readonly SignupField[] = ['firstName', 'lastName', 'email', 'password', 'confirmPassword'];

/** Verification attempts the backend allows before any answer says otherwise. */
export const INITIAL_ATTEMPTS = 5;

/** attempts_left: a whole JSON number; absent or null leave the count as it was. */
function readAttemptsLeft(value: unknown): number | null {
  // Null tells the caller to keep its count, which differs from 0, a count the backend did send.
  if (value === undefined || value === null) return null;
  // Numbers in text and fractions are refused, not converted: '3' and 2.5 both throw, and
  // handleVerifyEmail shows the failure through its onError.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`attempts_left is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Keeps the data of all three steps in one object, with signupStep choosing the one on show.
 * handleRegister moves from the form to the code, handleVerifyEmail from the code to the
 * confirmation, and backToForm from the code to the form. The typed text is held by the form
 * helper and not by the step's view, so it outlives each change of step.
 */
export class SignupScreenState extends FormScreenState<SignupField> {
  passwordVisible = false;
  confirmPasswordVisible = false;
  signupStep: SignupStep = null;
  /**
   * For display only. It holds the answer's masked address, or the address as typed when the
   * answer has none.
   */
  maskedEmail: string | null = null;
  /**
   * The address registered, trimmed and in lower case; null until a registration opens the code
   * step. Verification sends this one, so it names the address the code went to.
   */
  pendingEmail: string | null = null;
  /**
   * Token and id from a verified answer; either can be null even on the confirmation step, when
   * the answer lacked it or it could not be read.
   */
  authToken: string | null = null;
  newUserId: number | null = null;
  /**
   * Shown on the code step and replaced only when a refused code brings a readable count. It does
   * not block a further try.
   */
  remainingAttempts = INITIAL_ATTEMPTS;

  /**
   * Asks for the single navigator method it uses, so a plain object with that method is enough in
   * its place.
   */
  constructor(private readonly navigator: Pick<Navigator, 'pushAndRemoveAll'>) {
    super({ firstName: '', lastName: '', email: '', password: '', confirmPassword: '', code: '' });
  }

  /**
   * These getters read the form's current text and hold no copy, so they cannot drift from what
   * the fields contain.
   */
  get firstNameController(): string {
    return this.form.text('firstName');
  }
  get lastNameController(): string {
    return this.form.text('lastName');
  }
  get emailController(): string {
    return this.form.text('email');
  }
  get passwordController(): string {
    return this.form.text('password');
  }
  get confirmPasswordController(): string {
    return this.form.text('confirmPassword');
  }
  get codeController(): string {
    return this.form.text('code');
  }

  /**
   * The flag changes inside setState, because a plain assignment would not redraw the field. Each
   * password field has its own flag, so showing one leaves the other hidden.
   */
  togglePasswordVisible(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  toggleConfirmPasswordVisible(): void {
    this.setState(() => {
      this.confirmPasswordVisible = !this.confirmPasswordVisible;
    });
  }

  /**
   * Collects the checks, then hands them to the form's submit together with the request. The order
   * of the checks decides which message a user sees when several would fail: emptiness, then the
   * strength of the password, then the confirmation.
   */
  async handleRegister(): Promise<void> {
    const f = this.form;
    // Read once before submitting, so the password that passed the checks is the very one sent.
    const password = f.text('password');
    // Gives the first empty field in the order shown, or undefined when all are filled. The one
    // result serves both as the test and as the field to mark: with lastName and email empty it is
    // 'lastName'.
    const empty = FORM_FIELDS.find((name) => f.text(name) === '');
    const checks: FormCheck<SignupField>[] = [
      // As typed: a field of spaces counts as filled.
      { fails: () => empty !== undefined, message: t('pleaseFillAllFields'), field: empty },
      ...newPasswordChecks(password, f.text('confirmPassword'), { password: 'password', confirmation: 'confirmPassword' }),
    ];
    await f.submit({
      checks,
      work: async () => {
        // Kept from before the wait, so the addresses stored below belong to this request even if
        // the field is edited while it runs.
        const typedEmail = f.text('email');
        const result = await service(AuthService).register(typedEmail.trim(), f.text('firstName').trim(), f.text('lastName').trim(), password);
        // The screen may have been closed during the request, and its answer must then change
        // nothing.
        if (!this.mounted) return;
        const masked = textOf(answerData<RegisterData>(result.data).email_masked);
        // The backend may refuse to say whether the address is new: a masked address means a code may be on its way.
        if (result.success || masked !== null) {
          this.setState(() => {
            this.signupStep = 'verify_email';
            this.maskedEmail = masked ?? typedEmail;
            this.pendingEmail = typedEmail.trim().toLowerCase();
          });
        } else {
          f.showError(result.message);
        }
      },
      // Catches what the work throws, such as data that is not an object, and shows it on the form
      // in place of a backend message.
      onError: (error) => f.showError(t('errorDetail', { detail: errorText(error) })),
    });
  }

  /**
   * Checks the code's length, sends it with the details from the form, and stores the returned
   * session before showing the confirmation. A refusal or a failure keeps the user on the code
   * step with the typed text intact.
   */
  async handleVerifyEmail(): Promise<void> {
    const f = this.form;
    const code = f.text('code');
    await f.submit({
      checks: [
        { fails: () => code === '', message: t('enterVerificationCode'), field: 'code' },
        // Only the length counts, as typed; the backend judges the characters.
        { fails: () => code.length !== 6, message: t('codeMustBe6Digits'), field: 'code' },
      ],
      work: async () => {
        // The details are sent again along with the code, which is why the form's texts must
        // survive the change of step. The names are trimmed as at registration, and the password
        // again goes as typed.
        const result = await service(AuthService).verifyEmail(
          this.pendingEmail ?? f.text('email').trim(),
          f.text('firstName').trim(),
          f.text('lastName').trim(),
          f.text('password'),
          code.trim(),
        );
        if (!this.mounted) return;
        // One read covers both kinds of answer: a success carries session fields, a refusal may
        // carry attempts_left.
        const data = answerData<SessionData & WrongCodeData>(result.data);
        if (!result.success) {
          // Read before any state changes, so an unreadable count throws here and leaves the old
          // one standing.
          const attempts = readAttemptsLeft(data.attempts_left);
          this.setState(() => {
            if (attempts !== null) this.remainingAttempts = attempts;
          });
          f.showError(result.message);
          return;
        }
        // A missing name or address falls back to the form's text, but the token and the id have
        // no fallback; without them no session is stored.
        const token = textOf(data.session_token);
        const userId = readUserId(data.user_id);
        const firstName = textOf(data.first_name) ?? f.text('firstName').trim();
        const email = textOf(data.email) ?? f.text('email').trim();
        this.setState(() => {
          this.authToken = token;
          this.newUserId = userId;
        });
        // Without a token or an id the account still exists; the technician logs in by hand.
        if (token && userId !== null) await service(SessionService).saveSession(email, firstName, token, userId);
        // Storing the session is a second wait, so the screen may have been closed since the check
        // above.
        if (!this.mounted) return;
        // Comes last on purpose: if saveSession rejects, this is not reached and the code step
        // stays with the error on it.
        this.setState(() => {
          this.signupStep = 'success';
        });
      },
      onError: (error) => f.showError(t('errorDetail', { detail: errorText(error) })),
    });
  }

  /** The title bar's back arrow on the code step: back to the form, everything typed kept. */
  backToForm(): void {
    // A verification on its way would otherwise land on the form.
    if (this.isLoading) return;
    // Only the step changes. The addresses, the attempts left and the typed code stay for a later
    // return to the code step.
    this.setState(() => {
      this.signupStep = null;
    });
    // Both steps show errors from the same form, so a message about a wrong code would otherwise
    // appear above the register button.
    this.form.showError(null);
  }

  /**
   * Clears the route stack, so going back from the login screen cannot reopen a finished sign-up.
   * The navigation's promise is not awaited.
   */
  goToLogin(): void {
    void this.navigator.pushAndRemoveAll('/login');
  }
}

/**
 * Used by both the phone and the Google card. Needing only the dialogs' open method, it can be
 * called from outside a component, and the last step drops whatever the dialog resolved with.
 */
export function showComingSoonDialog(dialogs: Pick<DialogController, 'open'>): Promise<void> {
  return dialogs
    .open<void>((handle) => (
      <AlertDialog
        titleId={handle.titleId}
        title={t('comingSoon')}
        actions={
          <button type="button" class="text-button" onClick={() => handle.close()}>
            {t('ok')}
          </button>
        }
      >
        {t('signupPhoneGoogleSoon')}
      </AlertDialog>
    ))
    .then(() => undefined);
}

/**
 * Null cannot be a key of a record, so the form step is listed as 'form' and looked up with step
 * ?? 'form'. A step added to SignupStep without a title here fails to compile.
 */
const TITLES: Record<Exclude<SignupStep, null> | 'form', AppStringKey> = {
  form: 'createAccount',
  verify_email: 'verifyEmail',
  success: 'accountCreated',
};

/**
 * Builds the state once per view and shows one body for its current step. Only the code step
 * supplies its own back action, which returns to the form; on the others onBack is undefined and
 * the scaffold decides.
 */
export function SignupScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new SignupScreenState(navigator));
  const step = state.signupStep;
  return (
    <SimpleBackScaffold
      title={t(TITLES[step ?? 'form'])}
      onBack={step === 'verify_email' ? () => state.backToForm() : undefined}
      body={
        <div class="form-column account-screen">
          {step === null && <EmailForm state={state} />}
          {step === 'verify_email' && <VerificationStep state={state} />}
          {step === 'success' && <SuccessStep state={state} />}
        </div>
      }
    />
  );
}

/**
 * A chosen card is announced as pressed and a soon card as opening a dialog. Passing undefined
 * leaves the attribute out altogether, so a card that is not chosen is not announced as an
 * unpressed toggle.
 */
function MethodCard(props: { label: string; icon: IconPath; chosen?: boolean; soon?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      class={`method-card${props.chosen ? ' method-card--chosen' : ''}${props.soon ? ' method-card--soon' : ''}`}
      aria-pressed={props.chosen ? true : undefined}
      aria-haspopup={props.soon ? 'dialog' : undefined}
      onClick={props.onClick}
    >
      <Icon icon={props.icon} size={28} />
      <span class="method-card__label">{props.label}</span>
      {/* The space keeps the button's name two words: "Phone Soon". */}
      {props.soon && <> <span class="method-card__soon">{t('soon')}</span></>}
    </button>
  );
}

/**
 * The first step's view. It keeps no values of its own: each field is bound by name to the state's
 * form, so the texts are still there when the user comes back from the code step.
 */
function EmailForm({ state }: { state: SignupScreenState }) {
  const dialogs = useDialogs();
  const fields = useFormFields(state.form);
  const comingSoon = () => void showComingSoonDialog(dialogs);
  return (
    <>
      <section class="method-selector" aria-labelledby="signup-method-title">
        <h2 id="signup-method-title" class="account-screen__section-title">
          {t('chooseSignupMethod')}
        </h2>
        <div class="method-selector__row">
          {/* E-mail is the only method offered; tapping it changes nothing. */}
          <MethodCard label={t('email')} icon={mailIcon} chosen onClick={() => {}} />
          <MethodCard label={t('phone')} icon={mobileIcon} soon onClick={comingSoon} />
          <MethodCard label={accountText('google')} icon={gMobiledataIcon} soon onClick={comingSoon} />
        </div>
      </section>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // state. The noValidate above keeps the browser's own checks from stopping the submit
          // before handleRegister can run.
          e.preventDefault();
          void state.handleRegister();
        }}
      >
        <TextField label={t('firstName')} autoComplete="given-name" name="first_name" leadingIcon={personIcon} {...fields.bind('firstName')} />
        <TextField label={t('lastName')} autoComplete="family-name" name="last_name" leadingIcon={personIcon} {...fields.bind('lastName')} />
        <EmailField autoComplete="email" {...fields.bind('email')} />
        <PasswordField
          label={t('password')}
          autoComplete="new-password"
          name="password"
          visible={state.passwordVisible}
          onToggleVisible={() => state.togglePasswordVisible()}
          {...fields.bind('password')}
        />
        <PasswordField
          label={t('confirmPassword')}
          autoComplete="new-password"
          name="confirm_password"
          visible={state.confirmPasswordVisible}
          onToggleVisible={() => state.toggleConfirmPasswordVisible()}
          {...fields.bind('confirmPassword')}
        />
        {fields.box()}
        <FilledButton type="submit" label={t('register')} loading={state.isLoading} />
      </form>
    </>
  );
}

/**
 * Binds to the same form object as EmailForm, but only to its code field, so the error box here
 * shows what handleVerifyEmail reports. The address shown is the masked one, and the count follows
 * each refusal that brings a new one.
 */
function VerificationStep({ state }: { state: SignupScreenState }) {
  const fields = useFormFields(state.form);
  return (
    <form
      class="account-screen__centred"
      noValidate
      onSubmit={(e) => {
        // As on the first step, the page must not reload: the pending address and the password
        // exist only in memory until the code is verified.
        e.preventDefault();
        void state.handleVerifyEmail();
      }}
    >
      <span class="account-screen__big-icon account-screen__big-icon--primary">
        <Icon icon={mailIcon} size={80} />
      </span>
      <h2 class="account-screen__heading">{t('verifyYourEmail')}</h2>
      <p class="account-screen__text">{accountText('codeSentTo', { email: state.maskedEmail ?? '' })}</p>
      <CodeField label={t('enter6DigitCode')} labelAbove name="verification_code" {...fields.bind('code')} />
      <p class="account-screen__text account-screen__attempts">{accountText('attemptsLeft', { count: String(state.remainingAttempts) })}</p>
      {fields.box()}
      <FilledButton type="submit" label={t('verify')} loading={state.isLoading} />
    </form>
  );
}

/**
 * Greets the user by the first name as typed in the form, not by the one in the answer, so it also
 * works when the answer carried no name. The way on is the button to the login screen, whether or
 * not a session was stored.
 */
function SuccessStep({ state }: { state: SignupScreenState }) {
  return (
    <div class="account-screen__centred">
      <span class="account-screen__big-icon account-screen__big-icon--success">
        <Icon icon={checkCircleIcon} size={96} />
      </span>
      <h2 class="account-screen__heading">{t('registrationCompleted')}</h2>
      <p class="account-screen__text">{accountText('welcomeName', { name: state.firstNameController })}</p>
      <FilledButton label={t('goToLogin')} onClick={() => state.goToLogin()} />
    </div>
  );
}
