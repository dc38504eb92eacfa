// The desk login of this browser tab: kept in the tab's session storage, so a reload keeps it
// and closing the tab (or the browser) ends it. Only the server can tell whether it still stands.
export interface DeskSession {
  token: string;
  name: string;
  email: string;
  mustChangePassword: boolean;
}

export interface SessionStore {
  read(): DeskSession | null;
  write(session: DeskSession): void;
  clear(): void;
}

const KEY = 'tovuma_desk_session';

/** Over a Storage (the tab's session storage); a storage that refuses (private modes) keeps nothing. */
export function storageSessionStore(storage: Storage | undefined = globalThis.sessionStorage): SessionStore {
  return {
    read() {
      try {
        const value: unknown = JSON.parse(storage?.getItem(KEY) ?? 'null');
        if (typeof value !== 'object' || value === null) return null;
        const s = value as Record<string, unknown>;
        if (typeof s.token !== 'string' || s.token === '') return null;
        return { token: s.token, name: String(s.name ?? ''), email: String(s.email ?? ''), mustChangePassword: s.mustChangePassword === true };
      } catch {
        return null;
      }
    },
    write(session) {
      try {
        storage?.setItem(KEY, JSON.stringify(session));
      } catch {
        // Kept for this page only.
      }
    },
    clear() {
      try {
        storage?.removeItem(KEY);
      } catch {
        // Nothing was kept.
      }
    },
  };
}
