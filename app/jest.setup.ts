// Platform services that need a phone are replaced at the platform boundary; everything above runs for
// real, and HTTP goes to the test backend.
jest.mock('./src/platform/key_value_store', () => require('./src/platform/testing/memory_key_value_store'));
jest.mock('./src/platform/files', () => ({ files: require('./src/platform/testing/memory_files').files }));
jest.mock('./src/platform/auth_storage', () => require('./src/platform/testing/memory_auth_storage'));
jest.mock('./src/platform/device_info', () => ({ deviceInfo: require('./src/platform/testing/fake_device').deviceInfo }));
jest.mock('./src/platform/video_thumbnail', () => ({
  videoThumbnailer: require('./src/platform/testing/fake_device').videoThumbnailer,
}));
jest.mock('./src/platform/connectivity', () => ({ connectivity: require('./src/platform/testing/fake_device').connectivity }));
jest.mock('./src/platform/analytics_client', () => ({
  analyticsClient: require('./src/platform/testing/fake_device').analyticsClient,
  // The fake has no SDK to hold back.
  holdAnalytics: () => undefined,
  releaseAnalytics: () => undefined,
}));
jest.mock('./src/platform/video_player', () => require('./src/platform/testing/fake_video_player'));
jest.mock('./src/platform/fonts', () => ({ useAppFonts: () => true }));
jest.mock('./src/platform/image_picker', () => ({ imagePicker: require('./src/platform/testing/fake_device').imagePicker }));
jest.mock('./src/platform/gallery', () => ({ gallery: require('./src/platform/testing/fake_device').gallery }));
jest.mock('./src/platform/share_sheet', () => ({ shareSheet: require('./src/platform/testing/fake_device').shareSheet }));
jest.mock('./src/platform/store_review', () => ({ openStoreReview: require('./src/platform/testing/fake_device').openStoreReview }));
jest.mock('./src/platform/app_lifecycle', () => ({ onAppInactive: require('./src/platform/testing/fake_device').onAppInactive }));
jest.mock('./src/platform/screen', () => ({ applyScreenMode: () => undefined }));
jest.mock('./src/platform/url_launcher', () => ({
  openUrl: require('./src/platform/testing/fake_device').openUrl,
  canOpenUrl: require('./src/platform/testing/fake_device').canOpenUrl,
}));
jest.mock('./src/platform/mail_composer', () => ({ composeMail: require('./src/platform/testing/fake_device').composeMail }));
jest.mock('./src/platform/app_settings', () => ({ openAppSettings: require('./src/platform/testing/fake_device').openAppSettings }));
jest.mock('./src/platform/clipboard', () => ({ copyText: require('./src/platform/testing/fake_device').copyText }));

// AsyncStorage (used by the analytics SDK) has no native side under Jest: its own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('./src/platform/device_locale', () => ({
  deviceLocaleName: require('./src/platform/testing/fake_device').deviceLocaleName,
}));

// Loading 'expo' installs its native fetch over the global one; put Node's back before every test.
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
export function restoreNodeFetch(): void {
  if (nodeFetch) Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
}
restoreNodeFetch();
// Expo's UTF-8-only TextDecoder would be installed again whenever a test reloads the modules.
jest.mock('expo/src/winter/TextDecoder', () => ({ TextDecoder: (globalThis as { __nodeTextDecoder?: unknown }).__nodeTextDecoder }));
const nodeTextDecoder = (globalThis as { __nodeTextDecoder?: typeof TextDecoder }).__nodeTextDecoder;
if (nodeTextDecoder) Object.defineProperty(globalThis, 'TextDecoder', { value: nodeTextDecoder, writable: true, configurable: true });
(globalThis as { __restoreNodeFetch?: () => void }).__restoreNodeFetch = restoreNodeFetch;
beforeEach(restoreNodeFetch);

// A test backend that stopped answering fails each file at once, saying so, rather than every test after
// waiting out its time-out (which took the whole suite hours).
const testPorts = require('../scripts/test-ports.json') as { TEST_CONTROL_PORT: string };
const { controlHeaders } = require('../backend/test/control_client') as typeof import('../backend/test/control_client');
beforeAll(async () => {
  const health = `http://127.0.0.1:${testPorts.TEST_CONTROL_PORT}/__test/health`;
  const answers = await (nodeFetch ?? fetch)(health, { headers: controlHeaders(), signal: AbortSignal.timeout(10_000) }).then((r) => r.ok, () => false);
  if (!answers) throw new Error(`the test backend does not answer at ${health}`);
});

// React reports act() and key problems through console.error and swallows throws from it,
// so collect the calls and fail the test afterwards.
const originalError = console.error;
let errors: string[] = [];

beforeEach(() => {
  errors = [];
  console.error = (...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
    originalError(...args);
  };
});

afterEach(() => {
  console.error = originalError;
  if (errors.length > 0) {
    throw new Error(`console.error was called during the test:\n${errors.join('\n')}`);
  }
});
