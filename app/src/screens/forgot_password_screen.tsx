// A forgotten password, reset in three stages on one page: ask for a code by e-mail, type the
// code, choose the new password; then the login screen. A countdown tells when a new code may be
// asked for. This screen calls its three endpoints itself, through a fresh ApiService each time.
import type { EndpointFile, RequestCodeData, VerifyCodeData } from '@tovuma/contract';
import { apiUrl } from '../config';
import { errorText } from '../error_text';
import { accountText } from '../localization/account_strings';
import { t } from '../localization/app_strings';
import type { Navigator } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { platform } from '../platform/registry';
import { ApiException, ApiService } from '../services/api_service';
import { keepDeviceToken, withDeviceToken } from '../services/device_token';
import { FormScreenState } from '../state/form_helper';
import { newPasswordChecks } from '../state/password_rule';
import { useScreenState } from '../state/screen_state';
import { answerData, textOf } from '../values';
import { CodeField } from '../widgets/code_field';
import { FilledButton } from '../widgets/filled_button';
import { EmailField } from '../widgets/email_field';
import { useFormFields } from '../widgets/form_fields';
import { useMessageBar, type MessageBarController } from '../widgets/message_bar';
import { PasswordField } from '../widgets/password_field';
import { SimpleBackScaffold } from '../widgets/simple_back_scaffold';
import './account_screens.css';

export type Step = 'email' | 'code' | 'reset';

type ResetField = 'email' | 'code' | 'newPassword' | 'confirmPassword';

/** How long a code stays valid when the answer does not say. */
export const DEFAULT_CODE_SECONDS = 900;

/** Whole minutes (at least two digits), ":", seconds (two digits): 900 → "15:00", 6000 → "100:00". */
export function mmss(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** expires_in_seconds: a JSON number, its whole part; absent or null give the default. */
function readExpiresIn(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_CODE_SECONDS;
  if (typeof value !== 'number') throw new TypeError(`expires_in_seconds is not a number: ${JSON.stringify(value)}`);
  return Math.trunc(value);
}

/** Only an answer that says success true counts as done; the rest keep the stage as it is. */
function succeeded(answer: Record<string, unknown>): boolean {
  return answer.success === true;
}

const INSTRUCTIONS = { email: 'enterEmailForCode', code: 'enterCodeSent', reset: 'createNewPassword' } as const satisfies Record<Step, string>;

const MAIN_BUTTON = { email: 'sendCode', code: 'verifyCode', reset: 'resetPassword' } as const satisfies Record<Step, string>;

export class ForgotPasswordScreenState extends FormScreenState<ResetField> {
  currentStep: Step = 'email';
  newPasswordVisible = false;
  confirmPasswordVisible = false;
  passwordResetToken = '';
  secondsLeft = 0;
  countdownTimer: number | null = null;

  constructor(
    private readonly navigator: Pick<Navigator, 'pushAndRemoveAll'>,
    private readonly messages: Pick<MessageBarController, 'show'>,
  ) {
    super({ email: '', code: '', newPassword: '', confirmPassword: '' });
  }

  get emailController(): string {
    return this.form.text('email');
  }
  get codeController(): string {
    return this.form.text('code');
  }
  get newPasswordController(): string {
    return this.form.text('newPassword');
  }
  get confirmPasswordController(): string {
    return this.form.text('confirmPassword');
  }

  /** "Resend Code" works only once the countdown has run out, and while no request runs. */
  get canResend(): boolean {
    return !this.isLoading && this.secondsLeft <= 0;
  }

  toggleNewPasswordVisible(): void {
    this.setState(() => {
      this.newPasswordVisible = !this.newPasswordVisible;
    });
  }

  toggleConfirmPasswordVisible(): void {
    this.setState(() => {
      this.confirmPasswordVisible = !this.confirmPasswordVisible;
    });
  }

  /** Runs the action of the stage shown: the main button and the Enter key. */
  submit(): Promise<void> {
    if (this.currentStep === 'email') return this.requestCode();
    if (this.currentStep === 'code') return this.verifyCode();
    return this.resetPassword();
  }

  async requestCode(): Promise<void> {
    const email = this.form.text('email').trim();
    await this.form.submit({
      checks: [{ fails: () => email === '', message: accountText('pleaseEnterEmail'), show: (m) => this.showSnack(m) }],
      work: async () => {
        const answer = await this.post('forgot-password-request-code.php', { email });
        if (!this.mounted) return;
        const message = textOf(answer.message);
        if (!succeeded(answer)) {
          this.showSnack(message ?? t('somethingWentWrong'));
          return;
        }
        this.startCountdown(readExpiresIn(answerData<RequestCodeData>(answer.data).expires_in_seconds));
        this.setState(() => {
          this.currentStep = 'code';
        });
        this.showSnack(message ?? accountText('codeSent'));
      },
      onError: (error) => this.showRequestFailure(error),
    });
  }

  /** "Resend Code": a new code, and the countdown restarted from the new answer. */
  async resendCode(): Promise<void> {
    if (!this.canResend) return;
    await this.requestCode();
  }

  async verifyCode(): Promise<void> {
    const email = this.form.text('email').trim();
    const code = this.form.text('code').trim();
    await this.form.submit({
      // Only the length is tested, after trimming.
      checks: [{ fails: () => code.length !== 6, message: accountText('pleaseEnterSixDigitCode'), show: (m) => this.showSnack(m) }],
      work: async () => {
        const answer = await this.post('forgot-password-verify-code.php', { email, code });
        if (!this.mounted) return;
        if (!succeeded(answer)) {
          this.showSnack(textOf(answer.message) ?? accountText('verificationFailed'));
          return;
        }
        const token = textOf(answerData<VerifyCodeData>(answer.data).reset_token) ?? '';
        if (!token) {
          this.showSnack(accountText('verificationFailed'));
          return;
        }
        this.cancelCountdown();
        this.setState(() => {
          this.passwordResetToken = token;
          this.currentStep = 'reset';
        });
        this.showSnack(accountText('codeVerified'));
      },
      onError: (error) => this.showRequestFailure(error),
    });
  }

  async resetPassword(): Promise<void> {
    const f = this.form;
    // Exactly as typed: a password may begin or end with a space.
    const password = f.text('newPassword');
    const confirmation = f.text('confirmPassword');
    await f.submit({
      checks: newPasswordChecks(password, confirmation, { password: 'newPassword', confirmation: 'confirmPassword' }),
      work: async () => {
        const answer = await this.post('forgot-password-reset-password.php', {
          reset_token: this.passwordResetToken,
          new_password: password,
          confirm_password: confirmation,
        });
        if (!this.mounted) return;
        if (!succeeded(answer)) {
          this.showSnack(textOf(answer.message) ?? t('somethingWentWrong'));
          return;
        }
        // The message belongs to the login screen it sends the technician to.
        void this.navigator.pushAndRemoveAll('/login');
        this.showSnack(accountText('passwordResetDone'));
      },
      onError: (error) => this.showRequestFailure(error),
    });
  }

  /** One countdown at a time: a new one replaces the one running. */
  startCountdown(seconds: number): void {
    this.cancelCountdown();
    this.setState(() => {
      this.secondsLeft = seconds;
    });
    const timers = platform().timers;
    const id = timers.setInterval(() => {
      if (!this.mounted) {
        timers.clearInterval(id);
        return;
      }
      if (this.secondsLeft > 1) {
        this.setState(() => {
          this.secondsLeft -= 1;
        });
      } else {
        this.cancelCountdown();
        this.setState(() => {
          this.secondsLeft = 0;
        });
      }
    }, 1000);
    this.countdownTimer = id;
  }

  /** A plain message bar, in place of the one standing. */
  showSnack(text: string): void {
    this.messages.show(text);
  }

  override dispose(): void {
    this.cancelCountdown();
    super.dispose();
  }

  private cancelCountdown(): void {
    if (this.countdownTimer === null) return;
    platform().timers.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** Each step carries the phone's device token, so a known phone asks and checks apart from strangers. */
  private async post(file: EndpointFile, body: Record<string, string>): Promise<Record<string, unknown>> {
    const answer = await new ApiService().postJson(apiUrl(file), { 'Content-Type': 'application/json' }, JSON.stringify(await withDeviceToken(body)));
    if (succeeded(answer)) await keepDeviceToken(answer.data);
    return answer;
  }

  /** The request layer's own text, or the failure's text without its first "Exception: ". */
  private showRequestFailure(error: unknown): void {
    this.showSnack(error instanceof ApiException ? error.message : errorText(error).replace('Exception: ', ''));
  }
}

export function ForgotPasswordScreen() {
  const navigator = useNavigator();
  const messages = useMessageBar();
  const state = useScreenState(() => new ForgotPasswordScreenState(navigator, messages));
  const fields = useFormFields(state.form);
  const step = state.currentStep;
  const counting = state.secondsLeft >= 1;
  const resendReady = accountText('canRequestNewCode');
  return (
    <SimpleBackScaffold
      title={accountText('forgotPasswordTitle')}
      body={
        <div class="form-column account-screen">
          <form
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void state.submit();
            }}
          >
            <p class="account-screen__instruction">{accountText(INSTRUCTIONS[step])}</p>
            <EmailField autoComplete="username" readOnly={step !== 'email'} {...fields.bind('email')} />
            {step === 'code' && (
              <>
                <CodeField label={accountText('verificationCode')} name="verification_code" {...fields.bind('code')} />
                {/* Not a live region: the seconds would be read out one by one. */}
                <p class="account-screen__countdown" aria-hidden={counting ? undefined : 'true'}>
                  {counting ? accountText('resendIn', { time: mmss(state.secondsLeft) }) : resendReady}
                </p>
              </>
            )}
            {/* Announced once, when the countdown has run out. */}
            <p class="visually-hidden" role="status">
              {step === 'code' && !counting ? resendReady : ''}
            </p>
            {step === 'reset' && (
              <>
                <PasswordField
                  label={accountText('newPassword')}
                  autoComplete="new-password"
                  name="new_password"
                  visible={state.newPasswordVisible}
                  onToggleVisible={() => state.toggleNewPasswordVisible()}
                  {...fields.bind('newPassword')}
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
              </>
            )}
            <FilledButton type="submit" label={accountText(MAIN_BUTTON[step])} loading={state.isLoading} />
            {step === 'code' && (
              <button
                type="button"
                class="text-button account-screen__resend"
                disabled={!state.canResend}
                onClick={() => void state.resendCode()}
              >
                {accountText('resendCode')}
              </button>
            )}
          </form>
        </div>
      }
    />
  );
}
