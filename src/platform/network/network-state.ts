/** The kind of network the device is on, where the platform says; a browser does not. */
export type NetworkKind =
  'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'wimax' | 'vpn' | 'other' | 'unknown';

/** The device's connectivity as the platform reports it. */
export type Connectivity = { online: false } | { online: true; kind: NetworkKind };

export interface NetworkState {
  /**
   * Calls the listener with each connectivity report of the platform, repeats included, until
   * the returned function is called.
   */
  onConnectivityChange(listener: (connectivity: Connectivity) => void): () => void;
  /** The connectivity now. */
  currentConnectivity(): Promise<Connectivity>;
}

// Each platform supplies its own; the bundler picks the .native or .web file.
export declare const networkState: NetworkState;
