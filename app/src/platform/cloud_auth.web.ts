import type { CloudAuth } from './types';

// The Firebase Auth SDK comes with the Firebase chunk, loaded by the first sign-in if start-up has not
// loaded it already. Before it has loaded nobody is signed in.
let loaded: CloudAuth | null = null;
let loading: Promise<CloudAuth> | null = null;

function load(): Promise<CloudAuth> {
  loading ??= import('./firebase_web').then(
    (sdk) => (loaded = sdk.webCloudAuth()),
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
