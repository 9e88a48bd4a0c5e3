/// <reference types="node" />
import { PERSONS, Person } from '../models/person';
import { control, settledCrashReports } from './support/backend';
import { startApp, wipeStorage } from './support/app_modules';

// Clears storage and server once per test. Calling `startApp` again inside a test keeps what was
// stored, and that is how the tests below imitate a restart.
beforeEach(async () => {
  wipeStorage();
  await control.reset();
});

/**
 * Gives direct access to the stored values and failure switches beneath the app's getters. Tests
 * use it to plant values before the store is opened and to see exactly what was written.
 */
const prefsStore = (app: ReturnType<typeof startApp>) => app.stores.openKeyValueStore('preferences');

describe('launch counter', () => {
  test('first run counts 1 and is the first launch; the next start counts 2 and is not', async () => {
    let app = startApp();
    await app.prefUtil.initSharedPref();
    // Opening the store does not count a launch; a missing counter reads as 0 until
    // `increaseLaunchCount` runs.
    expect(app.prefs.getLaunchCount()).toBe(0);
    await app.prefs.increaseLaunchCount();
    expect([app.prefs.getLaunchCount(), app.prefs.isFirstLaunch()]).toEqual([1, true]);

    app = startApp();
    await app.prefUtil.initSharedPref();
    await app.prefs.increaseLaunchCount();
    expect([app.prefs.getLaunchCount(), app.prefs.isFirstLaunch()]).toEqual([2, false]);
    expect(prefsStore(app).values.get('launch_count')).toBe(2);
  });

  test('a reload in the first run ends the first launch', async () => {
    const app = startApp();
    await app.prefUtil.initSharedPref();
    await app.prefs.increaseLaunchCount();
    await app.prefUtil.initSharedPref(); // the reload runs the start-up sequence again
    await app.prefs.increaseLaunchCount();
    // The first launch follows from the counter and not from the process: two increases make it 2,
    // so it is over although the app was never restarted.
    expect(app.prefs.isFirstLaunch()).toBe(false);
  });
});

describe('the store handle', () => {
  test('reading before the store is open is an error; a setter opens it first', async () => {
    const app = startApp();
    // The getter is synchronous and cannot wait for the store to open, so it throws. The setter is
    // asynchronous and can open the store itself.
    expect(() => app.prefs.getLaunchCount()).toThrow(/not set/);
    await app.prefs.setNotificationsEnabled(false);
    expect(app.prefs.isNotificationsEnabled()).toBe(false);
  });

  test('a failed open is tried again by the next request', async () => {
    const app = startApp();
    const store = prefsStore(app);
    // The failure is set before the first open, so the open itself is what rejects.
    store.failReads = true;
    await expect(app.prefUtil.initSharedPref()).rejects.toThrow('database is locked');
    store.failReads = false;
    // Shows that the failed attempt is not kept. If its rejected promise were reused, this call
    // would fail too although reads work again.
    await app.prefUtil.initSharedPref();
    expect(app.prefs.getLaunchCount()).toBe(0);
  });

  test('a write that does not persist completes with false, and the new value is read back anyway', async () => {
    const app = startApp();
    await app.prefUtil.initSharedPref();
    prefsStore(app).failWrites = true;
    // A failed write resolves to false and does not reject, so a caller that ignores the result
    // gets no sign of it. The getter already returns 1, which means a value read back is no proof
    // that it was saved.
    await expect(app.prefs.increaseSuccessCount()).resolves.toBe(false);
    expect(app.prefs.getSuccessCount()).toBe(1);
  });

  test('the history list is a copy and empty when nothing is stored', async () => {
    const app = startApp();
    await app.prefUtil.initSharedPref();
    const list = app.prefUtil.getStringList('history');
    expect(list).toEqual([]);
    await app.prefUtil.setStringList('history', ['a']);
    // Changes the returned array only. If the getter handed out its own list, the `b` would show
    // up in the next read without ever being stored.
    app.prefUtil.getStringList('history').push('b');
    expect(app.prefUtil.getStringList('history')).toEqual(['a']);
  });

  test('a value of another type than asked reads as absent', async () => {
    const app = startApp();
    // Text where a number is expected gives the same 0 as an empty store and does not throw during
    // start-up.
    prefsStore(app).values.set('launch_count', 'three');
    await app.prefUtil.initSharedPref();
    expect(app.prefs.getLaunchCount()).toBe(0);
  });
});

describe('selected language', () => {
  // A stored code is used first. Otherwise the device's locale is cut at the underscore, so
  // `pt_BR` gives `pt`, and `ar` without a region stays as it is.
  test.each([
    ['no stored language, device pt_BR', undefined, 'pt_BR', 'pt'],
    ['stored de, device pt_BR', 'de', 'pt_BR', 'de'],
    ['no stored language, device without region', undefined, 'ar', 'ar'],
  ])('%s', async (_name, stored, device, expected) => {
    const app = startApp();
    if (stored) prefsStore(app).values.set('selected_language', stored);
    app.device.localeName = device;
    await app.prefUtil.initSharedPref();
    expect(app.prefs.selectedLanguage()).toEqual({ languageCode: expected });
  });

  // The first four are outdated ISO codes and are stored as their replacements. `ua` and `cz` pass
  // unchanged because the language list uses them in that form.
  test.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['mo', 'ro'],
    ['ua', 'ua'],
    ['cz', 'cz'],
    ['de', 'de'],
  ])('setSelectedLanguage(%s) stores %s', async (code, stored) => {
    const app = startApp();
    // No `initSharedPref` comes first, as the setter opens the store on its own.
    await app.prefs.setSelectedLanguage({ languageCode: code });
    expect(prefsStore(app).values.get('selected_language')).toBe(stored);
  });
});

describe('person photos', () => {
  // Builds repeatable bytes that differ by seed: seed 1 starts 17, 48, 79, while seed 2 starts 34.
  // Photos that ended up with the wrong person would therefore not compare equal.
  const photo = (size: number, seed: number) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 17) & 255;
    return bytes;
  };

  test('only me has a photo: six members in order, five empty; read back as me and five none', async () => {
    let app = startApp();
    const images = new Map(PERSONS.map((p) => [p, p === Person.me ? photo(1000, 1) : undefined]));
    await app.prefs.savePersonImages(images);
    const text = prefsStore(app).values.get('person_images') as string;
    const stored = JSON.parse(text) as Record<string, string>;
    // JSON keeps the order of these names, so this checks that the members are written in the
    // order of `PERSONS`. A person without a photo still gets a member, holding an empty string.
    expect(Object.keys(stored)).toEqual(['Person.me', 'Person.friend', 'Person.partner', 'Person.kid', 'Person.mom', 'Person.dad']);
    expect(Object.values(stored).filter((v) => v === '')).toHaveLength(5);
    expect(stored['Person.me']).toBe(Buffer.from(photo(1000, 1)).toString('base64'));

    app = startApp();
    await app.prefUtil.initSharedPref();
    const back = await app.prefs.getPersonImages();
    expect(back.get(Person.me)).toEqual(photo(1000, 1));
    // `Person.me` comes first in the list, so the slice leaves the five others; their empty
    // strings must read back as undefined and not as zero-length photos.
    expect(PERSONS.slice(1).map((p) => back.get(p))).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  test('six photos of 4 MB each survive a restart byte for byte', async () => {
    let app = startApp();
    // Checks a large value: each photo is 4,194,304 bytes and becomes 5,592,408 Base64 characters,
    // so the six together make a single stored text of more than 33 million characters.
    const images = new Map(PERSONS.map((p, i) => [p, photo(4 * 1024 * 1024, i)]));
    await app.prefs.savePersonImages(images);
    app = startApp();
    await app.prefUtil.initSharedPref();
    const back = await app.prefs.getPersonImages();
    // `Buffer.equals` compares the bytes in one step, where a deep comparison would walk millions
    // of elements. Using the index as seed also proves that each photo came back to its own
    // person.
    for (const [i, p] of PERSONS.entries()) expect(Buffer.from(back.get(p)!).equals(Buffer.from(photo(4 * 1024 * 1024, i)))).toBe(true);
  });

  test('no stored photos gives an empty map', async () => {
    const app = startApp();
    await app.prefUtil.initSharedPref();
    expect((await app.prefs.getPersonImages()).size).toBe(0);
  });

  // These faults are found while the text is read, before a photo is asked for. `QQ==QQ==` has a
  // valid length of eight but padding in the middle, and `abc` is not a multiple of four long. One
  // bad member rejects the whole read, so the caller never gets a partly filled map.
  test.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not an object', '["Person.me"]'],
    ['a value with padding inside', '{"Person.me":"QQ==QQ=="}'],
    ['Base64 with a bad length', '{"Person.me":"abc"}'],
    ['a member that is no person', '{"Person.cat":""}'],
  ])('%s fails the read as a whole, and the store keeps working', async (_name, text) => {
    const app = startApp();
    prefsStore(app).values.set('person_images', text);
    await app.prefUtil.initSharedPref();
    await expect(app.prefs.getPersonImages()).rejects.toThrow();
    // Damaged photo text must not affect other preferences: the counter in the same store still
    // goes from 0 to 1.
    await app.prefs.increaseLaunchCount();
    expect(app.prefs.getLaunchCount()).toBe(1);
  });

  test('characters that are not Base64 are found when a photo is first read: every slot empties', async () => {
    const app = startApp();
    const good = Buffer.from([1, 2, 3]).toString('base64');
    // `*A*A` is four characters long without padding, so it passes the checks made on reading. Its
    // wrong characters only show once the photo is decoded.
    prefsStore(app).values.set('person_images', JSON.stringify({ 'Person.me': good, 'Person.kid': '*A*A' }));
    await app.prefUtil.initSharedPref();
    const back = await app.prefs.getPersonImages();
    let unreadable = 0;
    back.onUnreadable = () => unreadable++;
    // `hasPhoto` answers from the text without decoding it, so even the damaged slot counts as
    // filled at this point.
    expect([back.hasPhoto(Person.me), back.hasPhoto(Person.kid)]).toEqual([true, true]);
    // The first failed decode clears the whole map, including the good photo of `Person.me`. The
    // callback runs once, and the later `get` on an emptied slot does not call it again.
    expect(back.get(Person.kid)).toBeUndefined();
    expect([back.get(Person.me), back.hasPhoto(Person.me), unreadable]).toEqual([undefined, false, 1]);
  });

  test('text written by another writer (spaces, escapes) reads the same as our own', async () => {
    const app = startApp();
    const me = Buffer.from([7, 8, 9, 10]).toString('base64');
    prefsStore(app).values.set('person_images', `{ "Person.me" : "${me}", "Person.\u0064ad": "" }`);
    await app.prefUtil.initSharedPref();
    const back = await app.prefs.getPersonImages();
    // Only members present in the text become entries, so there are two here and not six, in the
    // order they were written.
    expect([...back]).toEqual([
      [Person.me, new Uint8Array([7, 8, 9, 10])],
      [Person.dad, undefined],
    ]);
  });

  test('saving photos read back but never shown writes their text unchanged', async () => {
    let app = startApp();
    const images = new Map(PERSONS.map((p, i) => [p, i < 2 ? photo(3000, i) : undefined]));
    await app.prefs.savePersonImages(images);
    const before = prefsStore(app).values.get('person_images');
    app = startApp();
    await app.prefUtil.initSharedPref();
    const back = await app.prefs.getPersonImages();
    // Sets a slot that was already empty, so the map has been written to while its content is the
    // same.
    back.set(Person.dad, undefined);
    await app.prefs.savePersonImages(back);
    // No photo was read with `get`, so the text taken from storage can be written back as it was.
    // Equal text shows that nothing was lost or reordered on the way.
    expect(prefsStore(app).values.get('person_images')).toBe(before);
  });
});

describe('consent switches', () => {
  test('all five are on when nothing is stored; a change is kept across a restart', async () => {
    let app = startApp();
    await app.prefUtil.initSharedPref();
    // Takes the app as an argument because `app` is replaced by the restart below. Ad storage is
    // third in the list, which is why the third value is the one that turns false.
    const getters = (a: typeof app) => [
      a.prefs.isNotificationsEnabled(),
      a.prefs.isPersonalizedAdsEnabled(),
      a.prefs.isAdStorageEnabled(),
      a.prefs.isAnalyticsStoreEnabled(),
      a.prefs.isCrashReportingEnabled(),
    ];
    expect(getters(app)).toEqual([true, true, true, true, true]);
    await app.prefs.setAdStorageEnabled(false);
    app = startApp();
    await app.prefUtil.initSharedPref();
    expect(getters(app)).toEqual([true, true, false, true, true]);
  });
});

describe('remote configuration', () => {
  const reviewCounts = (app: ReturnType<typeof startApp>) => [
    app.remoteConfig.getNumberRequestReviewFirst(),
    app.remoteConfig.getNumberRequestReviewSecond(),
    app.remoteConfig.getNumberRequestReviewThird(),
  ];

  test('a fresh install without network reads the defaults and reports nothing', async () => {
    await control.refuse('processing');
    const app = startApp();
    await app.remoteConfigUtil.setRemoteConfigDefaultValues();
    // The service passes the failure on to its caller and files no report itself. The defaults set
    // just before stay readable, so the app has usable values without ever reaching the server.
    await expect(app.remoteConfigService.fetchAndActivate()).rejects.toThrow();
    expect(app.remoteConfig.getProcessPriority()).toBe(3);
    expect(app.remoteConfig.getExperimentName()).toBe('None');
    expect(app.remoteConfig.shouldInitializeAmplitude()).toBe(false);
    expect(reviewCounts(app)).toEqual([3, 6, 9]);
    await control.accept('processing');
    expect(await settledCrashReports(0)).toEqual([]);
  });

  test('activated values apply, survive a restart, and no fetch happens within the minimum interval', async () => {
    await control.fault({
      path: '/api/config/remote-config',
      type: 'body',
      body: { parameters: { numberRequestReviewFirst: 1, isInitializeAmplitude: true, experimentName: 'B' } },
    });
    let app = startApp();
    await app.remoteConfigUtil.setRemoteConfigDefaultValues();
    await expect(app.remoteConfigService.fetchAndActivate()).resolves.toBe(true);
    // Fetched values lie over the defaults key by key: only the first count was sent, so 6 and 9
    // remain.
    expect(reviewCounts(app)).toEqual([1, 6, 9]);
    expect([app.remoteConfig.shouldInitializeAmplitude(), app.remoteConfig.getExperimentName()]).toEqual([true, 'B']);

    app = startApp();
    await app.remoteConfigUtil.setRemoteConfigDefaultValues();
    // Read before any fetch in the restarted app, so the 1 comes from storage. Setting the
    // defaults again must not overwrite an activated value.
    expect(app.remoteConfig.getNumberRequestReviewFirst()).toBe(1);
    // False means that nothing new was activated, not that something failed: the interval has not
    // passed, and the server has still seen one request only.
    await expect(app.remoteConfigService.fetchAndActivate()).resolves.toBe(false);
    expect(await control.received('/api/config/remote-config')).toHaveLength(1);
  });

  test('a key nothing registered has no value', async () => {
    const app = startApp();
    await app.remoteConfigUtil.setRemoteConfigDefaultValues();
    // An unknown key gives undefined and not an empty or zero value, so a mistyped name can be
    // told apart from a real setting.
    expect(app.remoteConfigService.getValue('noSuchKey')).toBeUndefined();
  });
});

describe('the sign-in store key', () => {
  const { secureStoreKey } = require('../platform/secure_store_key') as typeof import('../platform/secure_store_key');
  // The keys Firebase's persistence uses, and ones that differ only in characters the store refuses.
  const keys = [
    'firebase:authUser:local-dev-api-key:[DEFAULT]',
    'firebase:redirectUser:local-dev-api-key:[DEFAULT]',
    'firebase:persistence:local-dev-api-key:[DEFAULT]',
    'a:b',
    'a_b',
    'a_3a_b',
    'ä',
  ];

  // Swapping the colon for an underscore would turn `a:b` and `a_b` into the same key. Writing it
  // as its hex code between underscores would collide with `a_3a_b` unless underscores were
  // escaped too. Two keys that became one would let one sign-in entry overwrite another.
  test('every key becomes one the Keystore-backed store accepts, and different keys stay different', () => {
    const stored = keys.map(secureStoreKey);
    for (const k of stored) expect(k).toMatch(/^[\w.-]+$/);
    // A set drops duplicates, so a size equal to the seven inputs proves that no two keys were
    // merged.
    expect(new Set(stored).size).toBe(keys.length);
  });
});
