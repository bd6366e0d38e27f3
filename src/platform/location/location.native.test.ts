/*
 * Runs the native location service over a mocked expo-location. The table feeds each platform
 * response to checking and to requesting, which must map it to the same app permission while
 * calling only their own platform function. The position tests then look at what is passed to the
 * platform, what is kept of its answer and how its failure comes through.
 */
import * as Location from 'expo-location';

import { locationService as nativeLocation } from './location.native';

// Only the calls the adapters make are replaced; enums and types stay expo-location's own.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const check = jest.mocked(Location.getForegroundPermissionsAsync);
const request = jest.mocked(Location.requestForegroundPermissionsAsync);
const position = jest.mocked(Location.getCurrentPositionAsync);

const { GRANTED, DENIED, UNDETERMINED } = Location.PermissionStatus;
type Answer = Location.LocationPermissionResponse;

/**
 * `expires` is fixed because the mapping reads only `granted` and `canAskAgain`.
 */
function answer(status: Location.PermissionStatus, granted: boolean, canAskAgain: boolean): Answer {
  return { status, granted, canAskAgain, expires: 'never' };
}

// Resetting drops the resolved values as well as the recorded calls, so no answer or call count
// leaks into the next test.
beforeEach(() => jest.resetAllMocks());

// What Android's permission service reports for the coarse location permission.
describe.each([
  ['never asked', answer(UNDETERMINED, false, true), 'denied'],
  ['denied once, rationale shown', answer(DENIED, false, true), 'denied'],
  ['denied for good', answer(DENIED, false, false), 'deniedForever'],
  ['granted', answer(GRANTED, true, true), 'whileInUse'],
  ['granted, canAskAgain false', answer(GRANTED, true, false), 'whileInUse'],
])('on Android, %s', (_, platform, ours) => {
  test(`checking gives ${ours}`, async () => {
    check.mockResolvedValue(platform);
    await expect(nativeLocation.checkPermission()).resolves.toBe(ours);
    // A check must not bring up the system's prompt.
    expect(request).not.toHaveBeenCalled();
  });

  test(`requesting gives ${ours}`, async () => {
    request.mockResolvedValue(platform);
    await expect(nativeLocation.requestPermission()).resolves.toBe(ours);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('the position', () => {
  const service = nativeLocation;
  test('asks once at low accuracy, with no distance filter or settings dialog', async () => {
    position.mockResolvedValue({
      coords: {
        latitude: 6.9271,
        longitude: 79.8612,
        altitude: null,
        accuracy: 2000,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 0,
    });
    // `toEqual` on two fields proves that altitude, accuracy and the timestamp are left out.
    await expect(service.currentPosition()).resolves.toEqual({
      latitude: 6.9271,
      longitude: 79.8612,
    });
    // Comparing the whole call list pins both the single call and its exact options.
    expect(position.mock.calls).toEqual([
      [{ accuracy: Location.Accuracy.Low, distanceInterval: 0, mayShowUserSettingsDialog: false }],
    ]);
  });

  test('passes the platform failure on', async () => {
    const failure = new Error('Location request failed due to unsatisfied device settings');
    position.mockRejectedValue(failure);
    // `toBe` wants the very same error object, not a wrapped copy.
    await expect(service.currentPosition()).rejects.toBe(failure);
  });
});
