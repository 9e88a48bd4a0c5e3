/**
 * Android's Firebase services (remote configuration, crash reports) are native modules that start with
 * the app, and sign-in needs no SDK: nothing to create here.
 */
export async function startFirebaseApp(): Promise<void> {}

/** Nothing to load ahead on Android. */
export function preloadFirebase(): void {}
