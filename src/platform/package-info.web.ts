import Constants from 'expo-constants';

import type { PackageInfo } from './package-info';

// The browser has no installed package: report the Android build's number, so both builds
// compare the same number with the settings' minimum.
export const packageInfo = {
  buildNumber: async () => {
    const versionCode = Constants.expoConfig?.android?.versionCode;
    return versionCode === undefined ? '' : String(versionCode);
  },
} satisfies PackageInfo;
