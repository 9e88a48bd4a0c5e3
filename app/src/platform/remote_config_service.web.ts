import { fetchAndActivate, getRemoteConfig, getValue, type RemoteConfig } from 'firebase/remote-config';
import { buildSettings } from '../build_settings';
import { firebaseApp } from './firebase_app';
import { localRemoteConfig } from './remote_config_local';
import type { RemoteConfigService } from './types';

function firebaseRemoteConfig(): RemoteConfigService {
  let rc: RemoteConfig | null = null;
  const instance = () => (rc ??= getRemoteConfig(firebaseApp()));
  return {
    async setSettings(s) {
      instance().settings = { fetchTimeoutMillis: s.fetchTimeoutMillis, minimumFetchIntervalMillis: s.minimumFetchIntervalMillis };
    },
    async setDefaults(d) {
      instance().defaultConfig = d;
    },
    fetchAndActivate: () => fetchAndActivate(instance()),
    getValue(key) {
      const value = getValue(instance(), key);
      return value.getSource() === 'static' ? undefined : value.asString();
    },
  };
}

export const remoteConfigService: RemoteConfigService =
  buildSettings.cloudMode === 'firebase' ? firebaseRemoteConfig() : localRemoteConfig(buildSettings.remoteConfigUrl);
