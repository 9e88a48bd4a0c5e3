import { fetchAndActivate, getRemoteConfig, getValue } from 'firebase/remote-config';
import { firebaseApp } from './firebase_app';
import { firebaseRemoteConfigOver } from './remote_config_firebase_shared';
import type { RemoteConfigService } from './types';

// The web build's Firebase SDKs in one module, loaded only through `import()`: the web bundler moves a
// library that two later chunks share into the start-up bundle, and every Firebase SDK shares the app
// SDK, so they all come in this one chunk. Sign-in does not need it (cloud_auth.web.ts).

export { firebaseApp };

export const webRemoteConfig = (): RemoteConfigService =>
  firebaseRemoteConfigOver({ getRemoteConfig: () => getRemoteConfig(firebaseApp()), fetchAndActivate, getValue });
