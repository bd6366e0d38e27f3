import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google's published test app id: real ads need a release build that sets its own.
// The Android build number; the web build reports the same one, through extra.
const VERSION_CODE = 21;

const ADMOB_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_TEST_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vevo DU',
  slug: 'vevodu',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  android: {
    package: 'com.devudeze.app',
    versionCode: VERSION_CODE,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#E91E63',
    },
    // Low accuracy needs only coarse location.
    permissions: ['ACCESS_COARSE_LOCATION'],
    blockedPermissions: [
      // The app records nothing; nothing may add the microphone back.
      'android.permission.RECORD_AUDIO',
      // expo-location's library manifest and plugin add fine location; the app never asks for
      // it, nor for location in the background.
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Vevo DU',
    shortName: 'Vevo DU',
    lang: 'en-US',
    themeColor: '#E91E63',
  },
  locales: {},
  // The web manifest carries no android section, so the build number travels here too.
  extra: { androidVersionCode: VERSION_CODE },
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
        androidAppId: process.env.ADMOB_ANDROID_APP_ID ?? ADMOB_TEST_APP_ID,
        // Unused (Android only), but the plugin warns on every command without it.
        iosAppId: ADMOB_TEST_IOS_APP_ID,
      },
    ],
  ],
});
