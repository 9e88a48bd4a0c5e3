/*
 * Gives the remote configuration service its fetch limits and built-in defaults, and separately
 * fetches and activates newer values, turning a failed fetch into false for the caller.
 */
import { buildSettings } from '../build_settings';
import { crashReporter } from '../platform/crash_reporter';
import { remoteConfigService } from '../platform/remote_config_service';
import type { RemoteConfigDefaults } from '../platform/types';
import { checkFullConnectivity } from '../server/server_request';

const FETCH_TIMEOUT_MS = 9_000;
const MINIMUM_FETCH_INTERVAL_MS = 28_800_000; // 8 hours

/**
 * The keys are the texts that the getters in remote_config_use_cases.ts look up, so a rename has
 * to be made in both places.
 */
export const remoteConfigDefaults: RemoteConfigDefaults = {
  serverUrl: buildSettings.serverHost,
  diffServerUrl: buildSettings.diffServerHost,
  processPriority: 3,
  experimentName: 'None',
  isInitializeAmplitude: false,
  numberRequestReviewFirst: 3,
  numberRequestReviewSecond: 6,
  numberRequestReviewThird: 9,
};

export async function setRemoteConfigDefaultValues(): Promise<void> {
  await remoteConfigService.setSettings({ fetchTimeoutMillis: FETCH_TIMEOUT_MS, minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MS });
  await remoteConfigService.setDefaults(remoteConfigDefaults);
}

/** Fetches and activates; a failure is reported only when the device is fully online. */
export async function tryFetchAndActivate(): Promise<boolean> {
  try {
    await remoteConfigService.fetchAndActivate();
    return true;
  } catch (e) {
    // Taken here so the report points at this function even when the caught value is not an Error.
    const stack = new Error('fetchAndActivate failed').stack;
    // A connectivity check that rejects counts as offline, so nothing is reported.
    if (await checkFullConnectivity().catch(() => false)) {
      crashReporter.recordError(e instanceof Error ? e : new Error(String(e)), stack);
    }
    return false;
  }
}
