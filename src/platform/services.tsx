import { createContext, useContext } from 'react';

import type { PlayerServices } from './player-services';
import { createPlatformAudioPlayer } from './audio-player';
import { adsConsent } from './ads-consent';
import { bannerAdView } from './banner-ad';
import { deviceFacts } from './device-facts';
import { geocoder } from './geocoder';
import { fetchHttpClient } from './http';
import { reactNativeLinkLauncher } from './link-launcher';
import { locationService } from './location';
import { networkState } from './network-state';
import { packageInfo } from './package-info';

/** The real platform adapters. */
export const appServices: PlayerServices = {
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
