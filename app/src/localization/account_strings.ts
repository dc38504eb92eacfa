// The rows of the string table for signing up and resetting a password (the two account pages
// besides the login) and the password rule they share; the rest are rows of the shared table.
import { textsOf } from './texts';

/**
 * The braces mark values the caller supplies, and both languages of a row must name the same ones,
 * though their places in the sentence may differ. Keys must differ from those of the other tables
 * too, which is why attemptsLeft stands beside the shared attemptsRemaining. Some limits are
 * written into the wording: the 8 characters in passwordHint also appear in the shared
 * passwordMinChars, and the 6 digits in the shared codeMustBe6Digits, so a changed limit means
 * editing both tables.
 */
const ACCOUNT_TEXTS = {
  google: { en: 'Google', sw: 'Google' },
  codeSentTo: { en: 'Verification code sent to {email}', sw: 'Msimbo wa uthibitisho umetumwa kwa {email}' },
  attemptsLeft: { en: 'Attempts remaining: {count}', sw: 'Majaribio yaliyobaki: {count}' },
  welcomeName: { en: 'Welcome, {name}!', sw: 'Karibu, {name}!' },
  passwordHint: {
    en: 'Use a strong password:\n• At least 8 characters\n• At least 1 uppercase letter\n• At least 1 lowercase letter\n• At least 1 number\n\nExample: {sample}\n{first} = uppercase, # = special, {last} = number, 9 chars total',
    sw: 'Tumia nenosiri imara:\n• Angalau herufi 8\n• Angalau herufi kubwa 1\n• Angalau herufi ndogo 1\n• Angalau namba 1\n\nMfano: {sample}\n{first} = herufi kubwa, # = alama, {last} = namba, herufi 9 kwa jumla',
  },
  forgotPasswordTitle: { en: 'Forgot Password', sw: 'Umesahau Nenosiri' },
  enterEmailForCode: { en: 'Enter your email to receive a verification code', sw: 'Weka barua pepe yako upokee msimbo wa uthibitisho' },
  enterCodeSent: { en: 'Enter the 6-digit code sent to your email', sw: 'Weka msimbo wa tarakimu 6 uliotumwa kwenye barua pepe yako' },
  createNewPassword: { en: 'Create your new password', sw: 'Weka nenosiri lako jipya' },
  sendCode: { en: 'Send Code', sw: 'Tuma Msimbo' },
  verifyCode: { en: 'Verify Code', sw: 'Thibitisha Msimbo' },
  resetPassword: { en: 'Reset Password', sw: 'Badilisha Nenosiri' },
  pleaseEnterEmail: { en: 'Please enter your email', sw: 'Tafadhali weka barua pepe yako' },
  pleaseEnterSixDigitCode: { en: 'Please enter the 6-digit code', sw: 'Tafadhali weka msimbo wa tarakimu 6' },
  codeSent: { en: 'Verification code sent', sw: 'Msimbo wa uthibitisho umetumwa' },
  verificationFailed: { en: 'Verification failed', sw: 'Uthibitisho umeshindikana' },
  canRequestNewCode: { en: 'You can request a new code now', sw: 'Sasa unaweza kuomba msimbo mpya' },
  codeVerified: { en: 'Code verified! Set your new password.', sw: 'Msimbo umethibitishwa! Weka nenosiri jipya.' },
  passwordResetDone: { en: 'Password reset successfully! Please log in.', sw: 'Nenosiri limebadilishwa! Tafadhali ingia.' },
  verificationCode: { en: 'Verification Code', sw: 'Msimbo wa Uthibitisho' },
  resendIn: { en: 'Resend in {time}', sw: 'Tuma tena baada ya {time}' },
  newPassword: { en: 'New Password', sw: 'Nenosiri Jipya' },
  resendCode: { en: 'Resend Code', sw: 'Tuma Msimbo Tena' },
} as const;

/**
 * Runs once, when the module is first imported, and hands the rows to the loaded tables, so
 * AppStrings.get finds them from then on and returns the bare key before that. The lookup reads
 * the app language at each call: accountText('resendIn', { time: '0:45' }) gives "Resend in 0:45"
 * in English and "Tuma tena baada ya 0:45" in Swahili.
 */
export const accountText = textsOf(ACCOUNT_TEXTS);
