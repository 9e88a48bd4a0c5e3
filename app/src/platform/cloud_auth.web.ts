import { getAuth } from 'firebase/auth';
import { cloudAuthOver } from './cloud_auth_shared';
import { firebaseApp } from './firebase_app';

export const cloudAuth = cloudAuthOver(() => getAuth(firebaseApp()));
