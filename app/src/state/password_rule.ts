// The one password rule of sign-up and password reset, and the hint that explains it. The
// backend checks the same rule; the app checks first so a weak choice costs no request.
import { t } from '../localization/app_strings';
import { accountText } from '../localization/account_strings';
import type { FormCheck } from './form_helper';

/**
 * At least 8 characters (counted as a person counts them, one per code point), with a letter
 * a-z, a letter A-Z and a digit 0-9. Other letters (accented, other scripts) and symbols count
 * towards the length only; no special character is required.
 */
export function isStrongPassword(password: string): boolean {
  return [...password].length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password);
}

/** The sample of the hint: an upper-case letter, lower-case letters, "#", one digit; 9 in all. */
export const SAMPLE_PASSWORD = 'Kibanda#4';

/** Shown in a form's error box when the rule is not met; one line per line of the text. */
export function passwordHint(): string {
  return accountText('passwordHint', { sample: SAMPLE_PASSWORD, first: SAMPLE_PASSWORD[0]!, last: SAMPLE_PASSWORD.at(-1)! });
}

/**
 * The checks of a new password typed twice, in their order: the rule on the password as typed
 * (its hint as the message), then the confirmation, which must be the very same text.
 */
export function newPasswordChecks<F extends string>(
  password: string,
  confirmation: string,
  fields: { password: F; confirmation: F },
): FormCheck<F>[] {
  return [
    { fails: () => !isStrongPassword(password), message: passwordHint(), field: fields.password },
    { fails: () => confirmation !== password, message: t('passwordsDoNotMatch'), field: fields.confirmation },
  ];
}
