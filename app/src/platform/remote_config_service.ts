import { buildSettings } from '../build_settings';
import { localRemoteConfig } from './remote_config_local';
import type { RemoteConfigService } from './types';

// The Firebase JS SDK's Remote Config needs IndexedDB, which React Native lacks: Firebase-mode Android
// builds use the native SDK. Required only then, so other builds never touch the (unlinked) native module.
function firebaseRemoteConfig(): RemoteConfigService {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
  const { nativeFirebaseRemoteConfig } = require('./remote_config_firebase') as typeof import('./remote_config_firebase');
  return nativeFirebaseRemoteConfig();
}

export const remoteConfigService: RemoteConfigService =
  buildSettings.cloudMode === 'firebase' ? firebaseRemoteConfig() : localRemoteConfig(buildSettings.remoteConfigUrl);
