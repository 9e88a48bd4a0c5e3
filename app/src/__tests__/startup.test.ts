/*
 * Runs the real start-up sequence against the test backend and checks its results: launch count,
 * language, sign-in, configuration, analytics and crash reports. Storage and backend are cleared
 * before each test but not between two starts within one, so a second start sees what the first
 * one kept. Tests that need a failure or a special device state set it up before initializeApp
 * runs, then read the outcome from the modules of that load and from the requests the backend
 * received. The last group asks the server module directly how it judges reachability.
 */
import { control, settledCrashReports } from './support/backend';
import { startApp, wipeStorage, type AppModules } from './support/app_modules';

const CONFIG = '/api/config/remote-config';
const serveConfig = (parameters: Record<string, unknown>) => control.fault({ path: CONFIG, type: 'body', body: { parameters }, count: -1 });

let app: AppModules;
const probeHost = process.env.EXPO_PUBLIC_PROBE_HOST;

beforeEach(async () => {
  wipeStorage();
  await control.reset();
  // Some tests point the probe at a dead address, and the environment outlives a reload of the
  // app, so the value is put back before every test.
  process.env.EXPO_PUBLIC_PROBE_HOST = probeHost;
});

afterAll(() => {
  process.env.EXPO_PUBLIC_PROBE_HOST = probeHost;
});

/**
 * Loads a new copy of the app and replaces the shared variable. Tests that must change the device,
 * the network or a method before start-up call startApp themselves instead.
 */
const start = async () => {
  app = startApp();
  await app.main.initializeApp();
  return app;
};

describe('start-up sequence', () => {
  test('first start counts 1, the second 2; both sign in and fetch the configuration once', async () => {
    await start();
    expect([app.prefs.getLaunchCount(), app.prefs.isFirstLaunch(), app.credentials.packagesInitialized]).toEqual([1, true, true]);
    expect(app.cloudAuth.currentUser()?.uid).toEqual(expect.any(String));
    await start();
    expect([app.prefs.getLaunchCount(), app.prefs.isFirstLaunch()]).toEqual([2, false]);
    // The second start is within the minimum fetch interval: answered from the cache, still a success.
    expect(app.credentials.packagesInitialized).toBe(true);
    // One request after two starts: the second was answered from the cache that the first left in
    // storage.
    expect(await control.received(CONFIG)).toHaveLength(1);
  });

  test.each([
    ['device pt_BR, nothing stored', 'pt_BR', undefined, 'pt'],
    ['device pt_BR, de stored', 'pt_BR', 'de', 'de'],
    ['device sv_SE, nothing stored (not a supported language)', 'sv_SE', undefined, 'sv'],
  ])('the saved language: %s', async (_name, device, stored, expected) => {
    app = startApp();
    const { appLocale } = require('../context/locale_context') as typeof import('../context/locale_context');
    // The locale is English before start-up, which shows that initializeApp makes the change
    // checked below.
    expect(appLocale.locale).toEqual({ languageCode: 'en' });
    app.device.localeName = device;
    if (stored) app.stores.openKeyValueStore('preferences').values.set('selected_language', stored);
    await app.main.initializeApp();
    // Only the language part is kept, so pt_BR becomes pt. A stored choice wins over the device,
    // and sv is kept although it is not supported.
    expect(appLocale.locale).toEqual({ languageCode: expected });
  });

  test('a second initializeAppPackages after success returns true at once and signs in no second time', async () => {
    await start();
    // Placed after the first start, so the spy sees only calls caused by the second
    // initializeAppPackages.
    const signIn = jest.spyOn(app.cloudAuth, 'signInAnonymously');
    const before = (await control.received(CONFIG)).length;
    await expect(app.credentials.initializeAppPackages()).resolves.toBe(true);
    expect(signIn).not.toHaveBeenCalled();
    expect((await control.received(CONFIG)).length).toBe(before);
  });

  test('the probe asked ahead answers the first start; a Reload asks again', async () => {
    app = startApp();
    // Required after startApp so that it comes from the same load as app.main; a copy from another
    // load would not share the pending probe.
    const { askAhead } = require('../services/startup') as typeof import('../services/startup');
    askAhead();
    await app.main.initializeApp();
    // A single probe in total means that start-up used the answer already asked for and sent none
    // of its own.
    expect([app.credentials.packagesInitialized, (await control.received('/')).length]).toEqual([true, 1]);
    // Packages are up by now, so nothing waits for this probe's answer: its arrival is waited for here.
    await app.main.initializeApp();
    let probes = 0;
    // Polls up to 40 times with 50 ms between tries, so about two seconds at most, and stops as
    // soon as the second probe is seen.
    for (let i = 0; i < 40 && probes < 2; i++) {
      probes = (await control.received('/')).length;
      if (probes < 2) await new Promise((r) => setTimeout(r, 50));
    }
    expect(probes).toBe(2);
  });

  test('isInitializeAmplitude false: the analytics client is never initialised', async () => {
    // Has to be in place before the start, because the configuration is fetched during it and then
    // answered from the cache.
    await serveConfig({ isInitializeAmplitude: false });
    await start();
    expect(app.credentials.packagesInitialized).toBe(true);
    expect(app.analytics.inits).toEqual([]);
  });

  test('isInitializeAmplitude true: the client starts with the signed-in user', async () => {
    await serveConfig({ isInitializeAmplitude: true });
    await start();
    // The matching user id also proves the order: sign-in must have finished before the analytics
    // client was started.
    expect(app.analytics.inits).toEqual([{ apiKey: expect.stringMatching(/^[0-9a-f]{32}$/), userId: app.cloudAuth.currentUser()!.uid }]);
  });

  test('a failed fetch while fully online: one non-fatal report, packages not initialised, the start completes', async () => {
    await control.fault({ path: CONFIG, type: 'status', status: 500, count: -1 });
    await start();
    expect([app.credentials.packagesInitialized, app.prefs.getLaunchCount()]).toEqual([false, 1]);
    expect(await settledCrashReports(1)).toHaveLength(1);
  });

  test('the same failure without a network reports nothing', async () => {
    await control.fault({ path: CONFIG, type: 'status', status: 500, count: -1 });
    app = startApp();
    // The only difference from the test before: the backend fails in the same way, but a failure
    // on a device without a network is expected and not worth a report.
    app.network.type = 'none';
    await app.main.initializeApp();
    expect(app.credentials.packagesInitialized).toBe(false);
    expect(await settledCrashReports(0)).toEqual([]);
  });

  test('sign-in that throws: the start still completes, and a later call tries again', async () => {
    app = startApp();
    // Only the first call is rejected; after that the spy falls through to the real method, so the
    // retry below really signs in.
    const signIn = jest.spyOn(app.cloudAuth, 'signInAnonymously').mockRejectedValueOnce(new Error('auth/internal-error'));
    await app.main.initializeApp();
    // packagesInitializing has to be false again after the failure, since a flag left set would
    // mark a finished attempt as still running.
    expect([app.credentials.packagesInitialized, app.credentials.packagesInitializing, app.prefs.getLaunchCount()]).toEqual([false, false, 1]);
    await expect(app.credentials.initializeAppPackages()).resolves.toBe(true);
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  test('sign-in and fetch both failing: only the fetch is reported, and a later call does both', async () => {
    // The fault covers one request only, so the later initializeAppPackages gets a normal
    // configuration answer.
    await control.fault({ path: CONFIG, type: 'status', status: 500, count: 1 });
    app = startApp();
    const signIn = jest.spyOn(app.cloudAuth, 'signInAnonymously').mockRejectedValueOnce(new Error('auth/internal-error'));
    await app.main.initializeApp();
    expect(app.credentials.packagesInitialized).toBe(false);
    const reports = await settledCrashReports(1);
    expect(reports).toHaveLength(1);
    // Searching the whole report as text shows that the single report is about the fetch and that
    // the sign-in error is not mentioned anywhere in it.
    expect(JSON.stringify(reports[0])).not.toContain('auth/internal-error');
    await expect(app.credentials.initializeAppPackages()).resolves.toBe(true);
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(app.cloudAuth.currentUser()?.uid).toEqual(expect.any(String));
  });

  test('neither the probe host nor the server answers: no fetch, no sign-in, the start completes', async () => {
    process.env.EXPO_PUBLIC_PROBE_HOST = '127.0.0.1:9';
    app = startApp();
    await control.refuse('processing');
    const signIn = jest.spyOn(app.cloudAuth, 'signInAnonymously');
    await app.main.initializeApp();
    // The server is let back in before the assertions, so a failed one cannot leave it refusing
    // connections in the tests that follow.
    await control.accept('processing');
    expect([app.credentials.packagesInitialized, app.prefs.getLaunchCount()]).toEqual([false, 1]);
    expect(signIn).not.toHaveBeenCalled();
    // Nothing was fetched, so this 3 is the value the app has without any answer from the server.
    expect(app.remoteConfig.getProcessPriority()).toBe(3);
  });
});

describe('reachability', () => {
  test('probe host down but the server up: start-up goes on; full connectivity is false', async () => {
    process.env.EXPO_PUBLIC_PROBE_HOST = '127.0.0.1:9';
    await start();
    expect(app.credentials.packagesInitialized).toBe(true);
    await expect(app.server.isProbeHostUp()).resolves.toBe(false);
    // Full connectivity needs the probe host as well as the server, whereas start-up above went on
    // with the server alone.
    await expect(app.server.checkFullConnectivity()).resolves.toBe(false);
  });

  test('everything up: full connectivity is true', async () => {
    app = startApp();
    // initializeApp is not run here, so the configuration's default values are set by hand before
    // the server module is asked.
    await app.remoteConfigUtil.setRemoteConfigDefaultValues();
    await expect(app.server.checkFullConnectivity()).resolves.toBe(true);
  });

  test('airplane mode: no network, and neither a probe nor a request is made', async () => {
    app = startApp();
    await app.remoteConfigUtil.setRemoteConfigDefaultValues();
    app.network.type = 'none';
    await expect(app.server.isConnectivityOn()).resolves.toBe(false);
    await expect(app.server.checkFullConnectivity()).resolves.toBe(false);
    // Two empty lists show that the network type alone decided the answer, without waiting for any
    // request to fail.
    expect(await control.received('/')).toEqual([]);
    expect(await control.received('/api/v2/is-up')).toEqual([]);
  });

  // In these rows only wifi and mobile end the offline state, and only none begins it. The other
  // types leave it as it was: ethernet keeps true as true and false as false.
  test.each([
    [true, 'ethernet', true],
    [true, 'vpn', true],
    [true, 'bluetooth', true],
    [true, 'other', true],
    [true, 'wifi', false],
    [true, 'mobile', false],
    [false, 'none', true],
    [false, 'ethernet', false],
  ] as const)('offline %s, event %s → offline %s', (offline, type, expected) => {
    app = startApp();
    expect(app.server.offlineAfter(offline, type)).toBe(expected);
  });
});
