// The token that makes this phone a known device of the backend, which counts a phone that logged
// in before apart from strangers: their wrong passwords and code requests cannot keep its owner
// out. It belongs to the phone, not to a login: kept in the encrypted store across logouts, sent
// with logins and password resets, and replaced by the fresh one each success brings. Never
// logged, never in a URL. A backend that sends none leaves the phone without one, as before.
import { errorText } from '../error_text';
import { platform } from '../platform/registry';
import { recordOf } from '../values';
import { service } from './registry';
import { SessionService } from './session_service';

/** The request member that carries it, and the answer's data member that brings a fresh one. */
export const DEVICE_TOKEN_FIELD = 'device_token';

/** The body with the phone's device token added when it has one; an unreadable store sends the body as it is. */
export async function withDeviceToken(body: Record<string, string>): Promise<Record<string, string>> {
  let token: string | null;
  try {
    token = await service(SessionService).getDeviceToken();
  } catch (error) {
    // The request then counts as any other client's: a login never fails for want of it.
    platform().log(`⚠️  Device token could not be read: ${errorText(error)}`);
    return body;
  }
  return token ? { ...body, [DEVICE_TOKEN_FIELD]: token } : body;
}

/** Keeps the fresh device token an answer's data brings, if any; a store that fails is logged, never thrown. */
export async function keepDeviceToken(data: unknown): Promise<void> {
  const token = recordOf(data)?.[DEVICE_TOKEN_FIELD];
  if (typeof token !== 'string' || token === '') return;
  try {
    await service(SessionService).saveDeviceToken(token);
  } catch (error) {
    platform().log(`⚠️  Device token could not be kept: ${errorText(error)}`);
  }
}
