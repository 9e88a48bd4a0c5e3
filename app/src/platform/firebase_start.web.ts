import { buildSettings } from '../build_settings';

// The bundler's chunk loader, which the expo package otherwise sets up only when it is first imported:
// the chunk is asked for before that, at the very start of the bundle (services/start_early). A require,
// so the type check does not take in the loader's development-only sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
require('expo/src/async-require');

// Only the Firebase build's remote configuration needs the SDKs in the browser: sign-in speaks to the
// service directly, and a local build's configuration and crash reports go to the local backend.
const needed = buildSettings.cloudMode === 'firebase';

let sdk: Promise<typeof import('./firebase_web')> | null = null;
const load = () =>
  (sdk ??= import('./firebase_web').catch((error: unknown) => {
    sdk = null; // asked for again by the next call
    throw error;
  }));

/** Starts loading the Firebase chunk, so that the start-up steps after the first find it there. */
export function preloadFirebase(): void {
  if (needed) load().catch(() => undefined);
}

/** Creates the one Firebase app where the build uses one; its SDKs come in their own chunk. */
export async function startFirebaseApp(): Promise<void> {
  if (!needed) return;
  const { firebaseApp } = await load();
  firebaseApp();
}
