/*
 * Keeps named key-value stores in IndexedDB, which holds numbers, booleans and arrays as they are,
 * so no text encoding is needed and reading checks types instead.
 */
import { createStore, entries, set } from 'idb-keyval';
import type { KeyValueStore, StoredValue } from './types';

const isStoredValue = (v: unknown): v is StoredValue =>
  typeof v === 'number' ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (Array.isArray(v) && v.every((x) => typeof x === 'string'));

// IndexedDB rather than localStorage, which stops at about 5 MB for the whole origin.
export function openKeyValueStore(name: string): KeyValueStore {
  const store = createStore(`mirelo-${name}`, name);
  return {
    async readAll() {
      const all = new Map<string, StoredValue>();
      for (const [key, value] of await entries<IDBValidKey, unknown>(store)) {
        // An entry of another shape is skipped, so it does not fail the whole read.
        if (typeof key === 'string' && isStoredValue(value)) all.set(key, value);
      }
      return all;
    },
    async write(key, value) {
      try {
        await set(key, value, store);
        return true;
      } catch {
        // Failure is reported, not thrown: callers must check the result.
        return false;
      }
    },
  };
}
