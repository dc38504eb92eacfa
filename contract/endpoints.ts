// Every endpoint under /technician_backend/api/, by method and file name: what it is sent (a
// JSON body or a query; the catalog's forms are multipart, see catalog.ts) and what it answers
// with each status. The server validates and serialises with these; the app reads its field
// names from their types.
import Type, { type Static, type TSchema } from 'typebox';
import { FcmTokenBody, LoginBody, ProfileData, RegisterBody, RegisterData, SessionData, VerifyEmailBody, WrongCodeData } from './accounts';
import { Availability, AvailabilityBody } from './availability';
import {
  ActiveCategory,
  ActiveService,
  CategoryDeactivateBody,
  OtherCategory,
  OtherService,
  ServiceDeactivateBody,
} from './catalog';
import { NoData, answers } from './envelope';
import { JobStatusBody, JobStatusData, JobsListQuery, JobsPage } from './jobs';
import { RequestCodeBody, RequestCodeData, ResetPasswordBody, ResetPasswordData, VerifyCodeBody, VerifyCodeData } from './password_reset';

/** A refusal that may say more: how many tries a code has left, or where a job stands. */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const ENDPOINTS = {
  'POST login.php': { body: LoginBody, response: answers(SessionData) },
  'POST register.php': { body: RegisterBody, response: answers(RegisterData) },
  'POST verify-email.php': { body: VerifyEmailBody, response: answers(SessionData, OrNull(WrongCodeData)) },
  'GET profile.php': { response: answers(ProfileData) },
  'POST logout.php': { response: answers(NoData) },
  'POST save-fcm-token.php': { body: FcmTokenBody, response: answers(NoData) },

  'POST forgot-password-request-code.php': { body: RequestCodeBody, response: answers(RequestCodeData) },
  'POST forgot-password-verify-code.php': { body: VerifyCodeBody, response: answers(VerifyCodeData, OrNull(WrongCodeData)) },
  'POST forgot-password-reset-password.php': { body: ResetPasswordBody, response: answers(ResetPasswordData) },

  'GET categories-active.php': { response: answers(Type.Array(ActiveCategory)) },
  'GET categories-other.php': { response: answers(Type.Array(OtherCategory)) },
  'POST categories-activate.php': { response: answers(NoData) },
  'POST categories-update.php': { response: answers(NoData) },
  'POST categories-deactivate.php': { body: CategoryDeactivateBody, response: answers(NoData) },
  'GET services-active.php': { response: answers(Type.Array(ActiveService)) },
  'GET services-other.php': { response: answers(Type.Array(OtherService)) },
  'POST services-activate.php': { response: answers(NoData) },
  'POST services-update.php': { response: answers(NoData) },
  'POST services-deactivate.php': { body: ServiceDeactivateBody, response: answers(NoData) },

  'GET availability.php': { response: answers(Availability) },
  'POST availability.php': { body: AvailabilityBody, response: answers(Availability) },

  'GET jobs-list.php': { querystring: JobsListQuery, response: answers(JobsPage) },
  'POST jobs-status-update.php': { body: JobStatusBody, response: answers(JobStatusData, OrNull(JobStatusData)) },
} as const;

export type Endpoint = keyof typeof ENDPOINTS;
/** An endpoint's file name ("jobs-list.php"). */
export type EndpointFile = Endpoint extends `${string} ${infer File}` ? File : never;

/** The data of an endpoint's successful answer. */
export type OkData<E extends Endpoint> = Static<(typeof ENDPOINTS)[E]['response'][200]>['data'];

