/*
 * Backs a MemoryPreferenceStore with the browser's localStorage, handing over its entries as
 * string pairs and passing writes and removals straight through.
 */
import {
  MemoryPreferenceStore,
  type PreferenceBackend,
  type PreferenceStore,
} from './preference-store';

function localStorageBackend(storage: Storage): PreferenceBackend {
  return {
    entries() {
      const entries: Array<[string, string]> = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        // An index past the end gives a null key and is skipped; a missing value becomes an empty
        // string.
        if (key !== null) entries.push([key, storage.getItem(key) ?? '']);
      }
      return entries;
    },
    write: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

/** The browser's preference store, loaded into memory once. */
export async function obtainPreferenceStore(): Promise<PreferenceStore> {
  return new MemoryPreferenceStore(localStorageBackend(window.localStorage));
}
