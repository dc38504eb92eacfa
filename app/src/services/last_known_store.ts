// What the loading screens last loaded for the logged-in technician, kept on the phone so that a
// screen opened without network shows it at once instead of a spinner or a fake empty state. One
// entry in the encrypted storage (the session's), holding one technician's data and his user
// id: another technician's login finds it not his and drops it, so it is never shown to anyone
// else. It is cleared at logout and when the backend refuses the session. Reading and saving
// never fail towards a screen: a store that cannot be read is a store with nothing in it.
import { errorText } from '../error_text';
import { platform } from '../platform/registry';
import { recordOf } from '../values';
import { service } from './registry';
import { SessionService } from './session_service';

/** The encrypted entry's name. */
export const LAST_KNOWN_ENTRY = 'last_known';

export interface KeptValue {
  /** The value as it was loaded (decoded JSON). */
  value: unknown;
  /** When it was loaded, ms since the epoch. */
  savedAt: number;
}

interface Store {
  userId: number;
  entries: Record<string, KeptValue>;
}

function readStore(text: string | null): Store | null {
  if (text === null) return null;
  try {
    const json = recordOf(JSON.parse(text));
    const entries = recordOf(json?.['entries']);
    if (!json || typeof json['user_id'] !== 'number' || !entries) return null;
    const kept: Record<string, KeptValue> = {};
    for (const [key, entry] of Object.entries(entries)) {
      const e = recordOf(entry);
      if (e && typeof e['saved_at'] === 'number' && Object.hasOwn(e, 'value')) kept[key] = { value: e['value'], savedAt: e['saved_at'] };
    }
    return { userId: json['user_id'], entries: kept };
  } catch {
    return null;
  }
}

function writeStore(store: Store): string {
  const entries: Record<string, { saved_at: number; value: unknown }> = {};
  for (const [key, e] of Object.entries(store.entries)) entries[key] = { saved_at: e.savedAt, value: e.value };
  return JSON.stringify({ user_id: store.userId, entries });
}

function log(what: string, error: unknown): void {
  platform().log(`⚠️ Last-known data: ${what} failed: ${errorText(error)}`);
}

export class LastKnownStore {
  private cache: Store | null = null;
  /** The session's count of writes when the cache was found to be its technician's. */
  private cacheSession = -1;
  /** Counts the saves, and gives per key the last one whose value is in memory. */
  private saves = 0;
  private readonly putOrder = new Map<string, number>();
  /** Moves on at every clear, so a save that began before it is dropped instead of bringing data back. */
  private generation = 0;
  private writing: Promise<void> = Promise.resolve();

  /** The logged-in technician's store (read once, then kept in memory); null without a logged-in technician. */
  private async storeOfCurrentTechnician(): Promise<Store | null> {
    const session = service(SessionService);
    const writes = session.sessionWrites;
    const userId = await session.getUserId();
    if (userId === null) return null;
    if (this.cache?.userId === userId) {
      if (writes === session.sessionWrites) this.cacheSession = writes;
      return this.cache;
    }
    const at = this.generation;
    let text: string | null;
    try {
      text = await platform().secureStorage.read(LAST_KNOWN_ENTRY);
    } catch (error) {
      // Not readable (its key gone, its bytes damaged): it is dropped and begun anew.
      log('reading', error);
      text = null;
      await platform().secureStorage.delete(LAST_KNOWN_ENTRY);
    }
    const stored = readStore(text);
    if (at !== this.generation) return null;
    if (this.cache?.userId === userId) return this.cache; // read meanwhile by another caller
    if (stored && stored.userId !== userId) await platform().secureStorage.delete(LAST_KNOWN_ENTRY);
    this.cache = stored?.userId === userId ? stored : { userId, entries: {} };
    this.cacheSession = writes === session.sessionWrites ? writes : -1;
    return this.cache;
  }

  /** The value last saved under `key` for the logged-in technician, or null. */
  async read(key: string): Promise<KeptValue | null> {
    try {
      return (await this.storeOfCurrentTechnician())?.entries[key] ?? null;
    } catch (error) {
      log('reading', error);
      return null;
    }
  }

  /**
   * The value under `key` without waiting, when the store was read already for the session still
   * in use (nothing saved or cleared a session since); null otherwise, when `read` must ask.
   * This lets a page opened again draw its last-known data in its very first frame.
   */
  peek(key: string): KeptValue | null {
    if (!this.cache || !this.peekable()) return null;
    return this.cache.entries[key] ?? null;
  }

  /** Puts a save's value in the store in memory, unless a later save's is there already. */
  private put(store: Store, key: string, entry: KeptValue, order: number): void {
    if ((this.putOrder.get(key) ?? 0) > order) return;
    this.putOrder.set(key, order);
    store.entries[key] = entry;
  }

  /** The store in memory was found to be the technician's of the session still in use. */
  private peekable(): boolean {
    return this.cacheSession === service(SessionService).sessionWrites;
  }

  /** Keeps `value` under `key` for the logged-in technician, as loaded now. */
  async save(key: string, value: unknown): Promise<void> {
    const at = this.generation;
    const entry = { value, savedAt: platform().now() };
    const order = ++this.saves;
    // In memory at once where `peek` answers, so a page opened meanwhile draws this value.
    if (this.cache && this.peekable()) this.put(this.cache, key, entry, order);
    try {
      const store = await this.storeOfCurrentTechnician();
      if (!store || at !== this.generation) return;
      this.put(store, key, entry, order);
      // One write at a time, each of the whole store as it stands then.
      const write = this.writing.then(() => (at === this.generation && this.cache === store ? platform().secureStorage.write(LAST_KNOWN_ENTRY, writeStore(store)) : undefined));
      this.writing = write.catch(() => {});
      await write;
    } catch (error) {
      log('saving', error);
    }
  }

  /** Removes everything kept, for whichever technician. */
  async clear(): Promise<void> {
    this.generation++;
    this.cache = null;
    this.cacheSession = -1;
    this.putOrder.clear();
    try {
      await this.writing;
      await platform().secureStorage.delete(LAST_KNOWN_ENTRY);
    } catch (error) {
      log('clearing', error);
    }
  }
}
