// The consent choices, checked where the data would arrive: the crash collector and the analytics
// collector (through the real Amplitude SDK).
import { control, PROCESSING, settledCrashReports } from './support/backend';
import { startApp, wipeStorage, type AppModules } from './support/app_modules';

// Jest lifts this call above the imports, so the modules loaded afterwards get the real client;
// with a mock in its place no event would arrive to be examined.
jest.unmock('../platform/analytics_client');

type Event = Record<string, unknown> & { event_type: string; event_properties?: Record<string, unknown> };

/**
 * Sending is asynchronous, so this asks up to 100 times with 50 ms between tries, about 5 seconds
 * plus the requests. The Rating value doubles as the marker that tells events apart, so each send
 * in this file needs a number of its own.
 */
async function collected(marker: string): Promise<Event> {
  const url = `${PROCESSING}/api/collector/analytics?event_type=${encodeURIComponent('Rating Given')}`;
  for (let i = 0; i < 100; i++) {
    const { events } = (await (await fetch(url, { headers: await control.operatorHeaders() })).json()) as { events: Event[] };
    const found = events.find((e) => e.event_properties?.Rating === Number(marker));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`event ${marker} never reached the collector`);
}

let app: AppModules;

// One app serves the tests until the last one starts another. The order matters: preferences are
// loaded before the consent choices are applied, and the choices are applied before the analytics
// SDK starts.
beforeAll(async () => {
  wipeStorage();
  await control.reset();
  app = startApp();
  await app.prefUtil.initSharedPref();
  app.prefs.applyConsentChoices();
  (require('../storage/amplitude') as typeof import('../storage/amplitude')).initAmplitude('user-42');
});

/**
 * Resolved at each call, so the function comes from the module registry in force at that moment.
 */
const send = (rating: number) =>
  (require('../storage/amplitude') as typeof import('../storage/amplitude')).sendAmplEvent('Rating Given', { Rating: rating });

const DEVICE_FIELDS = ['user_id', 'platform', 'os_name', 'os_version', 'device_model', 'device_manufacturer', 'carrier', 'language', 'ip', 'country', 'city'];
const ADVERTISING_FIELDS = ['adid', 'android_adid', 'idfa'];

test('device and user data: off → events carry none of it; on again → back, without a restart', async () => {
  send(1);
  const before = await collected('1');
  expect(before).toMatchObject({ user_id: 'user-42', platform: expect.any(String), ip: '$remote' });

  await app.prefs.setAnalyticsStoreEnabled(false);
  send(2);
  const off = await collected('2');
  // Looks for the key, not its value: a field sent as null or as an empty text would still fail.
  expect(DEVICE_FIELDS.filter((f) => f in off)).toEqual([]);
  // Still a countable event: the SDK's random install id stays, and the properties are whole.
  expect(off).toMatchObject({ device_id: before.device_id, event_properties: { Rating: 2 } });

  await app.prefs.setAnalyticsStoreEnabled(true);
  send(3);
  expect(await collected('3')).toMatchObject({ user_id: 'user-42', platform: expect.any(String), ip: '$remote' });
});

test.each([true, false])('advertising id switch %s: no advertising identifier is ever sent', async (on) => {
  await app.prefs.setAdStorageEnabled(on);
  // Markers 4 and 5 are not used by the other test, so collected() cannot return an older event.
  const marker = on ? 4 : 5;
  send(marker);
  const event = await collected(String(marker));
  expect(ADVERTISING_FIELDS.filter((f) => f in event)).toEqual([]);
});

test('crash reports: off → nothing reaches the collector; on again → reports arrive', async () => {
  const { crashReporter } = require('../platform/crash_reporter') as typeof import('../platform/crash_reporter');
  await app.prefs.setCrashReportingEnabled(false);
  crashReporter.recordError(new Error('while off'));
  expect(await settledCrashReports(0)).toEqual([]);

  await app.prefs.setCrashReportingEnabled(true);
  crashReporter.recordError(new Error('on again'));
  // The list holds the second error alone, so the one recorded while off was dropped and not
  // queued for later.
  expect((await settledCrashReports(1)).map((r) => r.message)).toEqual(['on again']);
});

test('a stored "off" holds from the next start on', async () => {
  await app.prefs.setCrashReportingEnabled(false);
  await control.reset();
  // Storage is not wiped before this start, so the stored choice is all that tells the new app to
  // stay quiet.
  const next = startApp();
  const { crashReporter } = require('../platform/crash_reporter') as typeof import('../platform/crash_reporter');
  await next.main.initializeApp();
  crashReporter.recordError(new Error('after start-up, choice off'));
  expect(await settledCrashReports(0)).toEqual([]);
  await next.prefs.setCrashReportingEnabled(true);
});
