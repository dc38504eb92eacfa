// "Read the session token, or leave for the login screen": what every logged-in screen does
// when it opens. A missing or empty token sends the app to "/login" with the stack cleared;
// a failing store is the caller's to handle (each screen has its own rule for it).
import { errorText } from '../error_text';
import type { Navigator } from '../navigation/navigator';
import { platform } from '../platform/registry';
import { LastKnownStore } from '../services/last_known_store';
import { service } from '../services/registry';
import { SessionService } from '../services/session_service';
import { textOf } from '../values';

/** The stored session token as text; null when it is absent or empty. Storage failures throw. */
export async function readSessionToken(): Promise<string | null> {
  const token = textOf((await service(SessionService).getSession()).session_token);
  return token ? token : null;
}

export interface TokenOrLoginOptions {
  /** Where else to look before giving up, e.g. the route's arguments; may throw. */
  fallback?: () => unknown;
  /** How this screen leaves; by default "/login" alone on the stack. */
  leave?: () => unknown;
}

/**
 * The session token, or null after leaving for the login screen. Nothing happens after the
 * wait when the screen has closed meanwhile (`mounted` false): no fallback, no navigation.
 */
export async function sessionTokenOrLogin(
  screen: { readonly mounted: boolean },
  navigator: Pick<Navigator, 'pushAndRemoveAll'>,
  options: TokenOrLoginOptions = {},
): Promise<string | null> {
  const stored = await readSessionToken();
  if (stored) return stored;
  if (!screen.mounted) return null;
  if (options.fallback) {
    const given = textOf(options.fallback());
    if (given) return given;
  }
  if (options.leave) void options.leave();
  else void navigator.pushAndRemoveAll('/login');
  return null;
}

/**
 * The end of every logout: what the screens last loaded and the stored session are cleared and,
 * if the caller is still shown, "/login" is left alone on the stack. Leaving is what the
 * technician asked for, so a failing clear is logged and the login screen follows all the same.
 */
export async function clearSessionAndLeave(caller: { readonly mounted: boolean }, navigator: Pick<Navigator, 'pushAndRemoveAll'>): Promise<void> {
  await service(LastKnownStore).clear();
  try {
    await service(SessionService).clearSession();
  } catch (error) {
    platform().log(`❌ Logout error: ${errorText(error)}`);
  }
  if (!caller.mounted) return;
  void navigator.pushAndRemoveAll('/login');
}
