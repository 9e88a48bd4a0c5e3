import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { cloudAuthOver } from './cloud_auth_shared';
import { firebaseApp } from './firebase_app';

// getAuth() would also install the pop-up and redirect resolver, which loads a script from Google's
// servers at start; anonymous sign-in needs no pop-up, so nothing is loaded beyond the auth endpoint.
export const cloudAuth = cloudAuthOver(() =>
  initializeAuth(firebaseApp(), { persistence: [indexedDBLocalPersistence, browserLocalPersistence] }),
);
