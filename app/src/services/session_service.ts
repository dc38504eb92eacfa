// The logged-in technician's session as kept on the phone: the bearer token in the encrypted
// credential storage, the rest in the preference store. Beside it, in the encrypted storage too,
// the phone's device token (services/device_token.ts), which outlives every logout. Nothing is
// held in memory, nothing is caught (only a count of the
// session's writes is held, see `sessionWrites`): a storage failure or a value of the wrong type reaches the caller.
import { platform } from '../platform/registry';

export interface SessionMap {
  session_token: string | null;
  user_id: number | null;
  first_name: string | null;
  email: string | null;
}

const TOKEN_KEY = 'session_token';
const USER_ID_KEY = 'session_user_id';
const FIRST_NAME_KEY = 'session_first_name';
const EMAIL_KEY = 'session_email';
const KEEP_LOGGED_IN_KEY = 'keep_logged_in';
const DEVICE_TOKEN_KEY = 'device_token';

async function readText(key: string): Promise<string | null> {
  const value = await platform().preferences.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Stored "${key}" is not text`);
  return value;
}

async function readInt(key: string): Promise<number | null> {
  const value = await platform().preferences.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`Stored "${key}" is not an integer`);
  return value;
}

async function readBool(key: string): Promise<boolean | null> {
  const value = await platform().preferences.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`Stored "${key}" is not a boolean`);
  return value;
}

export class SessionService {
  private writes = 0;

  /**
   * Moves on whenever a session is saved or cleared (before the storage is touched), so that what
   * was read for one session can tell, without reading again, that it is still that session's.
   */
  get sessionWrites(): number {
    return this.writes;
  }

  async saveSession(email: string, firstName: string, authToken: string, technicianId: number): Promise<void> {
    // Refused before anything is written: a half-saved session would fail every later getSession.
    if (!Number.isInteger(technicianId)) throw new TypeError('technicianId must be an integer');
    this.writes++;
    const { preferences, secureStorage } = platform();
    await secureStorage.write(TOKEN_KEY, authToken);
    await preferences.set(USER_ID_KEY, technicianId);
    await preferences.set(FIRST_NAME_KEY, firstName);
    await preferences.set(EMAIL_KEY, email);
    await this.noteNextStart(authToken);
  }

  /** The four reads run side by side: every logged-in screen waits for them when it opens. */
  async getSession(): Promise<SessionMap> {
    const [session_token, user_id, first_name, email] = await Promise.all([
      platform().secureStorage.read(TOKEN_KEY),
      readInt(USER_ID_KEY),
      readText(FIRST_NAME_KEY),
      readText(EMAIL_KEY),
    ]);
    return { session_token, user_id, first_name, email };
  }

  /** The stored technician id alone, without reading the token; null when none is stored. */
  getUserId(): Promise<number | null> {
    return readInt(USER_ID_KEY);
  }

  /** Decides the next cold start only: the token is looked at only when the technician chose to stay logged in. */
  async isLoggedIn(): Promise<boolean> {
    if ((await readBool(KEEP_LOGGED_IN_KEY)) !== true) return false;
    const token = await platform().secureStorage.read(TOKEN_KEY);
    return token !== null && token !== '';
  }

  async setKeepLoggedIn(value: boolean): Promise<void> {
    await platform().preferences.set(KEEP_LOGGED_IN_KEY, value);
    if (value) await this.noteNextStart();
    else platform().startHint.write(false);
  }

  async getKeepLoggedIn(): Promise<boolean> {
    return (await readBool(KEEP_LOGGED_IN_KEY)) ?? false;
  }

  /** The token that marks this phone as a known device to the backend, or null before its first login. */
  async getDeviceToken(): Promise<string | null> {
    return platform().secureStorage.read(DEVICE_TOKEN_KEY);
  }

  async saveDeviceToken(token: string): Promise<void> {
    await platform().secureStorage.write(DEVICE_TOKEN_KEY, token);
  }

  /**
   * The keep flag stays, so the login screen shows the check box as last chosen; a cached
   * notification tap stays too, and so does the device token: it is the phone's, and a phone
   * that logged out is the one whose owner most needs it at the next login.
   */
  async clearSession(): Promise<void> {
    this.writes++;
    const { preferences, secureStorage } = platform();
    await secureStorage.delete(TOKEN_KEY);
    await preferences.remove(USER_ID_KEY);
    await preferences.remove(FIRST_NAME_KEY);
    await preferences.remove(EMAIL_KEY);
    platform().startHint.write(false);
  }

  /**
   * Keeps the start hint (platform/types.ts) in step with what `isLoggedIn` would answer now, so
   * the next start's first paint matches the first screen. A hint only: a failed read counts as no.
   * `savedToken`: the token just written, so it need not be read back (and decrypted).
   */
  private async noteNextStart(savedToken?: string): Promise<void> {
    let opensShell: boolean;
    try {
      opensShell =
        savedToken === undefined ? await this.isLoggedIn() : (await readBool(KEEP_LOGGED_IN_KEY)) === true && savedToken !== '';
    } catch {
      opensShell = false;
    }
    platform().startHint.write(opensShell);
  }
}
