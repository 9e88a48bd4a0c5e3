import type { CloudAuth } from './types';

// The Firebase Auth SDK comes in its own chunk, loaded by the first sign-in: the start-up bundle stays
// small. Before it has loaded nobody is signed in.
let loaded: CloudAuth | null = null;
let loading: Promise<CloudAuth> | null = null;

function load(): Promise<CloudAuth> {
  loading ??= Promise.all([import('firebase/auth'), import('./cloud_auth_shared'), import('./firebase_app')]).then(
    ([sdk, shared, app]) =>
      // getAuth() would also install the pop-up and redirect resolver, which loads a script from Google's
      // servers at start; anonymous sign-in needs no pop-up, so nothing is loaded beyond the auth endpoint.
      (loaded = shared.cloudAuthOver(() =>
        sdk.initializeAuth(app.firebaseApp(), { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] }),
      )),
    (error: unknown) => {
      loading = null; // a chunk that failed to load is asked for again next time
      throw error;
    },
  );
  return loading;
}

export const cloudAuth: CloudAuth = {
  signInAnonymously: async () => (await load()).signInAnonymously(),
  currentUser: () => loaded?.currentUser() ?? null,
  signOut: async () => (await load()).signOut(),
};
