import { preloadFirebase } from '../platform/firebase_start';
import { initSharedPref } from '../storage/shared_pref_util';

// Evaluated first, before the UI libraries: the slowest first steps of start-up (opening the
// preference store; in the browser, fetching the cloud SDKs' chunk) get going while the rest of the
// bundle evaluates. initializeApp then waits on the same open and the same chunk, and handles a
// failure itself (a failed open is tried again there).
initSharedPref().catch(() => undefined);
preloadFirebase();
