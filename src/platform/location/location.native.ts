/*
 * Answers the app's location calls through expo-location, reducing its permission responses to the
 * app's own values.
 */
import * as Location from 'expo-location';

import type { LocationPermission, LocationService } from './location';
import { currentPosition } from './location-expo';

// The app declares no background location, so the answer is never 'always'.
function androidPermission(answer: Location.LocationPermissionResponse): LocationPermission {
  // Tested first, because a granted response may also carry `canAskAgain` false, which would
  // otherwise read as 'deniedForever'.
  if (answer.granted) return 'whileInUse';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

export const locationService = {
  checkPermission: async () => androidPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    androidPermission(await Location.requestForegroundPermissionsAsync()),
  currentPosition,
} satisfies LocationService;
