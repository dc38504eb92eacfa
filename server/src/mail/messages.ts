// The texts of the account e-mails.
import type { MailMessage } from '../deps';

/** A mail that carries a one-time code; the offline mailbox prints the code. */
export interface CodeMail extends MailMessage {
  /**
   * The SMTP transport sends only subject and text, so a code set here must also be written into
   * the text.
   */
  code?: string;
}

/**
 * Rounds to the nearest minute but never below 1: 600 gives "10 minutes", 20 gives "1 minute"
 * rather than "0 minutes".
 */
function minutes(seconds: number): string {
  const m = Math.max(1, Math.round(seconds / 60));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

/**
 * The lifetime only words the text; the sender drops a late mail by the separate expiresAt given
 * to queueMail, so the two must agree.
 */
export function registrationCodeMail(to: string, code: string, lifetimeSeconds: number): CodeMail {
  return {
    to,
    code,
    subject: 'Your Tovuma fundi verification code',
    text: [
      'Welcome to Tovuma fundi.',
      '',
      `Your verification code is ${code}`,
      '',
      `Type it in the app within ${minutes(lifetimeSeconds)} to finish creating your account.`,
      'If you did not ask for an account, ignore this mail.',
    ].join('\n'),
  };
}

/**
 * Carries no code, so the outbox folder's transport logs the subject and file name instead.
 */
export function alreadyRegisteredMail(to: string): CodeMail {
  return {
    to,
    subject: 'Your Tovuma fundi account',
    text: [
      'Someone tried to create a Tovuma fundi account with this address.',
      '',
      'You already have an account: log in with your password, or use "Forgot Password?" in the app',
      'to choose a new one. If this was not you, ignore this mail; nothing has changed.',
    ].join('\n'),
  };
}

/**
 * The lifetime is in seconds, while queueMail's expiresAt is a point in time in milliseconds.
 */
export function resetCodeMail(to: string, code: string, lifetimeSeconds: number): CodeMail {
  return {
    to,
    code,
    subject: 'Your Tovuma fundi password reset code',
    text: [
      `Your password reset code is ${code}`,
      '',
      `Type it in the app within ${minutes(lifetimeSeconds)} to choose a new password.`,
      'If you did not ask to reset your password, ignore this mail; your password stays as it is.',
    ].join('\n'),
  };
}
