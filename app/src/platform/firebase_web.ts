import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { fetchAndActivate, getRemoteConfig, getValue } from 'firebase/remote-config';
import { cloudAuthOver } from './cloud_auth_shared';
import { firebaseApp } from './firebase_app';
import { firebaseRemoteConfigOver } from './remote_config_firebase_shared';
import type { CloudAuth, RemoteConfigService } from './types';

// The web build's Firebase SDKs in one module, loaded only through `import()`: the web bundler moves a
// library that two later chunks share into the start-up bundle, and every Firebase SDK shares the app
// SDK, so they all come in this one chunk.

export { firebaseApp };

// getAuth() would also install the pop-up and redirect resolver, which loads a script from Google's
// servers at start; anonymous sign-in needs no pop-up, so nothing is loaded beyond the auth endpoint.
let auth: (CloudAuth & { prepare(): Promise<void> }) | null = null;
export const webCloudAuth = () =>
  (auth ??= cloudAuthOver(() => initializeAuth(firebaseApp(), { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })));

export const webRemoteConfig = (): RemoteConfigService =>
  firebaseRemoteConfigOver({ getRemoteConfig: () => getRemoteConfig(firebaseApp()), fetchAndActivate, getValue });
