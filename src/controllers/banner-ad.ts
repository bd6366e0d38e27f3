import type { BannerAd } from '../platform/ads/banner-ad';
import { StationConfig } from '../station-config';

/**
 * The one banner ad of the app. `loaded` is told when it loads, and when it fails: a failed ad
 * is released for good, and the refresh that follows takes it off the screen at once.
 */
export function createBannerAd(loaded: (isLoaded: boolean) => void): BannerAd {
  const ad: BannerAd = {
    unitId: StationConfig.bannerAdUnitId,
    width: 320,
    height: 50,
    released: false,
    listener: {
      onAdLoaded: () => loaded(true),
      onAdFailedToLoad: () => {
        ad.released = true;
        loaded(false);
      },
    },
  };
  return ad;
}
