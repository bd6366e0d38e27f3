import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceFacts } from './device-facts';
import { DeviceInfoCallError } from './device-info-call-error';

/** The browser's device facts; loaded only when asked for, by device-facts.web.ts. */
export const deviceFacts = {
  androidFacts: async () => {
    try {
      // A desktop user agent names no model.
      const modelName = Device.modelName ?? '';
      // A browser has no Android identifier: expo-application throws ERR_UNAVAILABLE, which is
      // the platform's own call failure, so the device log goes out with empty facts.
      const androidId = Application.getAndroidId() ?? '';
      return { modelName, androidId };
    } catch (cause) {
      throw new DeviceInfoCallError('The device information call failed', { cause });
    }
  },
} satisfies DeviceFacts;
