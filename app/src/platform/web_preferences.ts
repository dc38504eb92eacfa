// The preference store in IndexedDB: the one store that the page and the service worker both
// reach, which is why the cached notification tap can live here.
import { createStore, del, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import type { PreferenceStore } from './types';

export const PREFERENCES_DB = 'tovuma';
export const PREFERENCES_STORE = 'preferences';

export function createWebPreferences(): PreferenceStore {
  // idb-keyval opens the database on first use, so making the store is cheap and safe anywhere.
  const store: UseStore = createStore(PREFERENCES_DB, PREFERENCES_STORE);
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}
