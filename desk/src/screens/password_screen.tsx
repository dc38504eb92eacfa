// A new password in place of a one-time one (the desk opens nothing else until it is chosen),
// under the same rule as the technicians' passwords.
import type { DeskPasswordBody } from '@tovuma/contract';
import { FormScreenState } from '../../../app/src/state/form_helper';
import { useScreenState } from '../../../app/src/state/screen_state';
import { newPasswordChecks } from '../../../app/src/state/password_rule';
import { errorText } from '../../../app/src/error_text';
import { useFormFields } from '../../../app/src/widgets/form_fields';
import { PasswordField } from '../../../app/src/widgets/password_field';
import { FilledButton } from '../../../app/src/widgets/filled_button';
import type { DeskApi } from '../desk_api';
import { SubmitForm } from '../widgets/submit_form';

/**
 * The form's own names for its three inputs, not the names the server uses. `repeat` stays in the
 * form and is not sent.
 */
type Field = 'current' | 'next' | 'repeat';
/**
 * Turns the field named in a refusal into the input it belongs to: `new_password` becomes `next`.
 * A name without an entry gives undefined, which `save` turns into null.
 */
const FROM_SERVER: Record<string, Field> = { current_password: 'current', new_password: 'next' };

export class PasswordState extends FormScreenState<Field> {
  /**
   * One flag for the three inputs, so their eye buttons show or hide them together.
   */
  showPasswords = false;

  constructor(
    private readonly api: DeskApi,
    private readonly onChanged: () => void,
    private readonly onSignOut: () => void,
    /** The one-time password just typed at sign-in, so it need not be typed again. */
    current = '',
  ) {
    // A password handed over from sign-in fills the first input. With the default '' it starts
    // empty, and the first check in `save` asks for it.
    super({ current, next: '', repeat: '' });
  }

  toggleShowPasswords(): void {
    this.setState(() => {
      this.showPasswords = !this.showPasswords;
    });
  }

  signOut(): void {
    this.onSignOut();
  }

  async save(): Promise<void> {
    // Both texts are read once, before the request, so the checks and the body sent use the same
    // values even if the inputs change meanwhile. Neither is trimmed here, since a space can be
    // part of a password.
    const current = this.form.text('current');
    const next = this.form.text('next');
    await this.form.submit({
      checks: [
        { fails: () => current === '', message: 'Please enter the password you signed in with', field: 'current' },
        ...newPasswordChecks<Field>(next, this.form.text('repeat'), { password: 'next', confirmation: 'repeat' }),
      ],
      work: async () => {
        const answer = await this.api.post('password', { current_password: current, new_password: next } satisfies DeskPasswordBody);
        // The screen may have gone while the request ran; then neither an error nor `onChanged`
        // may follow.
        if (!this.mounted) return;
        if (!answer.ok) {
          // A refusal that names no field, or one the form does not know, is shown with null as
          // its field, so the message is not lost.
          this.form.showError(answer.message, answer.field ? (FROM_SERVER[answer.field] ?? null) : null);
          return;
        }
        this.onChanged();
      },
      onError: (error) => this.form.showError(errorText(error)),
    });
  }
}

export function PasswordScreen({ create }: { create: () => PasswordState }) {
  const state = useScreenState(create);
  const fields = useFormFields(state.form);
  const eye = { visible: state.showPasswords, onToggleVisible: () => state.toggleShowPasswords() };
  return (
    <main class="sign-in">
      <SubmitForm class="sign-in__card" onSubmit={() => void state.save()}>
        <h1>Choose your password</h1>
        <p class="sign-in__lead">You signed in with a one-time password. Choose your own before you go on.</p>
        <PasswordField label="Password you signed in with" autoComplete="current-password" {...eye} {...fields.bind('current')} />
        <PasswordField label="New password" autoComplete="new-password" {...eye} {...fields.bind('next')} />
        <PasswordField label="New password again" autoComplete="new-password" {...eye} {...fields.bind('repeat')} />
        {fields.box()}
        <FilledButton type="submit" label="Save password" loading={state.isLoading} />
        <button type="button" class="desk-button desk-button--quiet" onClick={() => state.signOut()}>
          Sign out
        </button>
      </SubmitForm>
    </main>
  );
}
