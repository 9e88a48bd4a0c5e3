import { authStorage } from './auth_storage';
import { fromSdkUser, isSavedUser, restCloudAuth, sdkUserKey, type SavedUserStore } from './cloud_auth_rest';
import type { CloudAuth } from './types';

const USER_KEY = 'mirelo:authUser';

/**
 * The user in the Keystore-backed store. Earlier versions signed in through the Firebase Auth SDK, which
 * kept its user in the same store under its own key: that user is taken over once, so the anonymous
 * account (and the results that belong to it) survives the update.
 */
export const secureUserStore: SavedUserStore = {
  async load() {
    const text = await authStorage.getItem(USER_KEY);
    if (text !== null) {
      try {
        const saved: unknown = JSON.parse(text);
        if (isSavedUser(saved)) return saved;
      } catch {
        // damaged: as if nothing were kept
      }
    }
    const old = await authStorage.getItem(sdkUserKey());
    let user = null;
    try {
      user = old === null ? null : fromSdkUser(JSON.parse(old));
    } catch {
      return null;
    }
    if (!user) return null;
    await authStorage.setItem(USER_KEY, JSON.stringify(user));
    // Dropped only once the user is safely under the new key.
    await authStorage.removeItem(sdkUserKey());
    return user;
  },
  async save(user) {
    if (user) await authStorage.setItem(USER_KEY, JSON.stringify(user));
    else await authStorage.removeItem(USER_KEY);
  },
};

let auth: CloudAuth | null = null;
const instance = () => (auth ??= restCloudAuth(secureUserStore));

export const cloudAuth: CloudAuth = {
  signInAnonymously: () => instance().signInAnonymously(),
  currentUser: () => auth?.currentUser() ?? null,
  signOut: () => instance().signOut(),
  prepare: () => instance().prepare?.(),
};
