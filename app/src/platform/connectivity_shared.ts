/*
 * Translates NetInfo's connection kinds into the app's network types, for one-off readings and
 * change events alike; the web build reuses the mapping after handling unknown kinds itself.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity, NetworkType } from './types';

export function networkType(state: NetInfoState): NetworkType {
  switch (state.type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.vpn:
      return 'vpn';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    // NetInfo's unknown state, reported while the connection is undetermined, lands here too, so
    // 'other' does not prove a working network.
    default:
      return 'other';
  }
}

// NetInfo is one shared instance for the whole app.
export const connectivity: Connectivity = {
  currentType: async () => networkType(await NetInfo.fetch()),
  onChange: (listener) => NetInfo.addEventListener((state) => listener(networkType(state))),
};
