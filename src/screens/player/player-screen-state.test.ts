/*
 * Drives the player screen's controller against fake services under Jest's fake timers, so the
 * five-second fallback and the source loads move on only when a test advances the clock, and the
 * view is refreshed only when a test runs a frame. Each controller test gets a fresh controller
 * from setUp, which leaves initState uncalled; tests about start-up call it themselves. Outcomes
 * are read from the calls the fake player recorded, the captured console lines and the
 * controller's own fields.
 */
import { _PlayerScreenState } from './player-screen-state';
import { storePageUrl } from '../../models/store-page';
import { StreamSource } from '../../models/stream-source';
import { StationConfig } from '../../station-config';
import { fakeServices } from '../../testing/fake-services';

/**
 * Compared with url.href below, so both configured addresses must already be in the exact form
 * that href gives back.
 */
const local = StationConfig.localStreamUrl;
const alternative = StationConfig.localAlternativeStreamUrl;

/**
 * Must run inside a test: the fake timers are installed by beforeEach, and afterEach takes the
 * spies off again.
 */
function setUp() {
  const fakes = fakeServices();
  // These cases are about playback: the build number and the settings never arrive here.
  fakes.packageInfo.afterMs = 3_600_000;
  // Silences the console and records it from before construction, so that a line written by the
  // constructor would show up too.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = new _PlayerScreenState(fakes.services);
  // The spy still runs the real method. It is there for the promise: localFallback starts the
  // player without returning that promise, so a test can reach it only through the recorded
  // results.
  const started = jest.spyOn(state, 'initiatePlayer');
  // A function rather than a list, so each call reads what has been written up to that moment.
  const lines = () => log.mock.calls.map((call) => call.join(' '));
  return { ...fakes, state, lines, started };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('construction', () => {
  test('sets the initial values and builds the two built-in sources, starting nothing', () => {
    const { state, player } = setUp();
    expect(state).toMatchObject({
      isPlaying: false,
      volume: 1.0,
      isBannerAdLoaded: false,
      triedServer: false,
      buildVersion: 20n,
      updateRequired: false,
    });
    expect(state.audioPlayer).toBe(player);
    expect(state.localSource.url.href).toBe(local);
    expect(state.localAlternativeSource.url.href).toBe(alternative);
    expect(state.localSource.nowPlaying).toEqual({
      id: '1',
      title: 'FM',
      album: 'RUZU',
      artworkUrl: StationConfig.artworkUrl,
      playable: true,
    });
    // Both fields are filled by initState; reading either one earlier throws instead of giving
    // undefined.
    expect(() => state.appSettings).toThrow("Field 'appSettings' has not been initialized.");
    expect(() => state._bannerAd).toThrow("Field '_bannerAd' has not been initialized.");
    expect(player.calls).toEqual([]);
    // The fallback's timer belongs to initState, so a controller that was only constructed must
    // leave no timer behind.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('start-up and the local fallback', () => {
  test('nothing plays before five seconds; at five "Tried Local" and the built-in primary', async () => {
    const { state, player, lines } = setUp();
    state.initState();
    // One millisecond short of the delay; the single millisecond advanced below is what sets the
    // fallback off.
    await jest.advanceTimersByTimeAsync(4999);
    expect(player.calls).toEqual([]);
    expect(lines()).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    expect(lines()).toEqual(['Tried Local']);
    expect(player.calls).toEqual([`setSource ${local}`]);

    await jest.advanceTimersByTimeAsync(player.loadMs);
    expect(player.calls).toEqual([`setSource ${local}`, 'play']);
    // True since initState, because it records the wish to play. The play call and audible are
    // what show that the load finished.
    expect(state.isPlaying).toBe(true);
    expect(player.audible).toBe(true);
    expect(lines()).toEqual(['Tried Local']);
  });

  test('a failing primary gives "trying alternative" once, then the alternative plays', async () => {
    const { state, player, lines } = setUp();
    player.unreachable.add(local);
    state.initState();
    // Five seconds for the fallback, then one load time for the primary to fail and one for the
    // alternative to load.
    await jest.advanceTimersByTimeAsync(5000 + 2 * player.loadMs);
    expect(lines()).toEqual(['Tried Local', 'trying alternative']);
    expect(player.calls).toEqual([`setSource ${local}`, `setSource ${alternative}`, 'play']);
    expect(player.current?.url.href).toBe(alternative);
    expect(state.isPlaying).toBe(true);
  });

  test('both failing: nothing plays, isPlaying unchanged (tried again), the error leaves the task', async () => {
    const { state, player, lines, started } = setUp();
    player.unreachable.add(local).add(alternative);
    state.initState();
    await jest.advanceTimersByTimeAsync(5000);
    // The fallback has fired by now, so the first recorded result is the promise of its run, still
    // pending while the primary loads.
    const run = started.mock.results[0]?.value as Promise<void>;
    // Attached before the clock reaches the failures, so the promise has a handler at the moment
    // it rejects; it is awaited only after the timers have moved.
    const outcome = expect(run).rejects.toThrow(`${alternative} unreachable`);
    await jest.advanceTimersByTimeAsync(2 * player.loadMs);
    await outcome;
    expect(lines()).toEqual(['Tried Local', 'trying alternative']);
    expect(player.calls).not.toContain('play');
    expect(state.isPlaying).toBe(true);
  });

  test('the fallback does nothing once the server path was tried', async () => {
    const { state, player, lines } = setUp();
    state.initState();
    // Sets the flag by hand, as settingsArrived does at its end. The timer still fires at five
    // seconds, but localFallback returns before it logs or starts anything.
    state.setTriedServer();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(lines()).toEqual([]);
    expect(player.calls).toEqual([]);
  });

  test('the source set last is the one that plays when two runs overlap', async () => {
    const { state, player } = setUp();
    const server = StreamSource('https://streams.example/live.mp3');
    void state.initiatePlayer(state.localSource, state.localAlternativeSource);
    // Changed between the two starts, so the loads need not end in the order they began.
    player.loadMs = 50;
    void state.initiatePlayer(server, StreamSource('https://streams.example/backup.mp3'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(player.current).toBe(server);
    // One call for each run: the overtaken run must not treat its lost load as a failure and go on
    // to its alternative.
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toHaveLength(2);
    // initState was not called, so isPlaying began as false and was raised by the starts
    // themselves.
    expect(state.isPlaying).toBe(true);
  });
});

describe('play, pause and volume handlers', () => {
  test('pause then play: console lines, player calls and the control state', () => {
    const { state, player, lines } = setUp();
    state.onPause();
    expect(state.isPlaying).toBe(false);
    state.onPlay();
    expect(state.isPlaying).toBe(true);
    expect(lines()).toEqual(['Pause', 'play']);
    expect(player.calls).toEqual(['pause', 'play']);
  });

  test('play tapped before any source has loaded shows playing at once; sound follows the load', async () => {
    const { state, player } = setUp();
    state.initState();
    state.onPlay();
    expect(state.isPlaying).toBe(true);
    // The wish and the sound are separate: isPlaying follows the tap, while audible waits for a
    // source.
    expect(player.audible).toBe(false);
    await jest.advanceTimersByTimeAsync(5000 + player.loadMs);
    expect(player.audible).toBe(true);
  });

  test('a volume set before any load holds for the first source; the slider keeps 0.4', async () => {
    const { state, player, runFrame } = setUp();
    state.initState();
    // Has to come after initState, which overwrites the field with the player's own volume.
    state.onVolumeChanged(0.4);
    runFrame();
    expect(state.volume).toBe(0.4);
    await jest.advanceTimersByTimeAsync(5000 + player.loadMs);
    expect(player.volume).toBe(0.4);
    expect(player.calls).toContain('setVolume 0.4');
  });

  test('initState copies the player volume', () => {
    const { state, player } = setUp();
    // Differs from the field's initial 1.0, so the check below can pass only if the value was
    // copied.
    player.volume = 0.7;
    state.initState();
    expect(state.volume).toBe(0.7);
  });

  test.each([
    ['pause', false],
    ['resume', true],
  ])('a %s from outside the app is followed by the control', (_, playing) => {
    const { state, player, frames } = setUp();
    // Starts from the opposite value, so the expected one must come from the player. Written
    // straight to the field, it requests no frame, which leaves the single frame counted below to
    // the player's report.
    state.isPlaying = !playing;
    player.fromOutside(playing);
    expect(state.isPlaying).toBe(playing);
    expect(frames).toHaveLength(1);
  });
});

describe('refresh', () => {
  test('changes apply at once and the view is rebuilt once at the next frame', () => {
    const { state, runFrame } = setUp();
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    const before = state.getSnapshot();
    state.onPlay();
    state.onVolumeChanged(0.2);
    state.setUpdateRequired();
    expect(state).toMatchObject({ isPlaying: true, volume: 0.2, updateRequired: true });
    expect(rebuilt).not.toHaveBeenCalled();
    runFrame();
    expect(rebuilt).toHaveBeenCalledTimes(1);
    // React redraws a subscribed view only if the snapshot differs, so a refresh that kept the old
    // number would go unseen.
    expect(state.getSnapshot()).not.toBe(before);
    // With no change since the last frame, another frame must not notify the listener again.
    runFrame();
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });
});

describe('store links', () => {
  test('the store page address names the store identifier', () => {
    expect(storePageUrl).toBe(
      `${StationConfig.storePageBase}/store/apps/details?id=com.devudeze.app`,
    );
  });

  test('"RATE US" writes the address, then asks and opens it', async () => {
    const { state, linkLauncher, lines } = setUp();
    await state.rateUrl();
    expect(lines()).toEqual([storePageUrl]);
    expect(linkLauncher.queries).toEqual([storePageUrl]);
    expect(linkLauncher.opened).toEqual([storePageUrl]);
  });

  // Each row carries the address its call should hand on. The last one is not a valid link, which
  // shows that _launchURL passes its text on unaltered.
  test.each([
    ['rateUrl', (s: _PlayerScreenState) => s.rateUrl(), storePageUrl],
    ['_launchAppStore', (s: _PlayerScreenState) => s._launchAppStore(), storePageUrl],
    ['_launchURL', (s: _PlayerScreenState) => s._launchURL('no-scheme text'), 'no-scheme text'],
  ])('%s on a device that cannot open the address fails and opens nothing', async (_, run, url) => {
    const { state, linkLauncher } = setUp();
    linkLauncher.cannotOpen.add(url);
    // Given an Error object, toThrow compares the whole message; a plain string would also accept
    // a message that merely contains it.
    await expect(run(state)).rejects.toThrow(new Error('Could not launch ' + url));
    expect(linkLauncher.opened).toEqual([]);
  });

  test('two quick taps start two independent runs', async () => {
    const { state, linkLauncher } = setUp();
    // Both calls begin before either is awaited, and neither waits for or cancels the other: two
    // queries, two openings.
    await Promise.all([state._launchAppStore(), state._launchAppStore()]);
    expect(linkLauncher.queries).toEqual([storePageUrl, storePageUrl]);
    expect(linkLauncher.opened).toEqual([storePageUrl, storePageUrl]);
  });
});
