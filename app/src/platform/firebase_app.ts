import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { buildSettings } from '../build_settings';

/** The one Firebase app of the process, created with the build's fixed options on first use. */
export function firebaseApp(): FirebaseApp {
  return getApps()[0] ?? initializeApp(buildSettings.firebase);
}
