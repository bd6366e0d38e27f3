/** The Android device facts that the device log carries; empty strings where there are none. */
export interface AndroidFacts {
  modelName: string;
  androidId: string;
}

/** Raised when the platform's own call for the facts fails (not for any other fault). */
export class DeviceInfoCallError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DeviceInfoCallError';
  }
}

export interface DeviceFacts {
  /** The facts; rejects with DeviceInfoCallError when the platform call fails. */
  androidFacts(): Promise<AndroidFacts>;
}

// Each platform supplies its own; the bundler picks the .native or .web file.
export declare const deviceFacts: DeviceFacts;
