import { fetchAndActivate, getRemoteConfig, getValue } from '@react-native-firebase/remote-config';
import { firebaseRemoteConfigOver } from './remote_config_firebase_shared';
import type { RemoteConfigService } from './types';

/** Firebase Remote Config through the native SDK (Android builds in Firebase mode). */
export const nativeFirebaseRemoteConfig = (): RemoteConfigService =>
  firebaseRemoteConfigOver({ getRemoteConfig: () => getRemoteConfig(), fetchAndActivate, getValue });
