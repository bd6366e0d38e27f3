import * as Location from 'expo-location';

import type { LocationPermission, LocationService, Position } from './location';
import { currentPosition } from './location-expo';

// expo-location reads the browser's permission state ('granted', 'denied' or 'prompt') and
// always says canAskAgain: true. But a browser never prompts again on a 'denied' origin, so
// that is denied for good; 'prompt' may still be asked. Never 'always': there is no
// background location.
function browserPermission(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'whileInUse';
  return answer.status === Location.PermissionStatus.DENIED ? 'deniedForever' : 'denied';
}

async function browserPosition(): Promise<Position> {
  try {
    return await currentPosition();
  } catch (failure) {
    // The browser's GeolocationPositionError is no Error and prints as "[object ...]".
    if (failure instanceof Error) throw failure;
    const message =
      typeof failure === 'object' && failure !== null && 'message' in failure
        ? String(failure.message)
        : String(failure);
    throw new Error(`Geolocation failed: ${message}`, { cause: failure });
  }
}

/** The browser's location; loaded only when asked for, by location.web.ts. */
export const locationService = {
  checkPermission: async () => browserPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => {
    const asked = await Location.requestForegroundPermissionsAsync();
    if (asked.granted) return 'whileInUse';
    // The request's own answer cannot tell a dismissed prompt (the origin stays 'prompt')
    // from a blocked one, nor a granted permission whose position failed: read the state.
    return browserPermission(await Location.getForegroundPermissionsAsync());
  },
  currentPosition: browserPosition,
} satisfies LocationService;
