/*
 * Drives the player screen's state over fake services and checks when a broken stream is asked for
 * again and when it is left alone. Jest's fake timers stand in for the clock, so they must be
 * installed before a controller is built, and minutes of outage pass at once. Tests that begin
 * from a playing stream count just what happens after start-up, because the log and the player's
 * calls are emptied first. Each then breaks the fake player, advances time and compares the
 * attempts with the expected waits.
 */
import { StationConfig } from '../station-config';
import { fakeServices } from '../testing/fake-services';
import { _PlayerScreenState } from '../screens/player/player-screen-state';
import { RECONNECT_DELAYS_MS, RECONNECT_EVERY_MS, STALL_MS } from './reconnector';

const local = StationConfig.localStreamUrl;
const alternative = StationConfig.localAlternativeStreamUrl;

/** A controller over fakes; the build number and the settings never arrive. */
function controller() {
  const fakes = fakeServices();
  // An hour outlasts the longest test, which simulates a little over 20 minutes.
  fakes.packageInfo.afterMs = 3_600_000;
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = new _PlayerScreenState(fakes.services);
  const lines = () => log.mock.calls.map(([line]) => line);
  return { ...fakes, state, log, lines };
}

/** A controller playing the built-in primary, started as at start-up. */
async function playing() {
  const ctx = controller();
  const { player, state, log } = ctx;
  state.initState();
  // With no settings to start a stream, the built-in one starts after 5000 ms and then needs one
  // load.
  await jest.advanceTimersByTimeAsync(5000 + player.loadMs);
  expect(player.audible).toBe(true);
  log.mockClear();
  player.calls.length = 0;
  const attempts = () => log.mock.calls.filter(([line]) => line === 'reconnecting').length;
  /** When each reconnect attempt asked for the source, relative to now. */
  const start = Date.now();
  const attemptTimes: number[] = [];
  // Bound and kept before the override below, which would otherwise call itself.
  const setSource = player.setSource.bind(player);
  // Replaced after start-up's load, so the first time recorded is the first reconnect. The time is
  // noted before the outcome is known, so failed and hanging loads count too.
  player.setSource = (source) => {
    attemptTimes.push(Date.now() - start);
    return setSource(source);
  };
  return { ...ctx, attempts, attemptTimes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a stream that drops while the listener wants playback', () => {
  test('a stall is found after eight seconds without progress, then the same source plays again', async () => {
    const { state, player, attempts } = await playing();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toBe(0); // a flowing stream is left alone

    player.stall();
    // Progress is checked every half second, so the stall is seen within half a second of 8 s.
    await jest.advanceTimersByTimeAsync(STALL_MS - 500);
    expect(attempts()).toBe(0);
    // From 7.5 s, the 1000 ms covers the half second left and up to half a second until the next
    // check; then come the first wait and the load.
    await jest.advanceTimersByTimeAsync(1000 + RECONNECT_DELAYS_MS[0]! + player.loadMs);
    expect(attempts()).toBe(1);
    expect(player.calls).toEqual([`setSource ${local}`, 'play']);
    expect(player.audible).toBe(true);
    expect(state.isPlaying).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toBe(1);
  });

  test('a cut connection is reconnected after one second, to the alternative that was playing', async () => {
    const { state, player, lines } = controller();
    player.unreachable.add(local);
    state.initState();
    // Two loads: the primary's failure, then the alternative's success.
    await jest.advanceTimersByTimeAsync(5000 + 2 * player.loadMs);
    // The primary is reachable again, so choosing the alternative below cannot be put down to the
    // primary being down.
    player.unreachable.delete(local);
    player.calls.length = 0;

    player.cut();
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]! - 1);
    expect(player.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1 + player.loadMs);
    expect(player.calls).toEqual([`setSource ${alternative}`, 'play']);
    expect(player.audible).toBe(true);
    expect(lines()).toEqual(['Tried Local', 'trying alternative', 'reconnecting']);
  });

  test('while the station stays down, attempts back off 1, 2, 4, 8, 16, then every 30 s, and never stop', async () => {
    const { player, attemptTimes, state } = await playing();
    player.unreachable.add(local);
    player.cut();
    await jest.advanceTimersByTimeAsync(20 * 60_000);

    // Each wait runs from the end of the failed load before it. With a load of L ms, attempts at
    // 1000 and 3000 + L give gaps of 1000 and 2000.
    const gaps = attemptTimes.map(
      (t, i) => t - (i === 0 ? 0 : attemptTimes[i - 1]! + player.loadMs),
    );
    const waits = [...RECONNECT_DELAYS_MS];
    while (waits.length < gaps.length) waits.push(RECONNECT_EVERY_MS);
    expect(gaps).toEqual(waits);
    // The first five waits take 31 s and the other 1169 s hold about 38 more at 30 s, less the
    // load times. Without this check, a few attempts that then stopped would pass.
    expect(attemptTimes.length).toBeGreaterThan(35);
    expect(state.isPlaying).toBe(true);

    // The station comes back: the next attempt plays, and a later drop starts again at 1 s.
    player.unreachable.delete(local);
    await jest.advanceTimersByTimeAsync(RECONNECT_EVERY_MS + player.loadMs);
    expect(player.audible).toBe(true);
    const before = attemptTimes.length;
    await jest.advanceTimersByTimeAsync(5000);
    player.cut();
    // Had the long wait carried over, no attempt would come within this second.
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]!);
    expect(attemptTimes.length).toBe(before + 1);
  });

  test('a load that hangs counts as a failed attempt after eight seconds', async () => {
    const { player, attemptTimes } = await playing();
    player.hanging.add(local);
    player.cut();
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]! + STALL_MS);
    expect(attemptTimes).toEqual([1000]);

    player.hanging.delete(local);
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1]! + player.loadMs);
    // Asked at 1000, given up at 9000, asked again 2 s later at 11000.
    expect(attemptTimes).toEqual([1000, 1000 + STALL_MS + 2000]);
    expect(player.audible).toBe(true);
  });

  test('a reconnected stream that brings no sound is tried again after eight seconds', async () => {
    const { player, attemptTimes } = await playing();
    player.stall();
    await jest.advanceTimersByTimeAsync(STALL_MS + 1000 + player.loadMs);
    expect(attemptTimes).toHaveLength(1);
    player.stall(); // the new connection goes quiet at once
    await jest.advanceTimersByTimeAsync(STALL_MS + 1000 + RECONNECT_DELAYS_MS[1]!);
    expect(attemptTimes).toHaveLength(2);
  });
});

describe('a pause stops the reconnecting', () => {
  // The first row pauses through the state, the second through the player, as a change from
  // outside.
  test.each([
    ['the play control', (s: _PlayerScreenState) => s.onPause()],
    [
      'the media notification',
      (_: _PlayerScreenState, p: { fromOutside(on: boolean): void }) => p.fromOutside(false),
    ],
  ])('paused from %s: a stall or a cut brings no attempt', async (_, pause) => {
    const { state, player, attempts } = await playing();
    pause(state, player);
    player.cut();
    player.stall();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempts()).toBe(0);
    expect(state.isPlaying).toBe(false);
  });

  test('a pause cancels the attempt that was waiting, and one that was loading does not play', async () => {
    const { state, player, attempts } = await playing();
    player.cut();
    state.onPause();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toBe(0);

    state.onPlay(); // the stream broke while paused: no wait for a stall
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]!);
    expect(attempts()).toBe(1);
    // The attempt has just asked for its source, so this pause lands while the load is in flight.
    state.onPause();
    // Emptied after the pause, so a play from the late load would show up.
    player.calls.length = 0;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(player.calls).toEqual([]);
    expect(player.audible).toBe(false);
  });
});

test('start-up is left as it was: both built-in sources failing bring no reconnecting', async () => {
  const { state, player, lines } = controller();
  const started = jest.spyOn(state, 'initiatePlayer');
  player.unreachable.add(local).add(alternative);
  state.initState();
  await jest.advanceTimersByTimeAsync(5000);
  // The rejection is expected before the loads can fail, so it is never unhandled. Awaiting it
  // here would hang, as the clock moves on the next line.
  const run = expect(started.mock.results[0]?.value).rejects.toThrow('unreachable');
  await jest.advanceTimersByTimeAsync(10 * 60_000);
  await run;
  expect(lines()).toEqual(['Tried Local', 'trying alternative']);
  expect(state.isPlaying).toBe(false);
});
