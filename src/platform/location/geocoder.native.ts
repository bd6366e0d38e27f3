/*
 * Asks expo-location for the places at the coordinates and maps them in order, null parts becoming
 * empty strings; its failures pass through.
 */
import * as Location from 'expo-location';

import type { Geocoder } from './geocoder';

export const geocoder = {
  places: async (latitude: number, longitude: number) => {
    const found = await Location.reverseGeocodeAsync({ latitude, longitude });
    return found.map((place) => ({
      country: place.country ?? '',
      area: place.region ?? '',
      subArea: place.subregion ?? '',
    }));
  },
} satisfies Geocoder;
