import * as Application from 'expo-application';

import type { DeviceFacts } from './device-facts';
import { DeviceInfoCallError } from './device-info-call-error';
import { modelFromUserAgent } from './user-agent-model';

/** The browser's device facts; loaded only when asked for, by device-facts.web.ts. */
export const deviceFacts = {
  androidFacts: async () => {
    try {
      // A desktop user agent names no model. Read here rather than through expo-device, whose
      // web side brings a whole user-agent parser (8.5 KB gzip) for this one field.
      const modelName = modelFromUserAgent(globalThis.navigator?.userAgent ?? '') ?? '';
      // A browser has no Android identifier: expo-application throws ERR_UNAVAILABLE, which is
      // the platform's own call failure, so the device log goes out with empty facts.
      const androidId = Application.getAndroidId() ?? '';
      return { modelName, androidId };
    } catch (cause) {
      throw new DeviceInfoCallError('The device information call failed', { cause });
    }
  },
} satisfies DeviceFacts;
