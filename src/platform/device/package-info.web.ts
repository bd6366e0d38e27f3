import Constants from 'expo-constants';

import type { PackageInfo } from './package-info';

// The browser has no installed package: report the Android build's number, so both builds
// compare the same number with the settings' minimum. The web manifest has no android
// section, so app.config.ts puts the versionCode in extra as well.
export const packageInfo = {
  buildNumber: async () => {
    const versionCode: unknown = Constants.expoConfig?.extra?.androidVersionCode;
    return versionCode === undefined ? '' : String(versionCode);
  },
} satisfies PackageInfo;
