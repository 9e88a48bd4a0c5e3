import { createStore, entries, set } from 'idb-keyval';
import type { KeyValueStore, KeyValueStoreOptions, StoredValue } from './types';
import { deleteDatabase, openIfThere } from './web_databases';

const isStoredValue = (v: unknown): v is StoredValue =>
  typeof v === 'number' ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (Array.isArray(v) && v.every((x) => typeof x === 'string'));

// IndexedDB rather than localStorage, which stops at about 5 MB for the whole origin. A small store
// (a few short values read at start) is kept in localStorage: it answers at once, where an IndexedDB
// read takes several round trips, each queued behind whatever the page is doing.
export function openKeyValueStore(name: string, options: KeyValueStoreOptions = {}): KeyValueStore {
  return options.small ? smallStore(name) : indexedDbStore(name);
}

function indexedDbStore(name: string): KeyValueStore {
  const store = createStore(`mirelo-${name}`, name);
  return {
    async readAll() {
      const all = new Map<string, StoredValue>();
      for (const [key, value] of await entries<IDBValidKey, unknown>(store)) {
        if (typeof key === 'string' && isStoredValue(value)) all.set(key, value);
      }
      return all;
    },
    async write(key, value) {
      try {
        await set(key, value, store);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Every value of an old store, its connection closed after; null when there is none. */
async function readOld(dbName: string, storeName: string): Promise<Map<string, StoredValue> | null> {
  const db = await openIfThere(dbName);
  if (!db) return null;
  const all = new Map<string, StoredValue>();
  await new Promise<void>((resolve) => {
    try {
      const cursor = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve();
        if (typeof at.key === 'string' && isStoredValue(at.value)) all.set(at.key, at.value);
        at.continue();
      };
      cursor.onerror = () => resolve();
    } catch {
      resolve(); // no such store in it
    }
  });
  db.close();
  return all;
}

function smallStore(name: string): KeyValueStore {
  const prefix = `mirelo-${name}:`;
  const movedKey = `mirelo-${name}:/moved`;
  const readLocal = () => {
    const all = new Map<string, StoredValue>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key?.startsWith(prefix) || key === movedKey) continue;
      try {
        const value: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
        if (isStoredValue(value)) all.set(key.slice(prefix.length), value);
      } catch {
        // a damaged value is as good as none
      }
    }
    return all;
  };
  const write = (key: string, value: StoredValue): boolean => {
    try {
      localStorage.setItem(prefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  };
  // Earlier versions kept this store in IndexedDB: its values are moved over once, then it is dropped.
  let moved: Promise<void> | null = null;
  const moveOnce = () =>
    (moved ??= (async () => {
      if (localStorage.getItem(movedKey) !== null) return;
      const dbName = `mirelo-${name}`;
      const old = await readOld(dbName, name);
      if (old) {
        const here = readLocal();
        for (const [key, value] of old) if (!here.has(key)) write(key, value);
        await deleteDatabase(dbName);
      }
      localStorage.setItem(movedKey, '1');
    })().catch(() => undefined));
  return {
    async readAll() {
      try {
        await moveOnce();
        return readLocal();
      } catch {
        return new Map();
      }
    },
    async write(key, value) {
      return write(key, value);
    },
  };
}
