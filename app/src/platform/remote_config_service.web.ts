import { fetchAndActivate, getRemoteConfig, getValue } from 'firebase/remote-config';
import { buildSettings } from '../build_settings';
import { firebaseApp } from './firebase_app';
import { firebaseRemoteConfigOver } from './remote_config_firebase_shared';
import { localRemoteConfig } from './remote_config_local';
import type { RemoteConfigService } from './types';

export const remoteConfigService: RemoteConfigService =
  buildSettings.cloudMode === 'firebase'
    ? firebaseRemoteConfigOver({ getRemoteConfig: () => getRemoteConfig(firebaseApp()), fetchAndActivate, getValue })
    : localRemoteConfig(buildSettings.remoteConfigUrl);
