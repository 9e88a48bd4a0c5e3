// Loads the app's modules afresh, as a new process would; stored data survives (see memory stores).
type Prefs = typeof import('../../storage/shared_pref_use_cases');
/**
 * These aliases are for the compiler only: `typeof import(...)` is erased, so naming a module here
 * does not load it. Loading happens at the requires in startApp, whose untyped results get their
 * shape from the aliases.
 */
type PrefUtil = typeof import('../../storage/shared_pref_util');
type RemoteConfigUtil = typeof import('../../storage/remote_config_util');
type RemoteConfig = typeof import('../../storage/remote_config_use_cases');
type Service = typeof import('../../platform/remote_config_service');
type Stores = typeof import('../../platform/testing/memory_key_value_store');
type Device = typeof import('../../platform/testing/fake_device');
type Http = typeof import('../../server/http_util');
type Server = typeof import('../../server/server_request');
type Files = typeof import('../../platform/testing/memory_files');
type Auth = typeof import('../../platform/cloud_auth');
type Main = typeof import('../../main');
type Credentials = typeof import('../../credentials');
type History = typeof import('../../services/history_handler');

/**
 * One set of module instances from the same registry, so modules that import each other share
 * their state. A set kept from before a later startApp call is stale, which is why callers assign
 * the result anew.
 */
export interface AppModules {
  prefs: Prefs;
  prefUtil: PrefUtil;
  remoteConfigUtil: RemoteConfigUtil;
  remoteConfig: RemoteConfig;
  remoteConfigService: Service['remoteConfigService'];
  stores: Stores;
  device: Device['fakeDevice'];
  http: Http;
  server: Server;
  files: Files['files'];
  cloudAuth: Auth['cloudAuth'];
  main: Main;
  credentials: Credentials;
  history: History;
  network: Device['fakeNetwork'];
  analytics: Device['fakeAnalytics'];
}

export function startApp(): AppModules {
  // Must come before the first require: otherwise Jest would hand back the cached modules, with
  // their module-level state from the previous run still in them.
  jest.resetModules();
  const modules: AppModules = {
    prefs: require('../../storage/shared_pref_use_cases'),
    prefUtil: require('../../storage/shared_pref_util'),
    remoteConfigUtil: require('../../storage/remote_config_util'),
    remoteConfig: require('../../storage/remote_config_use_cases'),
    remoteConfigService: require('../../platform/remote_config_service').remoteConfigService,
    stores: require('../../platform/testing/memory_key_value_store'),
    device: require('../../platform/testing/fake_device').fakeDevice,
    http: require('../../server/http_util'),
    server: require('../../server/server_request'),
    files: require('../../platform/testing/memory_files').files,
    cloudAuth: require('../../platform/cloud_auth').cloudAuth,
    main: require('../../main'),
    credentials: require('../../credentials'),
    history: require('../../services/history_handler'),
    network: require('../../platform/testing/fake_device').fakeNetwork,
    analytics: require('../../platform/testing/fake_device').fakeAnalytics,
  };
  // The hook is optional, and without it this line does nothing. It runs after the requires, so it
  // acts on the globals as loading has left them.
  (globalThis as { __restoreNodeFetch?: () => void }).__restoreNodeFetch?.();
  // Crash reports wait for the user's choice, which start-up reads from the store: tests that go no
  // further than these modules start with the default (on).
  (require('../../platform/crash_reporter') as typeof import('../../platform/crash_reporter')).crashReporter.setCollectionEnabled(true);
  return modules;
}

/** Forgets everything stored, like a fresh install. */
export function wipeStorage(): void {
  // Required at call time, so the module comes from the registry in force then. Call this before
  // startApp when the modules should load over an empty store.
  (require('../../platform/testing/memory_key_value_store') as Stores).memoryStores.clear();
}
