// A build with EXPO_PUBLIC_CLOUD_MODE=firebase: the app's configuration and crash reports go through the
// native Firebase modules (faked here: they need a phone) instead of the local backend.
import type * as RemoteConfigUtil from '../storage/remote_config_util';
import type * as RemoteConfigUseCases from '../storage/remote_config_use_cases';
import type * as CrashReporterModule from '../platform/crash_reporter';
import type * as RemoteConfigService from '../platform/remote_config_service';
import type * as Fakes from '../platform/testing/fake_native_firebase';

/**
 * Loads the configuration and crash modules as a Firebase build would. The mode is set before they
 * are required, so code that reads it on loading sees it. The isolated registry gives each call
 * new modules and new fakes, so settings and recorded errors do not carry over from one test to
 * the next.
 */
function loadFirebaseBuild() {
  const previous = process.env.EXPO_PUBLIC_CLOUD_MODE;
  process.env.EXPO_PUBLIC_CLOUD_MODE = 'firebase';
  let loaded!: {
    util: typeof RemoteConfigUtil;
    config: typeof RemoteConfigUseCases;
    crash: typeof CrashReporterModule;
    service: typeof RemoteConfigService;
    fakes: typeof Fakes;
  };
  jest.isolateModules(() => {
    // Required inside the isolated registry, so the mocks below and the test that gets `fakes`
    // back share the same objects.
    const fakes = require('../platform/testing/fake_native_firebase') as typeof Fakes;
    // doMock, unlike jest.mock, is not lifted to the top of the file, so its factory can use
    // `fakes`; it has to run before the requires that follow.
    jest.doMock('@react-native-firebase/remote-config', () => fakes.remoteConfigModule);
    jest.doMock('@react-native-firebase/crashlytics', () => fakes.crashlyticsModule);
    loaded = {
      util: require('../storage/remote_config_util'),
      config: require('../storage/remote_config_use_cases'),
      crash: require('../platform/crash_reporter'),
      service: require('../platform/remote_config_service'),
      fakes,
    };
  });
  process.env.EXPO_PUBLIC_CLOUD_MODE = previous;
  return loaded;
}

// The registrations made with doMock outlast the isolated registry, so they are withdrawn after
// each test.
afterEach(() => {
  jest.dontMock('@react-native-firebase/remote-config');
  jest.dontMock('@react-native-firebase/crashlytics');
});

test('Remote Config: the fetch settings and defaults reach the native SDK; the getters read fetched values, then defaults', async () => {
  const { util, config, fakes } = loadFirebaseBuild();
  const rc = fakes.fakeNativeRemoteConfig;
  await util.setRemoteConfigDefaultValues();
  // 9 seconds for a fetch and 8 hours (8 × 3,600,000 ms) between fetches.
  expect(rc.settings).toEqual({ fetchTimeoutMillis: 9_000, minimumFetchIntervalMillis: 28_800_000 });
  expect(rc.defaultConfig).toMatchObject({ processPriority: 3, experimentName: 'None', isInitializeAmplitude: false });

  // Before any fetch: the registered defaults.
  expect(config.getProcessPriority()).toBe(3);
  expect(config.shouldInitializeAmplitude()).toBe(false);

  // The fetched values are texts, as '5' and 'true'; the getters have to turn them into the number
  // 5 and the boolean true.
  rc.server = { processPriority: '5', isInitializeAmplitude: 'true', serverUrl: 'jobs.example.com' };
  expect(await util.tryFetchAndActivate()).toBe(true);
  expect(config.getProcessPriority()).toBe(5);
  expect(config.shouldInitializeAmplitude()).toBe(true);
  expect(config.getServerUrl()).toBe('jobs.example.com');
  // Neither of these two keys is in the fetched set, so activating it must leave their defaults,
  // 'None' and 6, in force.
  expect(config.getExperimentName()).toBe('None');
  expect(config.getNumberRequestReviewSecond()).toBe(6);
});

test('Remote Config: a key neither fetched nor registered reads as missing, not as an empty text', () => {
  const { fakes, service: { remoteConfigService: service } } = loadFirebaseBuild();
  // The default is put straight into the fake, without the app's own registration, so 'unknown'
  // has no source at all.
  fakes.fakeNativeRemoteConfig.defaultConfig = { known: 'x' };
  expect(service.getValue('known')).toBe('x');
  expect(service.getValue('unknown')).toBeUndefined();
});

test('crash reports go to Crashlytics with the stack the caller took, and nothing to the collector', () => {
  const { crash, fakes } = loadFirebaseBuild();
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  // Needed first, because the reporter passes nothing on until a choice has been set.
  crash.crashReporter.setCollectionEnabled(true);
  const cause = new TypeError('server answer has no "url"');
  // The second argument has to replace the error's own stack, while its message and its TypeError
  // name are kept.
  crash.crashReporter.recordError(cause, 'Error: at caller (http_util.ts:12)');
  crash.crashReporter.recordError(new Error(''), undefined);

  const [first, second] = fakes.fakeCrashlytics.errors;
  expect(first.message).toBe('server answer has no "url"');
  expect(first.name).toBe('TypeError');
  expect(first.stack).toBe('Error: at caller (http_util.ts:12)');
  // An error without a message is still reported, under its name.
  expect(second.message).toBe('Error');
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});

test('crash reports follow the user\'s choice: held until it is known, then nothing while it is off', () => {
  const { crash, fakes } = loadFirebaseBuild();
  const reporter = crash.crashReporter;
  reporter.recordError(new Error('before the choice is read'));
  expect(fakes.fakeCrashlytics.errors).toEqual([]);
  reporter.setCollectionEnabled(false);
  reporter.recordError(new Error('while off'));
  reporter.setCollectionEnabled(true);
  reporter.recordError(new Error('on again'));
  // Three errors were recorded and one arrives: those from before the choice and from the off
  // period are not delivered late.
  expect(fakes.fakeCrashlytics.errors.map((e) => e.message)).toEqual(['on again']);
  // Crashlytics' own collection switch follows too, so its native crash handler stays quiet while off.
  expect(fakes.fakeCrashlytics.collectionEnabled).toEqual([false, true]);
});

test.each([
  ['a local build: the emulator and the local collector', {}, '127.0.0.1:9099', 'http://127.0.0.1:8787/2/httpapi'],
  ['a Firebase build: the real sign-in and Amplitude’s own servers', { EXPO_PUBLIC_CLOUD_MODE: 'firebase' }, '', ''],
  ['a Firebase build told otherwise', { EXPO_PUBLIC_CLOUD_MODE: 'firebase', EXPO_PUBLIC_AUTH_EMULATOR_HOST: '10.0.2.2:9099', EXPO_PUBLIC_AMPLITUDE_SERVER_URL: 'https://events.example/2/httpapi' }, '10.0.2.2:9099', 'https://events.example/2/httpapi'],
])('%s', (_name, env: Record<string, string>, emulator, analytics) => {
  // The three variables are cleared before the row's own are assigned, so a value from the
  // surrounding environment cannot leak into a row that leaves it out.
  const keys = ['EXPO_PUBLIC_CLOUD_MODE', 'EXPO_PUBLIC_AUTH_EMULATOR_HOST', 'EXPO_PUBLIC_AMPLITUDE_SERVER_URL'];
  const saved = keys.map((k) => process.env[k]);
  for (const k of keys) delete process.env[k];
  Object.assign(process.env, env);
  let settings!: typeof import('../build_settings').buildSettings;
  // The settings module is loaded afresh after the environment is set, so each row gets settings
  // worked out from its own values.
  jest.isolateModules(() => {
    settings = (require('../build_settings') as typeof import('../build_settings')).buildSettings;
  });
  // A variable that was unset is deleted, since assigning undefined to process.env would store the
  // text "undefined".
  keys.forEach((k, i) => (saved[i] === undefined ? delete process.env[k] : (process.env[k] = saved[i])));
  expect([settings.authEmulatorHost, settings.amplitudeServerUrl]).toEqual([emulator, analytics]);
});
