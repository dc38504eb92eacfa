// Logging in, signing up by e-mailed code, the profile, logging out, the device's push token.
import Type, { type Static } from 'typebox';
import { Answer, Nullable, RequestBody } from './envelope';

/**
 * Caps of the texts a request may carry, only to keep junk out; what a text must be beyond that
 * (a plausible address, a strong password of at most 128 characters, a name of at most 100) the
 * server checks with its own words. Push tokens are under 200 characters.
 */
export const FIELD_CAPS = { email: 2 * 254, password: 1024, name: 400, code: 64, fcmToken: 512, resetToken: 128 } as const;

const Email = Type.String({ maxLength: FIELD_CAPS.email });
const Password = Type.String({ maxLength: FIELD_CAPS.password });
const Name = Type.String({ maxLength: FIELD_CAPS.name });

/**
 * The phone's device token (a login, sign-up or reset gave it): read leniently, as an older app
 * sends none and a malformed one counts as none, never as a refusal.
 */
export const DeviceTokenField = Type.Optional(Type.Unknown());

export const LoginBody = RequestBody({ email: Email, password: Password, device_token: DeviceTokenField });
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = RequestBody({ first_name: Name, last_name: Name, email: Email, password: Password });
export type RegisterBody = Static<typeof RegisterBody>;

export const VerifyEmailBody = RequestBody({
  email: Email,
  verification_code: Type.String({ maxLength: FIELD_CAPS.code }),
  first_name: Name,
  last_name: Name,
  password: Password,
});
export type VerifyEmailBody = Static<typeof VerifyEmailBody>;

export const FcmTokenBody = RequestBody({ fcm_token: Type.String({ maxLength: FIELD_CAPS.fcmToken }) });
export type FcmTokenBody = Static<typeof FcmTokenBody>;

/** A new session: what login and a verified sign-up answer, with the device's fresh device token. */
export const SessionData = Answer({
  user_id: Type.Integer(),
  first_name: Type.String(),
  email: Type.String(),
  session_token: Type.String(),
  device_token: Type.String(),
});
export type SessionData = Static<typeof SessionData>;

export const RegisterData = Answer({ email_masked: Type.String(), expires_in_seconds: Type.Integer() });
export type RegisterData = Static<typeof RegisterData>;

/** A wrong or spent code: how many more tries the code has (0: ask for a new one). */
export const WrongCodeData = Answer({ attempts_left: Type.Integer() });
export type WrongCodeData = Static<typeof WrongCodeData>;

/** The profile record. */
export const ProfileData = Answer({
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  status: Type.String(),
  created_at: Type.String(),
  jobs_completed: Type.Integer(),
});
export type ProfileData = Static<typeof ProfileData>;
