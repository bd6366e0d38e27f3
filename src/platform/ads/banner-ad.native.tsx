import { BannerAd as AdMobBanner, BannerAdSize } from 'react-native-google-mobile-ads';

import type { BannerAdView } from './banner-ad';

// An ad request with no options set.
const EMPTY_REQUEST = {};

/** AdMob's 320 × 50 banner. Mounting it requests the ad; unmounting it destroys the ad view. */
export const bannerAdView: BannerAdView = ({ ad }) => (
  <AdMobBanner
    unitId={ad.unitId}
    size={BannerAdSize.BANNER}
    requestOptions={EMPTY_REQUEST}
    onAdLoaded={() => ad.listener.onAdLoaded()}
    onAdFailedToLoad={() => ad.listener.onAdFailedToLoad()}
  />
);
