import type { Geocoder, Place } from './geocoder';
import { StationConfig } from '../../station-config';
import { readBody } from '../http';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Two decimals, about a kilometre. */
function coarse(degrees: number): string {
  return String(Math.round(degrees * 100) / 100);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reverse geocoding over a Nominatim-compatible `/reverse` endpoint at `base`. */
export function nominatimGeocoder(base: string): Geocoder {
  return {
    places: async (latitude, longitude) => {
      // expo-location has no geocoder on web (it answers an empty list).
      if (base === '') throw new Error('No web geocoder is configured (EXPO_PUBLIC_GEOCODER_URL)');
      // The device log wants a coarse place only: the web sends no finer position than the
      // coarse location permission gives on Android.
      const query = new URLSearchParams({
        format: 'jsonv2',
        lat: coarse(latitude),
        lon: coarse(longitude),
      });
      const url = `${base.replace(/\/+$/, '')}/reverse?${query}`;
      let response: Response;
      try {
        response = await fetch(url);
      } catch (cause) {
        throw new Error(`Geocoder request failed: ${String(cause)}`, { cause });
      }
      if (response.status !== 200) throw new Error(`Geocoder answered status ${response.status}`);
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response);
      } catch (cause) {
        throw new Error(`Geocoder answer unreadable: ${String(cause)}`, { cause });
      }
      let answer: unknown;
      try {
        answer = JSON.parse(new TextDecoder().decode(bytes));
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

export const geocoder = nominatimGeocoder(StationConfig.geocoderUrl) satisfies Geocoder;
