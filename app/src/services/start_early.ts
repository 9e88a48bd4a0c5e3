import { preloadFirebase } from '../platform/firebase_start';
import { initSharedPref } from '../storage/shared_pref_util';

// Evaluated first, before the UI libraries: the slowest first steps of start-up (opening the
// preference store; in a Firebase web build, fetching the SDKs' chunk) get going while the rest of the
// bundle evaluates. initializeApp then waits on the same open and the same chunk, and handles a
// failure itself (a failed open is tried again there).
initSharedPref().catch(() => undefined);
preloadFirebase();
// Then the reachability probe, the kept user and the configuration cache: their answers come in while
// the UI libraries evaluate. Required here, after the two above, so that those start before the start-up
// code's own modules evaluate.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
(require('./startup') as typeof import('./startup')).askAhead();
