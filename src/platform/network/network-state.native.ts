import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType } from 'expo-network';
import type { NetworkState as ExpoNetworkState } from 'expo-network';

import type { Connectivity, NetworkKind, NetworkState } from './network-state';

const kinds: Partial<Record<NetworkStateType, NetworkKind>> = {
  [NetworkStateType.WIFI]: 'wifi',
  [NetworkStateType.CELLULAR]: 'cellular',
  [NetworkStateType.ETHERNET]: 'ethernet',
  [NetworkStateType.BLUETOOTH]: 'bluetooth',
  [NetworkStateType.WIMAX]: 'wimax',
  [NetworkStateType.VPN]: 'vpn',
  [NetworkStateType.OTHER]: 'other',
};

/**
 * Online once Android has validated the network (it reaches the internet), not when it merely
 * joined one: a Wi-Fi that has just joined, or stands behind a login page, is not back yet.
 */
export function connectivityOf(state: ExpoNetworkState): Connectivity {
  if (state.isConnected !== true || state.isInternetReachable === false) return { online: false };
  return { online: true, kind: (state.type && kinds[state.type]) ?? 'unknown' };
}

export const networkState = {
  onConnectivityChange(listener: (connectivity: Connectivity) => void) {
    const subscription = addNetworkStateListener((state) => listener(connectivityOf(state)));
    return () => subscription.remove();
  },
  currentConnectivity: async () => connectivityOf(await getNetworkStateAsync()),
} satisfies NetworkState;
