import { locationService } from './location-browser';

// expo-location's own web module answers the calls, over a browser stand-in that behaves as
// Chromium does: 'prompt' until the user answers; blocking makes the origin 'denied' for
// good (as headless Chromium does by itself when nothing grants it); dismissing the prompt
// fails the request but leaves 'prompt'.
// The package exports no path to its web module, so it is reached by its file.
jest.mock('expo-location', () => {
  const web = jest.requireActual(
    '../../../node_modules/expo-location/build/ExpoLocation.web',
  ).default;
  return {
    ...jest.requireActual('expo-location'),
    // Called on `web` itself, so that its methods keep their `this`.
    getForegroundPermissionsAsync: () => web.getForegroundPermissionsAsync(),
    requestForegroundPermissionsAsync: () => web.requestForegroundPermissionsAsync(),
    getCurrentPositionAsync: (options: object) => web.getCurrentPositionAsync(options),
  };
});

type State = 'granted' | 'denied' | 'prompt';
type UserAnswer = 'allow' | 'block' | 'dismiss';

/**
 * `state` is what the origin has now; `userAnswer` is used only if a prompt comes up while that
 * state is 'prompt'.
 */
const browser = {
  state: 'prompt' as State,
  userAnswer: 'block' as UserAnswer,
  hasPosition: true,
  prompts: 0,
  positionOptions: [] as PositionOptions[],
};

function positionError(code: number, message: string) {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

/**
 * Follows the browser's callback form: exactly one of `found` and `failed` is called, and before
 * this function returns.
 */
function getCurrentPosition(
  found: (position: object) => void,
  failed: (error: object) => void,
  options: PositionOptions,
) {
  browser.positionOptions.push(options);
  if (browser.state === 'prompt') {
    browser.prompts += 1;
    if (browser.userAnswer === 'allow') browser.state = 'granted';
    // 'dismiss' matches neither line, so the state stays 'prompt' and the request below fails as
    // not granted.
    if (browser.userAnswer === 'block') browser.state = 'denied';
  }
  if (browser.state !== 'granted') return failed(positionError(1, 'User denied Geolocation'));
  // Reached only with permission, so code 2 means that the user agreed but no position could be
  // had.
  if (!browser.hasPosition) return failed(positionError(2, 'Position unavailable'));
  found({ coords: { latitude: 6.9271, longitude: 79.8612, accuracy: 1500 }, timestamp: 0 });
}

/**
 * The descriptor is kept rather than the value, so that a getter is put back as a getter.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => {
  // Without `configurable`, `afterAll` could not redefine the property.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async () => ({ state: browser.state }) },
      geolocation: { getCurrentPosition },
    },
  });
});
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

beforeEach(() => {
  Object.assign(browser, { state: 'prompt', userAnswer: 'block', hasPosition: true, prompts: 0 });
  browser.positionOptions = [];
});

// The state is read through `permissions.query`; a position request would have raised the prompt
// count in the 'prompt' row.
test.each([
  ['granted', 'whileInUse'],
  ['prompt', 'denied'],
  ['denied', 'deniedForever'],
] as const)('the state %s checks as %s, without a prompt', async (state, ours) => {
  browser.state = state;
  await expect(locationService.checkPermission()).resolves.toBe(ours);
  expect(browser.prompts).toBe(0);
});

// The last column counts prompts. In the fourth row the user allows but no position is found: the
// answer is still 'whileInUse', as permission does not depend on a fix. The last two rows give an
// answer opposite to the state, which must have no effect because no prompt appears.
test.each([
  ['prompt', 'allow', true, 'whileInUse', 1],
  ['prompt', 'block', true, 'deniedForever', 1],
  ['prompt', 'dismiss', true, 'denied', 1],
  ['prompt', 'allow', false, 'whileInUse', 1],
  ['granted', 'block', true, 'whileInUse', 0],
  ['denied', 'allow', true, 'deniedForever', 0],
] as const)(
  'a request in state %s, answered %s (position: %s), gives %s',
  async (state, userAnswer, hasPosition, ours, prompts) => {
    Object.assign(browser, { state, userAnswer, hasPosition });
    await expect(locationService.requestPermission()).resolves.toBe(ours);
    expect(browser.prompts).toBe(prompts);
  },
);

test('a dismissed prompt may be shown again; a blocked one never', async () => {
  browser.userAnswer = 'dismiss';
  await expect(locationService.requestPermission()).resolves.toBe('denied');
  browser.userAnswer = 'block';
  await expect(locationService.requestPermission()).resolves.toBe('deniedForever');
  await expect(locationService.requestPermission()).resolves.toBe('deniedForever');
  // The dismissed and the blocked request prompt once each; the third finds the state 'denied' and
  // adds none, which leaves 2.
  expect(browser.prompts).toBe(2);
});

test('the position asks the browser without high accuracy, a timeout or a fresh fix', async () => {
  browser.state = 'granted';
  await expect(locationService.currentPosition()).resolves.toEqual({
    latitude: 6.9271,
    longitude: 79.8612,
  });
  const [options] = browser.positionOptions;
  // An infinite `maximumAge` lets the browser answer with a position it already has, however old.
  expect(options).toMatchObject({ enableHighAccuracy: false, maximumAge: Infinity });
  expect(options).not.toHaveProperty('timeout');
});

test.each([
  ['without permission', 'denied', true, 'Geolocation failed: User denied Geolocation'],
  ['with no position', 'granted', false, 'Geolocation failed: Position unavailable'],
] as const)(
  'the position rejects %s, with an Error that names why',
  async (_, state, hasPosition, message) => {
    Object.assign(browser, { state, hasPosition });
    // The catch turns the rejection into a value; had the call resolved, the position object would
    // fail the next check.
    const failure = await locationService.currentPosition().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  },
);
