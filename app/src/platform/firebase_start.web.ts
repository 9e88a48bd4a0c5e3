// The bundler's chunk loader, which the expo package otherwise sets up only when it is first imported:
// the chunk is asked for before that, at the very start of the bundle (services/start_early). A require,
// so the type check does not take in the loader's development-only sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
require('expo/src/async-require');

let sdk: Promise<typeof import('./firebase_web')> | null = null;
const load = () =>
  (sdk ??= import('./firebase_web').catch((error: unknown) => {
    sdk = null; // asked for again by the next call
    throw error;
  }));

/** Starts loading the Firebase chunk, so that the start-up steps after the first find it there. */
export function preloadFirebase(): void {
  load().catch(() => undefined);
}

/** Creates the one Firebase app; the SDKs come in their chunk, loaded here rather than with the app. */
export async function startFirebaseApp(): Promise<void> {
  const { firebaseApp, webCloudAuth } = await load();
  firebaseApp();
  // The auth SDK restores its persisted state (IndexedDB) while start-up checks the network and
  // fetches the configuration; the sign-in after them then need not wait for it. Nobody is signed
  // in by this.
  webCloudAuth().prepare().catch(() => undefined);
}
