import { createContext, useContext } from 'react';

import type { PlayerServices } from '../screens/player/player-screen-state';
import { bannerAdView } from './banner-ad';
import { deviceFacts } from './device-facts';
import { ExpoAudioPlayer } from './expo-audio-player';
import { geocoder } from './geocoder';
import { fetchHttpClient } from './http';
import { reactNativeLinkLauncher } from './link-launcher';
import { locationService } from './location';
import { packageInfo } from './package-info';

/** The real platform adapters. */
export const appServices: PlayerServices = {
  createAudioPlayer: () => new ExpoAudioPlayer(),
  linkLauncher: reactNativeLinkLauncher,
  http: fetchHttpClient,
  packageInfo,
  deviceFacts,
  location: locationService,
  geocoder,
  bannerAdView,
};

export const ServicesContext = createContext<PlayerServices>(appServices);

export function useServices(): PlayerServices {
  return useContext(ServicesContext);
}
