import type { Connectivity, NetworkState } from './network-state';

// What expo-network reports on the web too: the browser's online/offline events and
// navigator.onLine, with no kind of network. Read directly, its module stays out of the bundle.
const now = (): Connectivity =>
  navigator.onLine ? { online: true, kind: 'unknown' } : { online: false };

export const networkState = {
  onConnectivityChange(listener: (connectivity: Connectivity) => void) {
    const report = () => listener(now());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
  currentConnectivity: async () => now(),
} satisfies NetworkState;
