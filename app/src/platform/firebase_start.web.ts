/** Creates the one Firebase app; the SDKs come in their chunk, loaded here rather than at start-up. */
export async function startFirebaseApp(): Promise<void> {
  const { firebaseApp } = await import('./firebase_web');
  firebaseApp();
}
