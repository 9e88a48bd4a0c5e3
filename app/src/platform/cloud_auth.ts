import type { CloudAuth } from './types';

// The Firebase Auth SDK is required on the first sign-in, not while the app starts.
let loaded: CloudAuth | null = null;

function load(): CloudAuth {
  if (!loaded) {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, see above */
    const { getReactNativePersistence, initializeAuth } = require('firebase/auth') as typeof import('firebase/auth');
    const { authStorage } = require('./auth_storage') as typeof import('./auth_storage');
    const { cloudAuthOver } = require('./cloud_auth_shared') as typeof import('./cloud_auth_shared');
    const { firebaseApp } = require('./firebase_app') as typeof import('./firebase_app');
    /* eslint-enable @typescript-eslint/no-require-imports */
    loaded = cloudAuthOver(() => initializeAuth(firebaseApp(), { persistence: getReactNativePersistence(authStorage) }));
  }
  return loaded;
}

export const cloudAuth: CloudAuth = {
  signInAnonymously: () => load().signInAnonymously(),
  currentUser: () => loaded?.currentUser() ?? null,
  signOut: () => load().signOut(),
};
