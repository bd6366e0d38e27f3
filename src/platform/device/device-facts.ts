/** The Android device facts that the device log carries; empty strings where there are none. */
export interface AndroidFacts {
  modelName: string;
  androidId: string;
}

export interface DeviceFacts {
  /** The facts; rejects with a DeviceInfoCallError when the platform call fails. */
  androidFacts(): Promise<AndroidFacts>;
}

// Each platform supplies its own; the bundler picks the .native or .web file.
export declare const deviceFacts: DeviceFacts;
