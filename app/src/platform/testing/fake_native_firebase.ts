// Stand-ins for the native Firebase modules, which need a phone: what the app hands them is recorded,
// and Remote Config answers with the sources the native SDK reports.

type Source = 'remote' | 'default' | 'static';

export const fakeNativeRemoteConfig = {
  settings: null as { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number } | null,
  defaultConfig: {} as Record<string, string | number | boolean>,
  /** Values the next fetch brings. */
  server: {} as Record<string, string>,
  active: {} as Record<string, string>,
  fetches: 0,
};

export const remoteConfigModule = {
  getRemoteConfig: () => fakeNativeRemoteConfig,
  async fetchAndActivate(rc: typeof fakeNativeRemoteConfig) {
    rc.fetches++;
    const changed = JSON.stringify(rc.server) !== JSON.stringify(rc.active);
    rc.active = { ...rc.server };
    return changed;
  },
  getValue(rc: typeof fakeNativeRemoteConfig, key: string) {
    const source: Source = key in rc.active ? 'remote' : key in rc.defaultConfig ? 'default' : 'static';
    const text = source === 'remote' ? rc.active[key] : source === 'default' ? String(rc.defaultConfig[key]) : '';
    return { getSource: () => source, asString: () => text };
  },
};

export const fakeCrashlytics = {
  errors: [] as Error[],
  userIds: [] as string[],
  collectionEnabled: [] as boolean[],
};

export const crashlyticsModule = {
  getCrashlytics: () => fakeCrashlytics,
  recordError(c: typeof fakeCrashlytics, error: Error) {
    c.errors.push(error);
  },
  async setCrashlyticsCollectionEnabled(c: typeof fakeCrashlytics, enabled: boolean) {
    c.collectionEnabled.push(enabled);
    return null;
  },
  async setUserId(c: typeof fakeCrashlytics, id: string) {
    c.userIds.push(id);
    return null;
  },
};
