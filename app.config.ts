import type { ConfigContext, ExpoConfig } from 'expo/config';

import { refusal, storeAdIdProblems } from './plugins/store-ad-ids';

// The release, in one place: the build number the update check compares (the web build reports
// the same one, through extra) and the name the store shows.
const RELEASE = { versionCode: 21, versionName: '1.0.0' };

// Google's published test app ids: real ads need a release build that sets its own.
const ADMOB_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_TEST_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

// The store profile must carry the station's own ids; debug and preview builds keep the test
// ones. The Gradle build checks a local store bundle the same way (plugins/with-android-release).
function checkProductionSettings() {
  if (process.env.EAS_BUILD_PROFILE !== 'production') return;
  const problems = storeAdIdProblems({
    appId: { name: 'ADMOB_ANDROID_APP_ID', value: process.env.ADMOB_ANDROID_APP_ID },
    bannerUnitId: {
      name: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
      value: process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
    },
  });
  if (problems.length > 0) {
    throw new Error(refusal(problems, 'Set both on the EAS production environment.'));
  }
}

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Vevo DU',
  slug: 'vevodu',
  version: RELEASE.versionName,
  orientation: 'portrait',
  primaryColor: '#E91E63',
  icon: './assets/icon.png',
  android: {
    package: 'com.devudeze.app',
    versionCode: RELEASE.versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#E91E63',
    },
    // Low accuracy needs only coarse location. INTERNET comes with the template; the
    // foreground service ones with expo-audio; network state and wake lock with the ads library.
    permissions: ['ACCESS_COARSE_LOCATION'],
    blockedPermissions: [
      // The app records nothing; nothing may add the microphone back.
      'android.permission.RECORD_AUDIO',
      // expo-location's library manifest and plugin add fine location; the app never asks for
      // it, nor for location in the background.
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      // From the template and expo-file-system: the app keeps no files and draws no overlays.
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // expo-audio wants it for earpiece routing, which a radio never uses; without it Android
      // ignores those calls rather than failing them.
      'android.permission.MODIFY_AUDIO_SETTINGS',
      // expo-network's manifest adds it for the Wi-Fi address call; its network-state listener
      // needs only ACCESS_NETWORK_STATE.
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Vevo DU',
    shortName: 'Vevo DU',
    lang: 'en-US',
    themeColor: '#E91E63',
    // The site build's manifest (scripts/build-site.mjs) takes the name, colours and language here.
    backgroundColor: '#FFFFFF',
  },
  locales: {},
  // The web manifest carries no android section, so the build number travels here too.
  extra: { androidVersionCode: RELEASE.versionCode },
  plugins: [
    [
      'expo-audio',
      {
        enableBackgroundPlayback: true,
        enableBackgroundRecording: false,
        recordAudioAndroid: false,
        microphonePermission: false,
      },
    ],
    [
      // The white mark on the station's pink while the app starts.
      'expo-splash-screen',
      { image: './assets/adaptive-icon.png', imageWidth: 240, backgroundColor: '#E91E63' },
    ],
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.ADMOB_ANDROID_APP_ID || ADMOB_TEST_APP_ID,
        // The SDK measures nothing until it is started, which the app does only after consent.
        delayAppMeasurementInit: true,
        // Unused (Android only), but the plugin warns on every command without it.
        iosAppId: ADMOB_TEST_IOS_APP_ID,
      },
    ],
    './plugins/with-android-release',
  ],
});

export default ({ config }: ConfigContext): ExpoConfig => {
  checkProductionSettings();
  return appConfig(config);
};
