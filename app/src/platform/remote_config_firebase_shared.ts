import type { RemoteConfigService } from './types';

/** The instance fields both Firebase Remote Config SDKs (JS and native) have. */
interface RemoteConfigFields {
  settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number };
  defaultConfig: Record<string, string | number | boolean>;
}

/** The modular calls both SDKs have. */
export interface FirebaseRemoteConfigSdk<RC extends RemoteConfigFields> {
  getRemoteConfig(): RC;
  fetchAndActivate(rc: RC): Promise<boolean>;
  getValue(rc: RC, key: string): { getSource(): string; asString(): string };
}

/** Firebase Remote Config behind the app's interface, over either SDK; the instance is made on first use. */
export function firebaseRemoteConfigOver<RC extends RemoteConfigFields>(sdk: FirebaseRemoteConfigSdk<RC>): RemoteConfigService {
  let rc: RC | null = null;
  const instance = () => (rc ??= sdk.getRemoteConfig());
  return {
    async setSettings(s) {
      // The native SDK queues these setters; its fetchAndActivate waits for them.
      instance().settings = { fetchTimeoutMillis: s.fetchTimeoutMillis, minimumFetchIntervalMillis: s.minimumFetchIntervalMillis };
    },
    async setDefaults(d) {
      instance().defaultConfig = d;
    },
    fetchAndActivate: () => sdk.fetchAndActivate(instance()),
    getValue(key) {
      // "static": neither fetched nor a registered default; the app's getters fall back on their own.
      const value = sdk.getValue(instance(), key);
      return value.getSource() === 'static' ? undefined : value.asString();
    },
  };
}
