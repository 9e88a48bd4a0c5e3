// Anonymous sign-in: the Auth service's REST endpoints on the test backend's Auth emulator; the user kept
// in the browser's IndexedDB (in memory here) or Android's Keystore-backed store (its in-memory stand-in).
import 'fake-indexeddb/auto';
import type * as Rest from '../platform/cloud_auth_rest';
import type * as Web from '../platform/cloud_auth.web';
import type { CloudUser } from '../platform/types';
import { freshLocalStorage } from './support/memory_local_storage';

/**
 * requireActual passes over any mock registered for these modules, so the real sign-in code runs;
 * auth_storage is loaded with a plain require, which takes the mock where there is one.
 */
const { restCloudAuth, authEndpoints, AuthServiceError } = jest.requireActual('../platform/cloud_auth_rest') as typeof Rest;
const { secureUserStore } = jest.requireActual('../platform/cloud_auth') as typeof import('../platform/cloud_auth');
const { authStorage } = require('../platform/auth_storage') as typeof import('../platform/auth_storage');
const { buildSettings } = jest.requireActual('../build_settings') as typeof import('../build_settings');

const emulator = `http://${buildSettings.authEmulatorHost}`;
const apiKey = buildSettings.firebase.apiKey;

/** The uid the service gives for an ID token (it refuses a token it did not issue or no longer honours). */
async function uidOf(idToken: string): Promise<string> {
  const r = await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  const body = (await r.json()) as { users?: { localId: string }[] };
  // A refusal comes back as text such as "refused (400)" rather than as an exception, so a failed
  // comparison with the expected uid shows the status in its message.
  return body.users?.[0]?.localId ?? `refused (${r.status})`;
}

/**
 * The store and the test share one state object, so a test can look at state.user after a call to
 * see what was really saved; null stands for nobody kept.
 */
function memoryStore(initial: Rest.SavedUser | null = null) {
  const state = { user: initial, saves: 0 };
  return {
    state,
    store: { load: async () => state.user, save: async (u: Rest.SavedUser | null) => void ((state.user = u), state.saves++) } satisfies Rest.SavedUserStore,
  };
}

/**
 * Creates an account past restCloudAuth, so the service knows the user while no store here does.
 * The take-over tests then plant it in the old format, with tokens the service will honour.
 */
async function signUpDirectly() {
  const r = await fetch(authEndpoints().signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"returnSecureToken":true}' });
  return (await r.json()) as { localId: string; idToken: string; refreshToken: string };
}

describe('sign-in over the REST endpoints', () => {
  test('two callers at once get one new user; it is kept and a later run signs in as it without a sign-up', async () => {
    const { state, store } = memoryStore();
    const auth = restCloudAuth(store);
    // Both calls start before either has an answer, so they must share one sign-up; a sign-up each
    // would give two different uids.
    const [a, b] = await Promise.all([auth.signInAnonymously(), auth.signInAnonymously()]);
    expect(a!.uid).toBe(b!.uid);
    expect(await uidOf(await a!.getIdToken())).toBe(a!.uid);
    expect(state.user?.uid).toBe(a!.uid);
    expect(auth.currentUser()?.uid).toBe(a!.uid);

    // The spy still lets requests through. It is set after the first sign-in, so it counts only
    // what the second instance sends.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const again = restCloudAuth(store);
    expect(again.currentUser()).toBeNull(); // nothing read before the first call
    const user = await again.signInAnonymously();
    expect(user!.uid).toBe(a!.uid);
    // The saved token has nearly its whole hour left, so the very same string must come back from
    // the store; a renewal would also show up in the spy.
    expect(await user!.getIdToken()).toBe(await a!.getIdToken());
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  test('a token near its end is renewed once for callers at once, and the new one is kept', async () => {
    let clock = Date.now();
    const { state, store } = memoryStore();
    // The service object reads the time through this closure, so adding to clock ages the token
    // without any waiting.
    const auth = restCloudAuth(store, authEndpoints(), () => clock);
    const user = (await auth.signInAnonymously()) as CloudUser;
    await user.getIdToken();

    clock += 56 * 60_000; // 4 minutes before the hour runs out
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const [t1, t2] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    // Comparing the whole list proves two things at once: the two callers shared one renewal, and
    // no sign-up or other request went out. The query string is cut off because it carries the
    // key.
    expect(fetchSpy.mock.calls.map(([url]) => String(url).split('?')[0])).toEqual([`${emulator}/securetoken.googleapis.com/v1/token`]);
    fetchSpy.mockRestore();
    expect(t1).toBe(t2);
    expect(await uidOf(t1)).toBe(user.uid);
    expect(state.user).toMatchObject({ uid: user.uid, idToken: t1 });
    // A new one-hour token ends about 60 minutes after the moved clock and passes. The old one
    // ends only 4 minutes after it and would fail, as would a new expiry counted from the real
    // time.
    expect(state.user!.expiresAt).toBeGreaterThan(clock + 50 * 60_000);
  });

  test('a user the service no longer knows is forgotten, and the next sign-in makes a new one', async () => {
    const { state, store } = memoryStore();
    let clock = Date.now();
    const auth = restCloudAuth(store, authEndpoints(), () => clock);
    const old = (await auth.signInAnonymously()) as CloudUser;
    // The account is deleted directly at the service, so auth is not told and still holds the user
    // with its tokens.
    await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: state.user!.idToken }),
    });
    // The token has run out, so it is renewed, and the service refuses.
    clock += 3_600_000;
    // The rejection is turned into a value so that its class can be checked; had the call
    // succeeded, refused would be a token string and the next line would fail.
    const refused = await old.getIdToken().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AuthServiceError);
    // The saved copy has to go as well as the one in memory. If it stayed, the next sign-in would
    // load the deleted user again instead of creating one.
    expect(state.user).toBeNull();
    expect(auth.currentUser()).toBeNull();
    const fresh = (await auth.signInAnonymously()) as CloudUser;
    expect(fresh.uid).not.toBe(old.uid);
  });

  test('sign-out forgets the user here; an answer that arrives after it is not kept', async () => {
    const { state, store } = memoryStore();
    const auth = restCloudAuth(store);
    const first = await auth.signInAnonymously();
    await auth.signOut();
    expect([state.user, auth.currentUser()]).toEqual([null, null]);

    // Deliberately not awaited: the sign-out on the next line has to run while this sign-in is
    // still waiting for its answer.
    const late = auth.signInAnonymously();
    await auth.signOut();
    await expect(late).rejects.toThrow('Signed out while signing in');
    expect(state.user).toBeNull();
    // The same instance must remain usable after the abandoned attempt, and the different uid
    // shows that the first user did not come back from the store or from memory.
    const next = await auth.signInAnonymously();
    expect(next!.uid).not.toBe(first!.uid);
  });

  test('the service\'s refusal and an unreachable service both fail the sign-in; storage that fails does not', async () => {
    // The emulator is reachable here but has no such method, so the failure is an answer from the
    // service and carries the service's own error class.
    const refusing = restCloudAuth(memoryStore().store, { ...authEndpoints(), signUp: `${emulator}/identitytoolkit.googleapis.com/v1/accounts:nothing?key=${apiKey}` });
    await expect(refusing.signInAnonymously()).rejects.toBeInstanceOf(AuthServiceError);
    // Here no answer comes at all. The connection itself fails, so the test asks only for some
    // error and not for AuthServiceError.
    const unreachable = restCloudAuth(memoryStore().store, authEndpoints('127.0.0.1:9', apiKey));
    await expect(unreachable.signInAnonymously()).rejects.toThrow();

    // Loading and saving both reject, yet the user must still be signed in and hold a valid token
    // for this run, kept in memory alone.
    const broken: Rest.SavedUserStore = { load: async () => Promise.reject(new Error('no storage')), save: async () => Promise.reject(new Error('no storage')) };
    const user = await restCloudAuth(broken).signInAnonymously();
    expect(await uidOf(await user!.getIdToken())).toBe(user!.uid);
  });
});

/**
 * The key contains this build's API key, so the planted user is found only by code that builds the
 * key from the same settings. Android's store and both browser places use it.
 */
const legacyKey = `firebase:authUser:${apiKey}:[DEFAULT]`;

test('on Android the user the earlier sign-in kept is taken over from the same store, once', async () => {
  const made = await signUpDirectly();
  // The old record nests its tokens under stsTokenManager, while the new one has refreshToken at
  // the top level, so the take-over has to convert the shape and not just move the entry.
  await authStorage.setItem(legacyKey, JSON.stringify({ uid: made.localId, stsTokenManager: { refreshToken: made.refreshToken, accessToken: made.idToken, expirationTime: Date.now() + 3_600_000 } }));
  const user = await restCloudAuth(secureUserStore).signInAnonymously();
  expect(user!.uid).toBe(made.localId);
  expect(await uidOf(await user!.getIdToken())).toBe(made.localId);
  // With the old entry gone the take-over cannot happen a second time; left behind, it could bring
  // the user back after the sign-out below.
  expect(await authStorage.getItem(legacyKey)).toBeNull();
  expect(await secureUserStore.load()).toMatchObject({ uid: made.localId, refreshToken: made.refreshToken });
  // This instance has never signed in, so the sign-out must clear the store even with no user in
  // memory.
  await restCloudAuth(secureUserStore).signOut();
  expect(await secureUserStore.load()).toBeNull();
});

describe('the user kept in the browser', () => {
  // Each test is a new page: a fresh module (it lists the site's databases once per page) and storage.
  function freshPage(): typeof Web {
    // The storage is replaced before the module loads, so nothing the module reads while loading
    // can come from the previous test's page.
    freshLocalStorage();
    let web!: typeof Web;
    jest.isolateModules(() => {
      web = jest.requireActual('../platform/cloud_auth.web') as typeof Web;
    });
    return web;
  }

  async function writeLegacyDb(value: object): Promise<void> {
    // As the Firebase Auth SDK keeps its user: one database, one store keyed by "fbase_key".
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('firebaseLocalStorageDb', 1);
      // Runs only when the database is new or its version rises. With a keyPath the key is taken
      // from the record itself, which is why the put below passes none.
      open.onupgradeneeded = () => open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
      open.onsuccess = () => {
        const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
        tx.objectStore('firebaseLocalStorage').put({ fbase_key: legacyKey, value });
        // Resolving on completion means the record is committed before the page looks for it. The
        // connection is closed first because an open one would block the deletion of the database
        // that the test expects.
        tx.oncomplete = () => (open.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  }
  // Listing the names creates nothing, whereas opening a database to see whether it exists would
  // create it.
  const databases = async () => (await indexedDB.databases()).map((d) => d.name);

  test('a new install starts with nobody and gets no database of the old sign-in', async () => {
    expect(await freshPage().browserUserStore().load()).toBeNull();
    expect(await databases()).not.toContain('firebaseLocalStorageDb');
  });

  test.each([
    ['in its IndexedDB database', 'db'],
    ['in localStorage, where it had no IndexedDB', 'local'],
  ])('the user the earlier sign-in kept %s is taken over: same account, its token renewed, the old copy dropped', async (_where, where) => {
    const made = await signUpDirectly();
    // An expiry of 0 makes the access token count as long expired, so the first getIdToken has to
    // renew it. That succeeds only if the refresh token was carried over intact.
    const sdkUser = { uid: made.localId, isAnonymous: true, stsTokenManager: { refreshToken: made.refreshToken, accessToken: made.idToken, expirationTime: 0 } };
    // Has to come before the user is planted: it swaps in an empty localStorage, which would
    // discard a record written earlier.
    const page = freshPage();
    if (where === 'db') await writeLegacyDb(sdkUser);
    else localStorage.setItem(legacyKey, JSON.stringify(sdkUser));

    const auth = restCloudAuth(page.browserUserStore());
    const user = (await auth.signInAnonymously()) as CloudUser;
    expect(user.uid).toBe(made.localId);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const token = await user.getIdToken();
    expect(fetchSpy.mock.calls.map(([url]) => String(url).split('?')[0])).toEqual([`${emulator}/securetoken.googleapis.com/v1/token`]);
    fetchSpy.mockRestore();
    expect(await uidOf(token)).toBe(made.localId);
    // Both old places are checked in both cases, so a user found in one leaves nothing behind in
    // the other either.
    expect(await databases()).not.toContain('firebaseLocalStorageDb');
    expect(localStorage.getItem(legacyKey)).toBeNull();

    // The next run reads it from the new place; sign-out clears it there.
    const store = page.browserUserStore();
    expect(await store.load()).toMatchObject({ uid: made.localId, idToken: token });
    await restCloudAuth(store).signOut();
    expect(await page.browserUserStore().load()).toBeNull();
  });
});
