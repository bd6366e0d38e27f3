/*
 * Runs the native and the browser facts through the same cases, as both must keep one contract:
 * missing values become empty strings, and a failing platform call becomes a `DeviceInfoCallError`
 * that carries its cause. The identifier comes from one mocked function for both. The model is set
 * differently, through a mocked constant on Android and through the user agent in a browser, so
 * each case sets both before it asks for the facts.
 */
import { UnavailabilityError } from 'expo';
import * as Application from 'expo-application';

import type { DeviceFacts } from './device-facts';
import { deviceFacts as webFacts } from './device-facts-browser';
import { deviceFacts as nativeFacts } from './device-facts.native';
import { DeviceInfoCallError } from './device-info-call-error';

// expo-device's model name is a constant read at import: a getter lets each case set it.
let mockModel: () => string | null = () => null;
// Jest lifts this call above the imports, and the `mock` prefix lets the factory refer to the
// variable. It is read only when the getter runs, after it has been set.
jest.mock('expo-device', () => ({
  __esModule: true,
  get modelName() {
    return mockModel();
  },
}));
jest.mock('expo-application', () => ({ __esModule: true, getAndroidId: jest.fn() }));
const androidId = jest.mocked(Application.getAndroidId);

/**
 * Returns a function that throws when called, so the fault arises inside the code under test and
 * not while the table of cases is built.
 */
function fails(error: unknown) {
  return () => {
    throw error;
  };
}

// The browser names its model only in the user agent.
function browserOn(model: string | null) {
  const userAgent =
    model === null
      ? 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36'
      : `Mozilla/5.0 (Linux; Android 14; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36`;
  jest.spyOn(globalThis.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
}

describe.each([
  ['Android', nativeFacts, (model: string | null) => void (mockModel = () => model)],
  ['a browser', webFacts, browserOn],
] as [string, DeviceFacts, (model: string | null) => void][])('on %s', (_, facts, setModel) => {
  test.each([
    ['a model and an id', 'Pixel 7', 'dd96dec43fb81c97', 'Pixel 7', 'dd96dec43fb81c97'],
    ['no model', null, 'dd96dec43fb81c97', '', 'dd96dec43fb81c97'],
    ['an empty id', 'SM-A525F', '', 'SM-A525F', ''],
    ['no id from the native side', 'SM-A525F', null, 'SM-A525F', ''],
  ])('the platform giving %s', async (__, platformModel, platformId, modelName, id) => {
    setModel(platformModel);
    // The cast lets the null of the last case past the declared type, as a native value may be.
    androidId.mockReturnValue(platformId as string);
    await expect(facts.androidFacts()).resolves.toEqual({ modelName, androidId: id });
  });

  test.each([
    ['the identifier call', fails(new Error('native module missing'))],
    [
      'ERR_UNAVAILABLE, as on the web',
      fails(new UnavailabilityError('expo-application', 'androidId')),
    ],
  ])('a failure of %s is a DeviceInfoCallError with the cause', async (__, readId) => {
    setModel('Pixel 7');
    androidId.mockImplementation(readId);
    // The rejection is turned into a value to look at. Had the call succeeded, the facts would
    // land here and fail the `instanceof` check.
    const failure = await facts.androidFacts().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceInfoCallError);
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });
});

// Apart from the shared table because only the native side reads the model from expo-device.
test('on Android, a failure of the model read is a DeviceInfoCallError with the cause', async () => {
  mockModel = fails(new Error('native module missing'));
  androidId.mockReturnValue('x');
  const failure = await nativeFacts.androidFacts().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(DeviceInfoCallError);
  expect((failure as Error).cause).toBeInstanceOf(Error);
});

test("the real expo-application has no Android id off Android: the web's failure", async () => {
  // Goes past the mock to the real module, whose function then runs behind the mocked one.
  const real = jest.requireActual<typeof Application>('expo-application');
  androidId.mockImplementation(real.getAndroidId);
  mockModel = () => null;
  await expect(webFacts.androidFacts()).rejects.toThrow(DeviceInfoCallError);
});
