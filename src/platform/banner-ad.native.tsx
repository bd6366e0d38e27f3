import { BannerAd as AdMobBanner, BannerAdSize } from 'react-native-google-mobile-ads';

import type { BannerAdView } from './banner-ad';

/** AdMob's 320 × 50 banner with an empty ad request. */
export const bannerAdView: BannerAdView = ({ ad }) => (
  <AdMobBanner
    unitId={ad.unitId}
    size={BannerAdSize.BANNER}
    requestOptions={{}}
    onAdLoaded={() => ad.listener.onAdLoaded()}
    onAdFailedToLoad={() => ad.listener.onAdFailedToLoad()}
  />
);
