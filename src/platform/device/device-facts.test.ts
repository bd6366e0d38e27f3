import * as Application from 'expo-application';
import { UnavailabilityError } from 'expo-modules-core';

import type { DeviceFacts } from './device-facts';
import { deviceFacts as webFacts } from './device-facts-browser';
import { deviceFacts as nativeFacts } from './device-facts.native';
import { DeviceInfoCallError } from './device-info-call-error';

// expo-device's model name is a constant read at import: a getter lets each case set it.
let mockModel: () => string | null = () => null;
jest.mock('expo-device', () => ({
  __esModule: true,
  get modelName() {
    return mockModel();
  },
}));
jest.mock('expo-application', () => ({ __esModule: true, getAndroidId: jest.fn() }));
const androidId = jest.mocked(Application.getAndroidId);

function fails(error: unknown) {
  return () => {
    throw error;
  };
}

describe.each([
  ['Android', nativeFacts],
  ['a browser', webFacts],
] as [string, DeviceFacts][])('on %s', (_, facts) => {
  test.each([
    ['a model and an id', 'Pixel 7', 'dd96dec43fb81c97', 'Pixel 7', 'dd96dec43fb81c97'],
    ['no model', null, 'dd96dec43fb81c97', '', 'dd96dec43fb81c97'],
    ['an empty id', 'SM-A525F', '', 'SM-A525F', ''],
    ['no id from the native side', 'SM-A525F', null, 'SM-A525F', ''],
  ])('the platform giving %s', async (__, platformModel, platformId, modelName, id) => {
    mockModel = () => platformModel;
    androidId.mockReturnValue(platformId as string);
    await expect(facts.androidFacts()).resolves.toEqual({ modelName, androidId: id });
  });

  test.each([
    ['the identifier call', () => 'Pixel 7', fails(new Error('native module missing'))],
    ['the model read', fails(new Error('native module missing')), () => 'x'],
    [
      'ERR_UNAVAILABLE, as on the web',
      () => null,
      fails(new UnavailabilityError('expo-application', 'androidId')),
    ],
  ])('a failure of %s is a DeviceInfoCallError with the cause', async (__, readModel, readId) => {
    mockModel = readModel;
    androidId.mockImplementation(readId);
    const failure = await facts.androidFacts().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceInfoCallError);
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });
});

test("the real expo-application has no Android id off Android: the web's failure", async () => {
  const real = jest.requireActual<typeof Application>('expo-application');
  androidId.mockImplementation(real.getAndroidId);
  mockModel = () => null;
  await expect(webFacts.androidFacts()).rejects.toThrow(DeviceInfoCallError);
});
