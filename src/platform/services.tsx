import { createContext, useContext } from 'react';

import type { PlayerServices } from './player-services';
import { createPlatformAudioPlayer } from './audio/audio-player';
import { adsConsent } from './ads/ads-consent';
import { bannerAdView } from './ads/banner-ad';
import { deviceFacts } from './device/device-facts';
import { geocoder } from './location/geocoder';
import { fetchHttpClient } from './http';
import { reactNativeLinkLauncher } from './link-launcher';
import { locationService } from './location/location';
import { networkState } from './network/network-state';
import { packageInfo } from './device/package-info';

/** The real platform adapters. */
const appServices: PlayerServices = {
  createAudioPlayer: createPlatformAudioPlayer,
  linkLauncher: reactNativeLinkLauncher,
  http: fetchHttpClient,
  packageInfo,
  deviceFacts,
  location: locationService,
  geocoder,
  bannerAdView,
  networkState,
  adsConsent,
};

export const ServicesContext = createContext<PlayerServices>(appServices);

export function useServices(): PlayerServices {
  return useContext(ServicesContext);
}
