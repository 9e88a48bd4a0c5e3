import { SQLiteStorage } from 'expo-sqlite/kv-store';
import { decodeStoredValue, encodeStoredValue } from './stored_value_codec';
import type { KeyValueStore, KeyValueStoreOptions, StoredValue } from './types';

// SQLite rows have no practical size cap, unlike AsyncStorage on Android (about 2 MB a row, 6 MB in all),
// and the six face photos live in one value. Only the async API: the sync one blocks the UI thread.
// (A small store is an SQLite file like any other here.)
export function openKeyValueStore(name: string, _options: KeyValueStoreOptions = {}): KeyValueStore {
  const storage = new SQLiteStorage(`${name}.db`);
  return {
    async readAll() {
      const all = new Map<string, StoredValue>();
      for (const key of await storage.getAllKeysAsync()) {
        const text = await storage.getItemAsync(key);
        const value = text === null ? undefined : decodeStoredValue(text);
        if (value !== undefined) all.set(key, value);
      }
      return all;
    },
    async write(key, value) {
      try {
        await storage.setItemAsync(key, encodeStoredValue(value));
        return true;
      } catch {
        return false;
      }
    },
  };
}
