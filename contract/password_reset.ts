// A forgotten password: a code by e-mail, a short-lived reset token for the right code, the new password.
import Type, { type Static } from 'typebox';
import { DeviceTokenField, FIELD_CAPS } from './accounts';
import { Answer, RequestBody } from './envelope';

export const RequestCodeBody = RequestBody({ email: Type.String({ maxLength: FIELD_CAPS.email }), device_token: DeviceTokenField });
export type RequestCodeBody = Static<typeof RequestCodeBody>;

export const RequestCodeData = Answer({ expires_in_seconds: Type.Integer() });
export type RequestCodeData = Static<typeof RequestCodeData>;

export const VerifyCodeBody = RequestBody({
  email: Type.String({ maxLength: FIELD_CAPS.email }),
  code: Type.String({ maxLength: FIELD_CAPS.code }),
  device_token: DeviceTokenField,
});
export type VerifyCodeBody = Static<typeof VerifyCodeBody>;

export const VerifyCodeData = Answer({ reset_token: Type.String(), expires_in_seconds: Type.Integer() });
export type VerifyCodeData = Static<typeof VerifyCodeData>;

export const ResetPasswordBody = RequestBody({
  reset_token: Type.String({ maxLength: FIELD_CAPS.resetToken }),
  new_password: Type.String({ maxLength: FIELD_CAPS.password }),
  confirm_password: Type.String({ maxLength: FIELD_CAPS.password }),
  device_token: DeviceTokenField,
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** A new password set: the device that reset is known from now on. */
export const ResetPasswordData = Answer({ device_token: Type.String() });
export type ResetPasswordData = Static<typeof ResetPasswordData>;
