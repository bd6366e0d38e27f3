/*
 * Tests the player screen's state together with the real phone adapter, with only the player
 * beneath them faked. Commands go in at the top (`onPlay`, `onPause`) or from outside the app
 * through the fake (`outsidePause`, `outsidePlay`), and the fake reports loads as ready or failed.
 * The checks read what the screen shows through `view` and count loads in `expo.replaced`, where
 * one extra entry means one extra request for a stream. Time moves only by `ms`.
 */
import { _PlayerScreenState } from './player-screen-state';
import { ExpoAudioPlayer, STALE_AFTER_MS } from '../../platform/audio/audio-player.native';
import { waitPhases } from '../../playback/waits';
import { StationConfig } from '../../station-config';
import { FakeExpoPlayer } from '../../testing/fake-expo-player';
import { fakeServices } from '../../testing/fake-services';

// The adapter imports this module, so an empty one stands in for it; Jest hoists the call above
// the imports, which is why it works from here.
jest.mock('expo-audio', () => ({}));

/** The screen's controller over the phone's adapter over a player that acts as expo-audio's. */
function setUp() {
  const fakes = fakeServices();
  // An hour is longer than any test here runs, so the package info does not arrive during one.
  fakes.packageInfo.afterMs = 3_600_000;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const expo = new FakeExpoPlayer();
  const player = new ExpoAudioPlayer(expo as never);
  // The state gets this very adapter, so a test can hand the same one to a second screen.
  const state = new _PlayerScreenState({ ...fakes.services, createAudioPlayer: () => player });
  const ms = (n: number) => jest.advanceTimersByTimeAsync(n);
  const view = () => [state.controlLook, state.statusLine] as const;
  return { ...fakes, expo, player, state, ms, view };
}
type Ctx = ReturnType<typeof setUp>;

/** The built-in stream playing, the settings service silent. */
async function playing() {
  // The start loads the built-in stream at 5 s, and it sounds only once `ready` reports the load
  // done. Tests that begin here have one load behind them, so a reload makes the count 2.
  const ctx = setUp();
  ctx.state.initState();
  await ctx.ms(5000);
  ctx.expo.ready();
  await ctx.ms(10);
  expect(ctx.expo.playing).toBe(true);
  expect(ctx.view()).toEqual(['playing', '']);
  return ctx;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('focus refused to Play (a call goes on): the play image and "Tap play to listen."', async () => {
  const ctx = await playing();
  ctx.state.onPause();
  // Refused before Play is pressed, since the request for focus comes with the press.
  ctx.expo.focusGranted = false;
  ctx.state.onPlay();
  await ctx.ms(10);
  expect(ctx.expo.playing).toBe(false);
  expect(ctx.view()).toEqual(['stopped', 'Tap play to listen.']);
  // Nothing tries to play behind the call's back.
  await ctx.ms(60_000);
  expect(ctx.expo.replaced).toHaveLength(1);
});

test.each([
  // The first reload of a drop comes within a drawn wait.
  ['a drop', (ctx: Ctx) => ctx.ms(waitPhases()[0]!.maxMs)],
  [
    'the listener stopping the attempt and playing again',
    async (ctx: Ctx) => {
      // Lets the failure reach the state first; stopping and playing then loads again without
      // sitting out the drawn wait.
      await ctx.ms(10);
      ctx.state.onPause();
      ctx.state.onPlay();
    },
  ],
])(
  'the notification pauses while the reload after %s buffers: the pause holds',
  async (_, arrange) => {
    const ctx = await playing();
    ctx.expo.fail('Source error: connection reset');
    await arrange(ctx);
    await ctx.ms(10);
    expect(ctx.expo.replaced).toHaveLength(2);
    // The order matters: the pause comes while the load is still buffering, and `ready` then
    // tempts the player to sound. The minute after it would show a late retry as a third load.
    ctx.expo.outsidePause();
    ctx.expo.ready();
    await ctx.ms(60_000);
    expect(ctx.expo.playing).toBe(false);
    expect(ctx.view()).toEqual(['stopped', '']);
    expect(ctx.expo.replaced).toHaveLength(2);
  },
);

test('a server that answers the reload busy, with Retry-After, is not asked again sooner', async () => {
  const ctx = await playing();
  ctx.expo.fail('Source error: connection reset');
  await ctx.ms(waitPhases()[0]!.maxMs + 10);
  expect(ctx.expo.replaced).toHaveLength(2);
  ctx.expo.fail('Source error', { httpStatus: 503, retryAfter: '20' });
  await ctx.ms(10);
  expect(ctx.view()).toEqual(['connecting', 'The station is busy right now. Trying again…']);
  // Together with the 10 ms above this is 19,910 ms after the refusal, just short of the 20 s
  // asked for.
  await ctx.ms(19_900);
  expect(ctx.expo.replaced).toHaveLength(2);
  // Adds 5,200 ms, to 25,110 ms in all: the retry may come up to a quarter later than asked, at
  // 25,000 ms, with a little to spare.
  await ctx.ms(20_000 * 0.25 + 200);
  expect(ctx.expo.replaced).toHaveLength(3);
  ctx.expo.ready();
  await ctx.ms(10);
  expect(ctx.view()).toEqual(['playing', '']);
});

describe('after a long pause, the stream is loaded anew before a sound', () => {
  test("by Play: a load that hangs is cut at the reload's limit and tried again", async () => {
    const ctx = await playing();
    ctx.state.onPause();
    await ctx.ms(STALE_AFTER_MS + 1000);
    ctx.state.onPlay();
    await ctx.ms(10);
    expect(ctx.expo.replaced).toHaveLength(2);
    expect(ctx.expo.playing).toBe(false);
    expect(ctx.view()).toEqual(['connecting', 'Connecting…']);
    // The server never answers: the load is cut at 8 s and tried again after a wait, not
    // left connecting for good.
    await ctx.ms(2 * (8000 + waitPhases()[0]!.maxMs) + 100);
    // The time covers two rounds of an 8 s limit and a longest first wait, so two loads join the
    // two already made. Waits are drawn and may be shorter, hence no exact count.
    expect(ctx.expo.replaced.length).toBeGreaterThanOrEqual(4);
    ctx.expo.ready();
    await ctx.ms(10);
    expect(ctx.view()).toEqual(['playing', '']);
  });

  test.each([
    ['Play', 'the listener', (ctx: Ctx) => ctx.state.onPause(), (ctx: Ctx) => ctx.state.onPlay()],
    [
      'the notification',
      'the notification',
      (ctx: Ctx) => ctx.expo.outsidePause(),
      (ctx: Ctx) => ctx.expo.outsidePlay(),
    ],
  ])(
    'by %s, paused by %s, when a later start loaded another stream during the pause',
    async (_, __, pause, play) => {
      // Not `playing()`, because the answer must be set before `initState`. The built-in stream
      // starts at 5 s, the pause falls at 6 s and the settings arrive at 8 s, inside the pause.
      const ctx = setUp();
      const server = 'https://stream.example/live';
      ctx.http.answer = {
        afterMs: 8000,
        body: JSON.stringify({
          error: null,
          data: {
            servers_list: [server, 'https://stream.example/backup'],
            sliders_list: [],
            minimum_build_version: 20,
          },
        }),
      };
      ctx.state.initState();
      await ctx.ms(5000);
      ctx.expo.ready();
      await ctx.ms(1000);
      pause(ctx);
      await ctx.ms(2000);
      // The settings' start loads the server's stream, silently.
      expect(ctx.expo.replaced.at(-1)).toEqual({ uri: server });
      ctx.expo.ready();
      await ctx.ms(22_000);
      // Counted just before Play, so the check is on the one load that Play itself adds.
      const loads = ctx.expo.replaced.length;
      play(ctx);
      await ctx.ms(10);
      expect(ctx.expo.replaced).toHaveLength(loads + 1);
      expect(ctx.expo.replaced.at(-1)).toEqual({ uri: server });
      ctx.expo.ready();
      await ctx.ms(10);
      expect(ctx.view()).toEqual(['playing', '']);
    },
  );

  test('by the notification: what the player held plays muted until the new load plays', async () => {
    const ctx = await playing();
    ctx.state.onVolumeChanged(0.7);
    ctx.expo.outsidePause();
    await ctx.ms(30_000);
    // No real volume is -1, so the check below also fails if `replace` is not called at all.
    let volumeAtPlay = -1;
    const replace = ctx.expo.replace.bind(ctx.expo);
    ctx.expo.replace = (source) => {
      volumeAtPlay = ctx.expo.volume;
      replace(source);
    };
    ctx.expo.outsidePlay();
    await ctx.ms(10);
    // Loaded anew at once, and nothing of the old stream was heard before.
    expect(volumeAtPlay).toBe(0);
    expect(ctx.expo.replaced).toHaveLength(2);
    expect(ctx.view()[0]).toBe('connecting');
    ctx.expo.ready();
    await ctx.ms(10);
    expect(ctx.expo.volume).toBe(0.7);
    expect(ctx.view()).toEqual(['playing', '']);
  });
});

describe('a screen that goes away', () => {
  test('stops the player and lets go of it, and a new screen takes the same player over', async () => {
    const ctx = await playing();
    expect(ctx.network.listening).toBe(1);
    ctx.state.dispose();
    expect(ctx.expo.playing).toBe(false);
    expect(ctx.network.listening).toBe(0);
    // Runs off a frame still queued from before, so that `refreshes` hears only what comes after
    // the screen has gone.
    ctx.runFrame();
    const refreshes = jest.fn();
    ctx.state.subscribe(refreshes);

    const next = new _PlayerScreenState({
      ...ctx.services,
      createAudioPlayer: () => ctx.player,
    });
    next.initState();
    await ctx.ms(5000);
    ctx.expo.ready();
    await ctx.ms(10);
    expect(next.controlLook).toBe('playing');
    // The old screen hears nothing of it, and tries nothing when the stream drops.
    ctx.state.onNetworkBack();
    ctx.expo.fail('dropped');
    await ctx.ms(waitPhases()[0]!.maxMs + 100);
    ctx.runFrame();
    expect(refreshes).not.toHaveBeenCalled();
    // One load by the old screen, one by the new screen's start and one by its reload after the
    // drop; a fourth would be the old screen still retrying.
    expect(ctx.expo.replaced.map(({ uri }) => uri)).toEqual([
      StationConfig.localStreamUrl,
      StationConfig.localStreamUrl,
      StationConfig.localStreamUrl,
    ]);
  });

  test('settings that arrive after it has gone start nothing', async () => {
    const ctx = setUp();
    ctx.state.initState();
    ctx.state.dispose();
    // Goes well past the 5 s at which the built-in stream would load, so that start must have been
    // called off too.
    await ctx.ms(10_000);
    expect(ctx.expo.replaced).toEqual([]);
  });
});
