// The operation result envelope {success, message, data} read from a decoded JSON object, shared
// by the account service's ApiResponse and the technician service's TechServiceResponse. They
// differ only in a JSON null for "success" or "message": the account service takes it for a
// value of the wrong type, the technician service for an absent member.
import { t } from '../localization/app_strings';

export interface EnvelopeFields {
  success: boolean;
  message: string;
  data: unknown;
}

/**
 * Why a request failed, where the services know it, so that no screen reads it from the text:
 * 'offline' the app knew it had no internet (nothing was sent, or the probe found none after
 * the connection was lost); 'network' the connection was lost or the answer did not come in
 * time; 'refused' the backend refused the session (HTTP 401 or 403).
 */
export type FailureReason = 'offline' | 'network' | 'refused';

/** What both services' results are: the verdict, a text ready to show, the payload if any. */
export class Envelope {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: unknown,
    /** Set on some failures only; an answer of the backend that says it failed has none. */
    readonly failure?: FailureReason,
  ) {}
}

/** A status by which the backend refuses the session the request carried. */
export function refusesSession(status: number): boolean {
  return status === 401 || status === 403;
}

/** Throws a TypeError for a member of the wrong type; the callers turn that into their own text. */
export function readEnvelope(json: Record<string, unknown>, nullIsAbsent: boolean): EnvelopeFields {
  const member = (key: string): unknown => {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    return value === null && nullIsAbsent ? undefined : value;
  };
  const success = member('success');
  const message = member('message');
  if (success !== undefined && typeof success !== 'boolean') {
    throw new TypeError(`"success" is not a boolean: ${success === null ? 'null' : typeof success}`);
  }
  if (message !== undefined && typeof message !== 'string') {
    throw new TypeError(`"message" is not text: ${message === null ? 'null' : typeof message}`);
  }
  return {
    success: success ?? false,
    message: message ?? t('unknownError'),
    data: Object.hasOwn(json, 'data') ? json['data'] : undefined,
  };
}
