/**
 * Creates the one Firebase app. The SDK is loaded here, not at start-up: a chunk of its own on the
 * web, a module evaluated only now on Android.
 */
export async function startFirebaseApp(): Promise<void> {
  const { firebaseApp } = await import('./firebase_app');
  firebaseApp();
}

/** Android has the SDK in its one bundle: nothing to load ahead. */
export function preloadFirebase(): void {}
