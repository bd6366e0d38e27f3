import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceFacts } from './device-facts';
import { DeviceInfoCallError } from './device-info-call-error';

export const deviceFacts = {
  androidFacts: async () => {
    try {
      return {
        modelName: Device.modelName ?? '',
        // Typed as a string, but it is a native value read through the bridge.
        androidId: Application.getAndroidId() ?? '',
      };
    } catch (cause) {
      throw new DeviceInfoCallError('The device information call failed', { cause });
    }
  },
} satisfies DeviceFacts;
