/**
 * Raised when the platform's own call for the device facts fails (not for any other fault).
 * Kept apart from the device-facts contract, whose name the bundler resolves to each
 * platform's own file.
 */
export class DeviceInfoCallError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DeviceInfoCallError';
  }
}
