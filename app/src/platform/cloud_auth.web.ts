import { fromSdkUser, isSavedUser, restCloudAuth, sdkUserKey, type SavedUser, type SavedUserStore } from './cloud_auth_rest';
import type { CloudAuth } from './types';
import { deleteDatabase, openIfThere } from './web_databases';

// Earlier versions signed in through the Firebase Auth SDK, which kept the user in its own database
// (or, without IndexedDB, in localStorage). That user is taken over once, so the anonymous account
// (and the results that belong to it) survives the update.
const LEGACY_DB = 'firebaseLocalStorageDb';
const LEGACY_STORE = 'firebaseLocalStorage';

async function takeLegacyUser(): Promise<{ user: SavedUser | null; forget: () => Promise<void> }> {
  let fromLocal: SavedUser | null = null;
  try {
    const text = globalThis.localStorage?.getItem(sdkUserKey());
    fromLocal = text ? fromSdkUser(JSON.parse(text)) : null;
  } catch {
    // unreadable: nothing to take over from there
  }
  const db = await openIfThere(LEGACY_DB);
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
      if (db) await deleteDatabase(LEGACY_DB);
    },
  };
}

const USER_KEY = 'mirelo-auth:user';

/**
 * The user in localStorage (the refresh token stays in this origin's storage, as before): read at start
 * without a round trip, so the sign-in's first request does not wait for storage.
 */
export function browserUserStore(): SavedUserStore {
  return {
    async load() {
      let saved: unknown = null;
      try {
        saved = JSON.parse(localStorage.getItem(USER_KEY) ?? 'null');
      } catch {
        // unreadable or damaged: as if nobody had signed in
      }
      if (isSavedUser(saved)) return saved;
      const legacy = await takeLegacyUser();
      if (!legacy.user) return null;
      localStorage.setItem(USER_KEY, JSON.stringify(legacy.user));
      // Dropped only once the user is safely in the new place.
      await legacy.forget();
      return legacy.user;
    },
    async save(user) {
      if (user) localStorage.setItem(USER_KEY, JSON.stringify(user));
      else localStorage.removeItem(USER_KEY);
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
