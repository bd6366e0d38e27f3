import type { Connectivity, NetworkKind, NetworkState } from '../platform/network/network-state';

/**
 * The device's network for tests: online on Wi-Fi until the test says otherwise. Each call
 * is one report of the platform to every listener, as a connectivity event would be; like
 * Android's, a report may repeat the state it had.
 */
export class FakeNetworkState implements NetworkState {
  connectivity: Connectivity = { online: true, kind: 'wifi' };
  private readonly listeners = new Set<(connectivity: Connectivity) => void>();

  /** How many subscriptions are open. */
  get listening(): number {
    return this.listeners.size;
  }

  onConnectivityChange(listener: (connectivity: Connectivity) => void): () => void {
    // Each subscription is its own, even for the same function, as with expo-network.
    const own = (connectivity: Connectivity) => listener(connectivity);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  async currentConnectivity(): Promise<Connectivity> {
    return this.connectivity;
  }

  report(connectivity: Connectivity): void {
    this.connectivity = connectivity;
    for (const listener of [...this.listeners]) listener(connectivity);
  }

  goOffline(): void {
    this.report({ online: false });
  }

  /** Online again, on the given kind of network. */
  comeBack(kind: NetworkKind = 'wifi'): void {
    this.report({ online: true, kind });
  }
}
