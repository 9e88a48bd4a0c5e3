import { getReactNativePersistence, initializeAuth } from 'firebase/auth';
import { authStorage } from './auth_storage';
import { cloudAuthOver } from './cloud_auth_shared';
import { firebaseApp } from './firebase_app';

export const cloudAuth = cloudAuthOver(() =>
  initializeAuth(firebaseApp(), { persistence: getReactNativePersistence(authStorage) }),
);
