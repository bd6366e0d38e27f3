import { prefetchAppSettings, takeAppSettings } from './controllers/settings-prefetch';
import { main } from './main';
import { detach } from './models/detach';
import { _PlayerScreenState } from './screens/player/player-screen-state';
import { fakeServices } from './testing/fake-services';

const settings = JSON.stringify({
  data: {
    servers_list: ['https://s.example/a', 'https://s.example/b'],
    sliders_list: [],
    minimum_build_version: 20,
  },
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Nothing sent early is left over for the next case.
  detach(takeAppSettings(fakeServices().http).catch(() => {}));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the settings request sent as the app starts', () => {
  test('main sends it before the shell is shown', async () => {
    const fetched = jest.spyOn(globalThis, 'fetch').mockReturnValue(new Promise(() => {}));
    let sentBeforeShell = false;
    await main(async () => {
      sentBeforeShell = fetched.mock.calls.length === 1;
    });
    expect(sentBeforeShell).toBe(true);
    expect(String(fetched.mock.calls[0]?.[0])).toMatch(/\/actions\/getOne$/);
  });

  test('the player screen takes it over the same client: one request, its answer used', async () => {
    const fakes = fakeServices();
    fakes.http.answer = { afterMs: 1000, body: settings };
    prefetchAppSettings(fakes.http);
    const state = new _PlayerScreenState(fakes.services);
    state.initState();
    await jest.advanceTimersByTimeAsync(1000);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/actions/getOne'))).toHaveLength(1);
    expect(state.settingsRequest.state).toBe('answered');
  });

  test('another client, or a second screen, sends a request of its own', async () => {
    const early = fakeServices();
    prefetchAppSettings(early.http);
    const other = fakeServices();
    new _PlayerScreenState(other.services).initState();
    expect(other.http.requests).toHaveLength(1);
    // The early request was given up, not kept for later.
    new _PlayerScreenState(early.services).initState();
    expect(early.http.requests.filter((r) => r.url.endsWith('/actions/getOne'))).toHaveLength(2);
  });

  test('the five seconds of the fallback count from the player screen, not from the request', async () => {
    const fakes = fakeServices();
    prefetchAppSettings(fakes.http);
    await jest.advanceTimersByTimeAsync(3000);
    new _PlayerScreenState(fakes.services).initState();
    await jest.advanceTimersByTimeAsync(4999);
    expect(console.log).not.toHaveBeenCalledWith('Tried Local');
    await jest.advanceTimersByTimeAsync(1);
    expect(console.log).toHaveBeenCalledWith('Tried Local');
  });
});
