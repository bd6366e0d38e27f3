/*
 * Tests how expo-network's states become the app's connectivity, first as a plain mapping and then
 * through `onNetworkBack` in one journey. The journey runs on `mockAndroid`, which holds the
 * current state and the listeners that the mocked module adds and removes.
 */
import { NetworkStateType } from 'expo-network';
import type { NetworkState as ExpoNetworkState } from 'expo-network';

import { onNetworkBack } from './network-back';
import { connectivityOf, networkState } from './network-state.native';

// expo-network's native side, as Android drives it: one event per change of the default
// network or of its capabilities, and the state now on request.
const mockAndroid = {
  state: {} as ExpoNetworkState,
  listeners: new Set<(state: ExpoNetworkState) => void>(),
  // The state is stored before the listeners run, so a query made from a listener agrees with the
  // event.
  emit(state: ExpoNetworkState) {
    this.state = state;
    this.listeners.forEach((listener) => listener(state));
  },
};
// Jest lifts this call above the imports and lets the factory name `mockAndroid` only because of
// its `mock` prefix. The object is read inside the functions, when they are called, by which time
// it exists.
jest.mock('expo-network', () => ({
  NetworkStateType: jest.requireActual('expo-network/build/Network.types').NetworkStateType,
  addNetworkStateListener: (listener: (state: ExpoNetworkState) => void) => {
    mockAndroid.listeners.add(listener);
    return { remove: () => mockAndroid.listeners.delete(listener) };
  },
  getNetworkStateAsync: async () => mockAndroid.state,
}));

const { WIFI, CELLULAR, NONE, UNKNOWN, VPN } = NetworkStateType;
const event = (type: NetworkStateType, isConnected: boolean, isInternetReachable: boolean) => ({
  type,
  isConnected,
  isInternetReachable,
});

// Only an explicit false for reachability means offline, so Wi-Fi that leaves it out is online; a
// missing `isConnected` does mean offline, as the empty state shows.
test.each([
  ['Wi-Fi that reaches the internet', event(WIFI, true, true), { online: true, kind: 'wifi' }],
  ['mobile data', event(CELLULAR, true, true), { online: true, kind: 'cellular' }],
  ['a VPN', event(VPN, true, true), { online: true, kind: 'vpn' }],
  ['Wi-Fi not validated yet', event(WIFI, true, false), { online: false }],
  ['no network', event(NONE, false, false), { online: false }],
  ['a state it could not read', event(UNKNOWN, false, false), { online: false }],
  [
    'connected, reachability not said',
    { type: WIFI, isConnected: true },
    { online: true, kind: 'wifi' },
  ],
  ['nothing said', {}, { online: false }],
])('%s', (_, state, connectivity) => {
  expect(connectivityOf(state)).toEqual(connectivity);
});

test('leaving a tunnel: back once the new network is validated, once', async () => {
  mockAndroid.state = event(WIFI, true, true);
  const back = jest.fn();
  const stop = onNetworkBack(networkState, back);
  // Lets the starting Wi-Fi state arrive before the first event.
  await Promise.resolve();
  mockAndroid.emit(event(NONE, false, false));
  // Connected but not yet validated maps to offline, so the network is not back at this point.
  mockAndroid.emit(event(CELLULAR, true, false));
  expect(back).not.toHaveBeenCalled();
  mockAndroid.emit(event(CELLULAR, true, true));
  mockAndroid.emit(event(CELLULAR, true, true)); // a capability change: signal strength
  expect(back).toHaveBeenCalledTimes(1);
  // There is no offline gap here; the change of kind from cellular to Wi-Fi makes the second call.
  mockAndroid.emit(event(WIFI, true, true)); // home: Wi-Fi takes over
  expect(back).toHaveBeenCalledTimes(2);
  stop();
  expect(mockAndroid.listeners.size).toBe(0);
});
