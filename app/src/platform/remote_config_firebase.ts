import { fetchAndActivate, getRemoteConfig, getValue, type RemoteConfig } from '@react-native-firebase/remote-config';
import type { RemoteConfigService } from './types';

/**
 * Firebase Remote Config through the native SDK (Android builds in Firebase mode). The setters queue their
 * native calls; fetchAndActivate waits for them.
 */
export function nativeFirebaseRemoteConfig(): RemoteConfigService {
  let rc: RemoteConfig | null = null;
  const instance = () => (rc ??= getRemoteConfig());
  return {
    async setSettings(s) {
      instance().settings = { fetchTimeoutMillis: s.fetchTimeoutMillis, minimumFetchIntervalMillis: s.minimumFetchIntervalMillis };
    },
    async setDefaults(d) {
      instance().defaultConfig = d;
    },
    fetchAndActivate: () => fetchAndActivate(instance()),
    getValue(key) {
      // "static": neither fetched nor a registered default; the app's getters fall back on their own.
      const value = getValue(instance(), key);
      return value.getSource() === 'static' ? undefined : value.asString();
    },
  };
}
