import { buildSettings } from '../build_settings';
import { localRemoteConfig } from './remote_config_local';
import type { RemoteConfigService } from './types';

// The Firebase JS SDK's Remote Config does not run in React Native (no IndexedDB); until the native
// adapter exists, Android builds read the configuration endpoint named in the build settings.
export const remoteConfigService: RemoteConfigService = localRemoteConfig(buildSettings.remoteConfigUrl);
