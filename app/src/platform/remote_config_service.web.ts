import { buildSettings } from '../build_settings';
import { localRemoteConfig } from './remote_config_local';
import type { RemoteConfigService } from './types';

/**
 * Firebase Remote Config with its SDK in the Firebase chunk, loaded by the first call. Start-up sets the
 * settings before anything reads a value; until then reads find nothing and the getters use defaults.
 */
function firebaseRemoteConfig(): RemoteConfigService {
  let loaded: RemoteConfigService | null = null;
  let loading: Promise<RemoteConfigService> | null = null;
  const load = () =>
    (loading ??= import('./firebase_web').then(
      (sdk) => (loaded = sdk.webRemoteConfig()),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    setSettings: async (s) => (await load()).setSettings(s),
    setDefaults: async (d) => (await load()).setDefaults(d),
    fetchAndActivate: async () => (await load()).fetchAndActivate(),
    getValue: (key) => loaded?.getValue(key),
  };
}

export const remoteConfigService: RemoteConfigService =
  buildSettings.cloudMode === 'firebase' ? firebaseRemoteConfig() : localRemoteConfig(buildSettings.remoteConfigUrl);
