import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { buildSettings } from '../build_settings';
import { networkType } from './connectivity_shared';
import type { Connectivity, NetworkType } from './types';

// In the browser NetInfo decides "connected" by asking a URL; ask the probe host (the local backend
// answers HEAD / with an empty 204) instead of NetInfo's default, which needs the internet. Any success
// counts: NetInfo asks again every 5 s while it thinks the internet is out, every minute otherwise.
const scheme = buildSettings.localDevelopment && /^(localhost|127\.|\[::1\])/.test(buildSettings.probeHost) ? 'http' : 'https';
NetInfo.configure({
  reachabilityUrl: `${scheme}://${buildSettings.probeHost}/`,
  reachabilityMethod: 'HEAD',
  reachabilityTest: async (response) => response.ok,
});

// Desktop browsers do not say what kind of network they have: a working connection of unknown kind
// counts as Wi-Fi, so coming back online is seen as such.
function webNetworkType(state: NetInfoState): NetworkType {
  const unknownKind = state.type === NetInfoStateType.other || state.type === NetInfoStateType.unknown;
  if (unknownKind) return state.isConnected ? 'wifi' : 'none';
  return networkType(state);
}

export const connectivity: Connectivity = {
  currentType: async () => webNetworkType(await NetInfo.fetch()),
  onChange: (listener) => NetInfo.addEventListener((state) => listener(webNetworkType(state))),
};
