/*
 * Checks how the native geocoder maps expo-location's answers to places, with reverseGeocodeAsync
 * replaced by a mock. Each test sets the mock's outcome first, then compares what places gives
 * back.
 */
import * as Location from 'expo-location';

import { geocoder } from './geocoder.native';

// Jest hoists this call above the imports, so the geocoder receives the mock; the rest of the
// module stays real.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  reverseGeocodeAsync: jest.fn(),
}));
const reverse = jest.mocked(Location.reverseGeocodeAsync);

// Drops recorded calls as well as the outcome; without it the exact check on mock.calls would also
// see earlier rows.
beforeEach(() => reverse.mockReset());

type Address = Location.LocationGeocodedAddress;

function address(country: string | null, region: string | null, subregion: string | null) {
  const none = { city: null, district: null, street: null, streetNumber: null, name: null };
  const more = { postalCode: null, isoCountryCode: null, timezone: null, formattedAddress: null };
  return { ...none, ...more, country, region, subregion } satisfies Address;
}

test.each([
  [
    'one whole place',
    [address('Sri Lanka', 'Western Province', 'Colombo')],
    [{ country: 'Sri Lanka', area: 'Western Province', subArea: 'Colombo' }],
  ],
  [
    'places with parts left out, in order',
    [address('Sri Lanka', null, 'Colombo'), address(null, null, null)],
    [
      { country: 'Sri Lanka', area: '', subArea: 'Colombo' },
      { country: '', area: '', subArea: '' },
    ],
  ],
  ['no place', [], []],
])('%s', async (_, platform, ours) => {
  reverse.mockResolvedValue(platform);
  await expect(geocoder.places(6.9271, 79.8612)).resolves.toEqual(ours);
  expect(reverse.mock.calls).toEqual([[{ latitude: 6.9271, longitude: 79.8612 }]]);
});

test('passes the platform failure on', async () => {
  const failure = new Error('Geocoder service is not available for this device.');
  reverse.mockRejectedValue(failure);
  // toBe demands the same error object, so wrapping it in a new one would fail here.
  await expect(geocoder.places(0, 0)).rejects.toBe(failure);
});
