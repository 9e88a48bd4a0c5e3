import { buildSettings } from '../build_settings';
import { schemeFor } from '../utils/secure_url';
import type { CloudAuth, CloudUser } from './types';

/** The signed-in user as kept between runs. */
export interface SavedUser {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Epoch ms at which the ID token stops being accepted. */
  expiresAt: number;
}

/** The key under which the Firebase Auth SDK of earlier versions kept its user. */
export const sdkUserKey = (apiKey = buildSettings.firebase.apiKey): string => `firebase:authUser:${apiKey}:[DEFAULT]`;

/** The user as the Firebase Auth SDK kept it (its JSON form), or null when that is not one. */
export function fromSdkUser(value: unknown): SavedUser | null {
  const v = value as { uid?: unknown; stsTokenManager?: { refreshToken?: unknown; accessToken?: unknown; expirationTime?: unknown } } | null;
  const sts = v?.stsTokenManager;
  if (typeof v?.uid !== 'string' || typeof sts?.refreshToken !== 'string') return null;
  return {
    uid: v.uid,
    refreshToken: sts.refreshToken,
    // Renewed at the first use when missing or run out.
    idToken: typeof sts.accessToken === 'string' ? sts.accessToken : '',
    expiresAt: typeof sts.expirationTime === 'number' ? sts.expirationTime : 0,
  };
}

export const isSavedUser = (v: unknown): v is SavedUser => {
  const u = v as SavedUser | null;
  return typeof u?.uid === 'string' && typeof u.refreshToken === 'string' && typeof u.idToken === 'string' && typeof u.expiresAt === 'number';
};

/** Where the user is kept: `save(null)` forgets it. */
export interface SavedUserStore {
  load(): Promise<SavedUser | null>;
  save(user: SavedUser | null): Promise<void>;
}

// A token this close to its end is renewed first, so a request does not reach the server with a token
// that runs out on the way.
const RENEW_BEFORE_MS = 5 * 60_000;

/** An answer of the service that means the saved user can never sign in again. */
const USER_GONE = /^(TOKEN_EXPIRED|USER_DISABLED|USER_NOT_FOUND|INVALID_REFRESH_TOKEN|MISSING_REFRESH_TOKEN)/;

export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(`The sign-in service answered ${status}: ${code}`);
    this.name = 'AuthServiceError';
  }
}

/** The service's endpoints, through the emulator when the build names one. */
export function authEndpoints(emulatorHost = buildSettings.authEmulatorHost, apiKey = buildSettings.firebase.apiKey) {
  const base = (service: string) => (emulatorHost ? `${schemeFor(emulatorHost)}://${emulatorHost}/${service}` : `https://${service}`);
  const key = `key=${encodeURIComponent(apiKey)}`;
  return {
    signUp: `${base('identitytoolkit.googleapis.com')}/v1/accounts:signUp?${key}`,
    token: `${base('securetoken.googleapis.com')}/v1/token?${key}`,
  };
}

async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // not JSON: the status says enough
  }
  const answer = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (!response.ok) {
    const error = answer.error as { message?: unknown } | undefined;
    throw new AuthServiceError(typeof error?.message === 'string' ? error.message : 'no reason given', response.status);
  }
  return answer;
}

const text = (v: unknown, what: string): string => {
  if (typeof v !== 'string' || v === '') throw new Error(`The sign-in service's answer has no ${what}`);
  return v;
};
const expiry = (seconds: unknown, now: number): number => now + (Number(seconds) > 0 ? Number(seconds) : 3600) * 1000;

/**
 * Anonymous sign-in over the Auth service's REST endpoints: a sign-up when no user is kept, a token
 * renewal when the ID token is near its end. That is all the app asks of the service, and the SDK for
 * it weighs more than the rest of the start-up code (and restores its own state in several storage
 * round trips before the first request).
 */
export function restCloudAuth(store: SavedUserStore, endpoints = authEndpoints(), now: () => number = Date.now): CloudAuth {
  let user: SavedUser | null = null;
  let restored: Promise<void> | null = null;
  let signingIn: Promise<SavedUser> | null = null;
  let renewing: Promise<string> | null = null;
  // Bumped on sign-out: an answer that arrives after it belongs to the forgotten user and is dropped.
  let generation = 0;

  const restore = () =>
    (restored ??= store.load().then(
      (saved) => {
        user ??= saved;
      },
      () => undefined, // unreadable: as if nobody had signed in
    ));

  async function keep(next: SavedUser, at: number): Promise<SavedUser> {
    if (at !== generation) throw new Error('Signed out while signing in');
    user = next;
    // Not kept (storage unavailable): signed in for this run, a new user at the next start.
    await store.save(next).catch(() => undefined);
    return next;
  }

  async function signUp(): Promise<SavedUser> {
    const at = generation;
    const started = now();
    const answer = await call(endpoints.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    return keep(
      { uid: text(answer.localId, 'user id'), idToken: text(answer.idToken, 'ID token'), refreshToken: text(answer.refreshToken, 'refresh token'), expiresAt: expiry(answer.expiresIn, started) },
      at,
    );
  }

  async function renew(current: SavedUser): Promise<string> {
    const at = generation;
    const started = now();
    let answer: Record<string, unknown>;
    try {
      answer = await call(endpoints.token, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(current.refreshToken)}`,
      });
    } catch (e) {
      // A user the service no longer knows is forgotten here too; the next sign-in makes a new one.
      if (e instanceof AuthServiceError && USER_GONE.test(e.code) && at === generation && user === current) {
        generation++;
        user = null;
        await store.save(null).catch(() => undefined);
      }
      throw e;
    }
    const next = await keep(
      { uid: current.uid, idToken: text(answer.id_token, 'ID token'), refreshToken: text(answer.refresh_token, 'refresh token'), expiresAt: expiry(answer.expires_in, started) },
      at,
    );
    return next.idToken;
  }

  const asCloudUser = (u: SavedUser): CloudUser => ({
    uid: u.uid,
    async getIdToken() {
      const current = user && user.uid === u.uid ? user : u;
      if (now() < current.expiresAt - RENEW_BEFORE_MS) return current.idToken;
      renewing ??= renew(current).finally(() => {
        renewing = null;
      });
      return renewing;
    },
  });

  return {
    prepare() {
      void restore();
    },
    async signInAnonymously() {
      await restore();
      if (user) return asCloudUser(user);
      // Two callers at once get one new user, not two.
      signingIn ??= signUp().finally(() => {
        signingIn = null;
      });
      return asCloudUser(await signingIn);
    },
    currentUser: () => (user ? asCloudUser(user) : null),
    async signOut() {
      await restore();
      generation++;
      user = null;
      signingIn = null;
      await store.save(null);
    },
  };
}
