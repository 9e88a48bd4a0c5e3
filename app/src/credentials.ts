import { buildSettings } from './build_settings';
import { S } from './generated/l10n/l10n';
import { cloudAuth } from './platform/cloud_auth';
import { crashReporter } from './platform/crash_reporter';
import { startFirebaseApp } from './platform/firebase_start';
import { isProbeHostUp, isServerUp } from './server/server_request';
import { initAmplitude } from './storage/amplitude';
import { setRemoteConfigDefaultValues, tryFetchAndActivate } from './storage/remote_config_util';
import { shouldInitializeAmplitude } from './storage/remote_config_use_cases';

export let packagesInitialized = false;
export let packagesInitializing = false;

function reportNonFatal(error: unknown): void {
  const e = error instanceof Error ? error : new Error(String(error));
  crashReporter.recordError(e, e.stack);
}

/** The cloud platform's app with the build's fixed options, and the configuration defaults. */
export async function initFirebase(): Promise<void> {
  await startFirebaseApp();
  await setRemoteConfigDefaultValues();
}

/** `probeHostUp`: the probe's answer when start-up has asked it ahead. */
export function initializePackages(probeHostUp?: Promise<boolean>): Promise<boolean> {
  return initializeAppPackages(probeHostUp);
}

export async function initializeAppPackages(probeHostUp?: Promise<boolean>): Promise<boolean> {
  if (packagesInitialized || packagesInitializing) return true;
  // Either the internet or the processing server will do; the server is asked only when the probe fails.
  if (!(await (probeHostUp ?? isProbeHostUp())) && (await isServerUp()) !== true) return false;
  // The sign-in needs only the network, so it runs during the configuration fetch; it counts, and its
  // failure is reported, only once the fetch has succeeded, as if it had started then.
  const signIn = cloudAuth.signInAnonymously().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  if (!(await tryFetchAndActivate())) return false;
  packagesInitializing = true;
  const failed = await signIn;
  if (failed) {
    // Treated like an offline start: both flags clear, so the next call tries again from the beginning.
    packagesInitializing = false;
    reportNonFatal(failed.error);
    return false;
  }
  const userId = cloudAuth.currentUser()?.uid;
  if (shouldInitializeAmplitude()) initAmplitude(userId);
  packagesInitialized = true;
  packagesInitializing = false;
  return true;
}

/** The app's display name (the browser tab's title starts with it). */
export const APP_NAME = 'Mirelo';

/** The address that the share texts point to. */
export const shareLink = (): string => `https://${buildSettings.shareLinkHost}/share`;

// Built at each share, so the text follows the app's language.
function texts() {
  const message = `${S.current.share_message}\n ${shareLink()}`;
  return { message, imageMessage: `${S.current.share_image_message} ${message}` };
}

/** The text that recommends the app: its name, then the share link on a line of its own after one blank. */
export const shareMessage = (): string => texts().message;
/** The text that goes with a shared result. */
export const shareImageMessage = (): string => texts().imageMessage;
