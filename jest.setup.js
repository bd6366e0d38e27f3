/* global jest */
// Native modules that cannot run under Jest are replaced by inert stand-ins here; behaviour
// that matters is tested through the app's own fakes of its platform interfaces.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('lottie-react-native', () => {
  const { View } = require('react-native');
  const LottieView = (props) => require('react').createElement(View, props);
  return { __esModule: true, default: LottieView };
});
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    throw new Error('tests pass their own audio player');
  },
  setAudioModeAsync: () => Promise.resolve(),
}));
// AdMob has no JavaScript side to run here; tests pass their own banner view.
jest.mock('react-native-google-mobile-ads', () => ({
  BannerAd: () => null,
  BannerAdSize: { BANNER: 'BANNER' },
}));
