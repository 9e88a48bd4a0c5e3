import * as StoreReview from 'expo-store-review';

/** The store's review page for this app, where the platform has one (the web has none). */
export async function openStoreReview(): Promise<void> {
  try {
    if (await StoreReview.hasAction()) await StoreReview.requestReview();
  } catch {
    // nothing to open
  }
}
