import { connectAuthEmulator, signInAnonymously, signOut, type Auth, type User } from 'firebase/auth';
import { buildSettings } from '../build_settings';
import { schemeFor } from '../utils/secure_url';
import type { CloudAuth, CloudUser } from './types';

const wrap = (user: User | null): CloudUser | null =>
  user && { uid: user.uid, getIdToken: () => user.getIdToken() };

/** The app's sign-in over a Firebase Auth instance made on first use; `prepare` makes it ahead of time. */
export function cloudAuthOver(createAuth: () => Auth): CloudAuth & { prepare(): Promise<void> } {
  let auth: Auth | null = null;
  const instance = () => {
    if (!auth) {
      auth = createAuth();
      if (buildSettings.authEmulatorHost) {
        // Plain http only to an emulator on this machine in a development build: the tokens cross it.
        const host = buildSettings.authEmulatorHost;
        connectAuthEmulator(auth, `${schemeFor(host)}://${host}`, { disableWarnings: true });
      }
    }
    return auth;
  };
  return {
    async prepare() {
      // Restores the persisted user, which the first sign-in would otherwise wait for.
      await instance().authStateReady();
    },
    async signInAnonymously() {
      const a = instance();
      // The user restored from persistence counts as signed in; only sign up when there is none.
      await a.authStateReady();
      if (a.currentUser) return wrap(a.currentUser);
      return wrap((await signInAnonymously(a)).user);
    },
    currentUser() {
      return auth ? wrap(auth.currentUser) : null;
    },
    async signOut() {
      const a = instance();
      await a.authStateReady();
      await signOut(a);
    },
  };
}
