import type { ComponentType } from 'react';

/** The one banner ad of the app: what the ads service is given for it. */
export interface BannerAd {
  readonly unitId: string;
  readonly width: 320;
  readonly height: 50;
  /** Released after a failed load: its view is never built again. */
  released: boolean;
  readonly listener: {
    onAdLoaded(): void;
    onAdFailedToLoad(): void;
  };
}

/**
 * The ads service's view of a banner. The library loads the ad when the view is mounted, and
 * reports the outcome through the ad's listener.
 */
export type BannerAdView = ComponentType<{ ad: BannerAd }>;

// Each platform supplies its own; the bundler picks the .native or .web file. The contract
// keeps their extension (.tsx): the bundler tries each extension in turn, and a plain .ts
// contract would be found before a .web.tsx file.
export declare const bannerAdView: BannerAdView;
