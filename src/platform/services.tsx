import { createContext, useContext } from 'react';

import type { PlayerServices } from '../screens/player/player-screen-state';
import { ExpoAudioPlayer } from './expo-audio-player';
import { fetchHttpClient } from './http';
import { reactNativeLinkLauncher } from './link-launcher';
import { packageInfo } from './package-info';

/** The real platform adapters. */
export const appServices: PlayerServices = {
  createAudioPlayer: () => new ExpoAudioPlayer(),
  linkLauncher: reactNativeLinkLauncher,
  http: fetchHttpClient,
  packageInfo,
};

export const ServicesContext = createContext<PlayerServices>(appServices);

export function useServices(): PlayerServices {
  return useContext(ServicesContext);
}
