/*
 * Gathers the platform adapters into one `PlayerServices` object and hands it to components
 * through a React context.
 */
import { createContext, useContext } from 'react';

import { adsConsent } from './ads/ads-consent';
import { bannerAdView } from './ads/banner-ad';
import { createPlatformAudioPlayer } from './audio/audio-player';
import { deviceFacts } from './device/device-facts';
import { packageInfo } from './device/package-info';
import { fetchHttpClient } from './http';
import { reactNativeLinkLauncher } from './link-launcher';
import { geocoder } from './location/geocoder';
import { locationService } from './location/location';
import { networkState } from './network/network-state';
import type { PlayerServices } from './player-services';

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

/**
 * The real adapters are the default value, so a component with no provider above it gets them. A
 * provider replaces the whole object, not single services, so its value must be complete.
 */
export const ServicesContext = createContext<PlayerServices>(appServices);

export function useServices(): PlayerServices {
  return useContext(ServicesContext);
}
