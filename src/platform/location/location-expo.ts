import * as Location from 'expo-location';

import type { Position } from './location';

// Low accuracy, no distance filter, no time limit (expo-location has no timeout option; only
// a watch takes a time interval). Without the settings dialog, location turned off is a
// failure rather than a prompt to turn it on.
const positionOptions: Location.LocationOptions = {
  accuracy: Location.Accuracy.Low,
  distanceInterval: 0,
  mayShowUserSettingsDialog: false,
};

export async function currentPosition(): Promise<Position> {
  const { coords } = await Location.getCurrentPositionAsync(positionOptions);
  return { latitude: coords.latitude, longitude: coords.longitude };
}
