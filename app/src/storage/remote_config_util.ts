import { buildSettings } from '../build_settings';
import { remoteConfigService } from '../platform/remote_config_service';
import type { RemoteConfigDefaults } from '../platform/types';

const FETCH_TIMEOUT_MS = 9_000;
const MINIMUM_FETCH_INTERVAL_MS = 28_800_000; // 8 hours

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
