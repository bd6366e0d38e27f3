/*
 * Turns coordinates into a single place by asking an HTTP endpoint and reading its JSON answer.
 * The answer is handled as unknown and narrowed by isRecord and text, so a part that is missing or
 * not a string becomes empty, while an answer without an address object rejects. A failed request,
 * another status and unparsable text each reject with their own message.
 */
import { StationConfig } from '../station-config';
import type { Geocoder, Place } from './geocoder';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand; a body of []
  // ends as "no address".
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reverse geocoding over a Nominatim-compatible `/reverse` endpoint at `base`. */
export function nominatimGeocoder(base: string): Geocoder {
  return {
    places: async (latitude, longitude) => {
      // expo-location has no geocoder on web (it answers an empty list).
      if (base === '') throw new Error('No web geocoder is configured (EXPO_PUBLIC_GEOCODER_URL)');
      const query = new URLSearchParams({
        format: 'jsonv2',
        lat: String(latitude),
        lon: String(longitude),
      });
      // Trailing slashes are dropped, so a base ending in "/" or "//" still gets exactly one
      // before reverse.
      const url = `${base.replace(/\/+$/, '')}/reverse?${query}`;
      let response: Response;
      try {
        response = await fetch(url);
      } catch (cause) {
        throw new Error(`Geocoder request failed: ${String(cause)}`, { cause });
      }
      if (response.status !== 200) throw new Error(`Geocoder answered status ${response.status}`);
      let answer: unknown;
      try {
        answer = JSON.parse(await response.text());
      } catch (cause) {
        throw new Error('Geocoder answer is not JSON', { cause });
      }
      const address = isRecord(answer) ? answer.address : undefined;
      if (!isRecord(address)) {
        // Nominatim answers 200 with {"error": "..."} when it finds no place.
        const reason = isRecord(answer) ? text(answer.error) : '';
        throw new Error(`Geocoder found no address${reason === '' ? '' : `: ${reason}`}`);
      }
      const place: Place = {
        country: text(address.country),
        area: text(address.state),
        subArea: text(address.county),
      };
      return [place];
    },
  };
}

/**
 * An empty URL does not throw here while the module loads, only when places is called.
 */
export const geocoder = nominatimGeocoder(StationConfig.geocoderUrl) satisfies Geocoder;
