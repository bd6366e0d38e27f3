import { useEffect } from 'react';

import type { BannerAd, BannerAdView } from './banner-ad';

/** The web has no AdMob: the banner fails to load at once and shows nothing. */
function NoBanner({ ad }: { ad: BannerAd }) {
  useEffect(() => ad.listener.onAdFailedToLoad(), [ad]);
  return null;
}

export const bannerAdView: BannerAdView = NoBanner;
