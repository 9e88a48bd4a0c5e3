import { createStore, del, get, set } from 'idb-keyval';
import { fromSdkUser, isSavedUser, restCloudAuth, sdkUserKey, type SavedUser, type SavedUserStore } from './cloud_auth_rest';
import type { CloudAuth } from './types';

// Earlier versions signed in through the Firebase Auth SDK, which kept the user in its own database
// (or, without IndexedDB, in localStorage). That user is taken over once, so the anonymous account
// (and the results that belong to it) survives the update.
const LEGACY_DB = 'firebaseLocalStorageDb';
const LEGACY_STORE = 'firebaseLocalStorage';

/** Opens the SDK's database only if it is there: a new install does not get an empty one. */
function openLegacy(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(LEGACY_DB);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
}

async function takeLegacyUser(): Promise<{ user: SavedUser | null; forget: () => Promise<void> }> {
  let fromLocal: SavedUser | null = null;
  try {
    const text = globalThis.localStorage?.getItem(sdkUserKey());
    fromLocal = text ? fromSdkUser(JSON.parse(text)) : null;
  } catch {
    // unreadable: nothing to take over from there
  }
  const db = await openLegacy();
  let fromDb: SavedUser | null = null;
  if (db && db.objectStoreNames.contains(LEGACY_STORE)) {
    fromDb = await new Promise<SavedUser | null>((resolve) => {
      try {
        const read = db.transaction(LEGACY_STORE, 'readonly').objectStore(LEGACY_STORE).get(sdkUserKey());
        read.onsuccess = () => resolve(fromSdkUser((read.result as { value?: unknown } | undefined)?.value));
        read.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  }
  db?.close();
  return {
    user: fromDb ?? fromLocal,
    async forget() {
      try {
        globalThis.localStorage?.removeItem(sdkUserKey());
      } catch {
        // nothing kept there
      }
      if (!db) return;
      await new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase(LEGACY_DB);
        request.onsuccess = request.onerror = request.onblocked = () => resolve();
      });
    },
  };
}

/** The user in the app's own database (the refresh token stays in this origin's storage, as before). */
export function browserUserStore(): SavedUserStore {
  const store = createStore('mirelo-auth', 'auth');
  return {
    async load() {
      const saved: unknown = await get('user', store);
      if (isSavedUser(saved)) return saved;
      const legacy = await takeLegacyUser();
      if (!legacy.user) return null;
      await set('user', legacy.user, store);
      // Dropped only once the user is safely in the new place.
      await legacy.forget();
      return legacy.user;
    },
    async save(user) {
      if (user) await set('user', user, store);
      else await del('user', store);
    },
  };
}

let auth: CloudAuth | null = null;
const instance = () => (auth ??= restCloudAuth(browserUserStore()));

export const cloudAuth: CloudAuth = {
  signInAnonymously: () => instance().signInAnonymously(),
  currentUser: () => auth?.currentUser() ?? null,
  signOut: () => instance().signOut(),
  prepare: () => instance().prepare?.(),
};
