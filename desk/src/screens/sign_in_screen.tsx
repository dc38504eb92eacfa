// The desk's sign-in: e-mail address and password; a refusal (wrong password, a lock after too
// many tries, no connection) stands in the form's error box.
import { FormScreenState } from '../../../app/src/state/form_helper';
import { useScreenState } from '../../../app/src/state/screen_state';
import { errorText } from '../../../app/src/error_text';
import { useFormFields } from '../../../app/src/widgets/form_fields';
import { TextField } from '../../../app/src/widgets/text_field';
import { PasswordField } from '../../../app/src/widgets/password_field';
import { FilledButton } from '../../../app/src/widgets/filled_button';
import { mailIcon } from '../../../app/src/widgets/icon_data/mail';
import type { DeskApi } from '../desk_api';
import { SubmitForm } from '../widgets/submit_form';
import type { DeskSession } from '../session';

type Field = 'email' | 'password';

export class SignInState extends FormScreenState<Field> {
  showPassword = false;

  constructor(
    private readonly api: DeskApi,
    /** Signed in; `password` is what was typed, for a one-time password's change. */
    private readonly onSignedIn: (session: DeskSession, password: string) => void,
    /** Why the last session ended, shown until the next try. */
    readonly notice: string | null = null,
  ) {
    super({ email: '', password: '' });
  }

  toggleShowPassword(): void {
    this.setState(() => {
      this.showPassword = !this.showPassword;
    });
  }

  async signIn(): Promise<void> {
    // Spaces around the address are dropped, so an address of blanks alone fails the first check.
    // The password is taken exactly as typed, because a space may belong to it.
    const email = this.form.text('email').trim();
    const password = this.form.text('password');
    await this.form.submit({
      checks: [
        { fails: () => email === '', message: 'Please enter your e-mail address', field: 'email' },
        { fails: () => password === '', message: 'Please enter your password', field: 'password' },
      ],
      work: async () => {
        // The body's fields are typed unknown because nothing has checked them yet; each is tested
        // or converted below before it goes into the session.
        const answer = await this.api.post<{ token?: unknown; name?: unknown; email?: unknown; must_change_password?: unknown }>('login', { email, password });
        // An answer that arrives after the screen has gone is dropped, and no session is handed
        // over from it.
        if (!this.mounted) return;
        const token = answer.data?.token;
        // Success needs a token that is a non-empty string, not just an ok answer, since the
        // session is built around it. An ok answer without one gets the desk's own message; a
        // refusal keeps the message it came with.
        if (!answer.ok || typeof token !== 'string' || token === '') {
          this.form.showError(answer.ok ? 'The server sent a sign-in the desk cannot read.' : answer.message);
          return;
        }
        // A missing name becomes '' and a missing address falls back to the one typed. Only a
        // literal true asks for a new password: 1 or "true" from the server would count as no.
        this.onSignedIn(
          { token, name: String(answer.data?.name ?? ''), email: String(answer.data?.email ?? email), mustChangePassword: answer.data?.must_change_password === true },
          password,
        );
      },
      onError: (error) => this.form.showError(errorText(error)),
    });
  }
}

/**
 * The notice about the last session gives way as soon as the form has an error message, so the two
 * do not stand on the card together.
 */
export function SignInScreen({ create }: { create: () => SignInState }) {
  const state = useScreenState(create);
  const fields = useFormFields(state.form);
  return (
    <main class="sign-in">
      <SubmitForm class="sign-in__card" onSubmit={() => void state.signIn()}>
        <h1>Tovuma desk</h1>
        <p class="sign-in__lead">Sign in to create jobs and follow them.</p>
        {state.notice && !state.form.errorMessage && <p class="notice notice--warn">{state.notice}</p>}
        <TextField label="E-mail address" type="email" inputMode="email" autoComplete="username" autoCapitalize="none" leadingIcon={mailIcon} {...fields.bind('email')} />
        <PasswordField label="Password" autoComplete="current-password" visible={state.showPassword} onToggleVisible={() => state.toggleShowPassword()} {...fields.bind('password')} />
        {fields.box()}
        <FilledButton type="submit" label="Sign in" loading={state.isLoading} />
      </SubmitForm>
    </main>
  );
}
