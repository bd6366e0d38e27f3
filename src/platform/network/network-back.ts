import type { Connectivity, NetworkState } from './network-state';

// Not in network-state.ts: the bundler and Jest resolve that name to the platform's adapter.

/**
 * Calls the listener each time the network comes back: online after being offline, or moved to
 * another kind of network while online (Wi-Fi to mobile data), when connections made on the old
 * one are dead. Repeated reports of the same state, and the first state seen, call nothing.
 * `online` is told whether the device is online, from the first state seen and at each change.
 * Returns what stops the listening.
 */
export function onNetworkBack(
  network: NetworkState,
  listener: () => void,
  online: (online: boolean) => void = () => {},
): () => void {
  let last: Connectivity | undefined;
  let stopped = false;
  const seen = (now: Connectivity) => {
    const before = last;
    last = now;
    if (!stopped && before?.online !== now.online) online(now.online);
    return before;
  };
  const unsubscribe = network.onConnectivityChange((now) => {
    const before = seen(now);
    if (stopped || before === undefined || !now.online) return;
    if (!before.online || before.kind !== now.kind) listener();
  });
  // What the platform reports before this answer arrives is newer than the answer.
  network.currentConnectivity().then(
    (now) => {
      if (last === undefined) seen(now);
    },
    () => {},
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}
