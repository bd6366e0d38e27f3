/*
 * Runs ExpoAudioPlayer against a fake that records what it is told and reports status only when a
 * test calls report. setUp joins the two and collects what outside listeners hear, so a test plays
 * a sequence of calls and reports, then compares promises, recorded calls and collected changes.
 * The order of reports is the real input: the same report can mean a finished load, a pause or a
 * lost stream depending on what came before. Tests that switch Platform.OS put it back, since they
 * share that object.
 */
import type { AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

import { StreamSource } from '../models/stream-source';
import { ExpoAudioPlayer } from './expo-audio-player';

type Listener = (status: AudioStatus) => void;

/** Stands in for expo-audio's Android player: reports status as Media3 does. */
class FakeExpoPlayer {
  /**
   * Kept beside the status because onStatus settles a waiting load from the player's flag, not
   * from the report.
   */
  isLoaded = false;
  /**
   * Read only in the web branch; play() and pause() leave it alone, so tests set it by hand.
   */
  paused = true;
  volume = 1;
  replaced: { uri: string }[] = [];
  lockScreen: unknown[] = [];
  private listener: Listener = () => {};

  addListener(_: 'playbackStatusUpdate', listener: Listener) {
    this.listener = listener;
  }
  replace(source: { uri: string }) {
    this.replaced.push(source);
    this.isLoaded = false;
    // A new source starts at full volume here, so the level survives only if setSource writes it
    // after replace.
    this.volume = 1;
  }
  play() {}
  pause() {}
  setActiveForLockScreen(...args: unknown[]) {
    this.lockScreen.push(['active', ...args]);
  }
  updateLockScreenMetadata(metadata: unknown) {
    this.lockScreen.push(['update', metadata]);
  }
  report(status: Partial<AudioStatus>) {
    // The flag must change before the listener runs, since onStatus reads it during the call. A
    // report without isLoaded leaves the flag as it was.
    if (status.isLoaded !== undefined) this.isLoaded = status.isLoaded;
    this.listener({
      isLoaded: false,
      isBuffering: false,
      playing: false,
      error: null,
      ...status,
    } as AudioStatus);
  }
}

function setUp() {
  const fake = new FakeExpoPlayer();
  const player = new ExpoAudioPlayer(fake as never);
  const outside: boolean[] = [];
  player.onOutsidePlaybackChange((playing) => outside.push(playing));
  return { fake, player, outside };
}

const source = StreamSource('https://s.example/onlineradio_srv01');

test('set source completes when the player reports the source loaded', async () => {
  const { fake, player } = setUp();
  let done = false;
  const load = player.setSource(source).then(() => (done = true));
  expect(fake.replaced).toEqual([{ uri: 'https://s.example/onlineradio_srv01' }]);
  fake.report({ isLoaded: false, isBuffering: true });
  // One microtask turn is enough for the then callback to run, had the load been resolved too
  // early.
  await Promise.resolve();
  expect(done).toBe(false);
  fake.report({ isLoaded: true });
  await load;
  expect(done).toBe(true);
});

test('set source fails with the error the player reports', async () => {
  const { fake, player } = setUp();
  const load = player.setSource(source);
  fake.report({ error: 'Source error: 404' });
  await expect(load).rejects.toThrow('Source error: 404');
});

test('a load overtaken by a newer source completes instead of failing', async () => {
  const { fake, player } = setUp();
  const first = player.setSource(source);
  // Starting the second load resolves the first and takes its place as the pending one, so the
  // later error reaches only the second.
  const second = player.setSource(StreamSource('https://s.example/other'));
  await expect(first).resolves.toBeUndefined();
  fake.report({ error: 'unreachable' });
  await expect(second).rejects.toThrow('unreachable');
});

test('the volume is kept across sources and read at once', () => {
  const { fake, player } = setUp();
  expect(player.volume).toBe(1);
  player.setVolume(0.4);
  expect(player.volume).toBe(0.4);
  void player.setSource(source);
  expect(fake.volume).toBe(0.4);
});

test('the lock screen shows the station metadata with seek buttons, updated for each source', () => {
  const { fake, player } = setUp();
  void player.setSource(source);
  void player.setSource(StreamSource('https://s.example/other'));
  const metadata = { title: 'FM', albumTitle: 'RUZU', artworkUrl: source.nowPlaying.artworkUrl };
  expect(fake.lockScreen).toEqual([
    ['active', true, metadata, { showSeekForward: true, showSeekBackward: true }],
    ['update', metadata],
  ]);
});

describe('outside changes on Android', () => {
  test('a pause and a resume from outside are told; our own are not', () => {
    const { fake, player, outside } = setUp();
    player.play();
    fake.report({ isLoaded: true, playing: true });
    fake.report({ isLoaded: true, playing: false }); // notification pause
    fake.report({ isLoaded: true, playing: true }); // headset resume
    player.pause();
    // The intent is already paused, so this must not count as a resume, nor the next report as a
    // pause.
    fake.report({ isLoaded: true, playing: true }); // late report from before our pause
    fake.report({ isLoaded: true, playing: false });
    expect(outside).toEqual([false, true]);
  });

  test('loading, buffering and errors are not taken for a pause', () => {
    const { fake, player, outside } = setUp();
    player.play();
    // No source was set, so nothing is pending or streaming and each report goes on to
    // observedPlaying; the first, third and fourth give undefined.
    fake.report({ isLoaded: false, playing: false });
    fake.report({ isLoaded: true, playing: true });
    fake.report({ isLoaded: true, isBuffering: true, playing: false });
    fake.report({ isLoaded: false, playing: false, error: 'network' });
    expect(outside).toEqual([]);
  });
});

describe('outside changes on the web', () => {
  const os = Platform.OS;
  beforeAll(() => (Platform.OS = 'web'));
  afterAll(() => (Platform.OS = os));

  test("the element's paused flag decides, not the computed playing", () => {
    const { fake, player, outside } = setUp();
    player.play();
    fake.paused = false;
    // paused is false, so true is observed despite playing: false, and that matches the request.
    fake.report({ isLoaded: true, playing: false }); // loadeddata at time 0
    fake.paused = true;
    fake.report({ isLoaded: true, playing: false }); // Media Session pause
    expect(outside).toEqual([false]);
  });
});

describe('a stream that drops after it had loaded', () => {
  const os = Platform.OS;
  afterEach(() => (Platform.OS = os));

  // Brings a player to the streaming state: the loaded report settles the source, and only after
  // that can an error or an end count as an interruption.
  function loaded(platform: typeof Platform.OS) {
    Platform.OS = platform;
    const ctx = setUp();
    const interrupted: number[] = [];
    ctx.player.onStreamInterrupted(() => interrupted.push(1));
    void ctx.player.setSource(source);
    ctx.fake.report({ isLoaded: true });
    ctx.player.play();
    ctx.fake.paused = false;
    ctx.fake.report({ isLoaded: true, playing: true });
    return { ...ctx, interrupted };
  }

  test.each([
    ['android', 'an error', { isLoaded: false, error: 'Source error' }],
    ['android', 'an end', { isLoaded: true, didJustFinish: true, playing: false }],
    ['web', 'an error', { isLoaded: false, error: 'Playback error (code 2)' }],
    ['web', 'an end', { isLoaded: true, didJustFinish: true, playing: false }],
  ] as const)(
    'on %s, %s is told once as an interruption, not as a pause',
    (platform, _, report) => {
      const { fake, interrupted, outside } = loaded(platform);
      // If the web branch consulted this flag, it would read as a pause. The first report clears
      // streaming and returns early; the repeat reaches observedPlaying, which gives undefined for
      // an error or an end.
      fake.paused = true;
      fake.report(report);
      fake.report(report);
      expect(interrupted).toEqual([1]);
      expect(outside).toEqual([]);
    },
  );

  test('a load that fails is not an interruption, and the next source is watched anew', async () => {
    const { fake, player, interrupted } = loaded('android');
    // setSource clears streaming, so the error rejects this load instead of reaching the
    // interruption listeners.
    const next = player.setSource(source);
    fake.report({ error: 'unreachable' });
    await expect(next).rejects.toThrow('unreachable');
    expect(interrupted).toEqual([]);

    void player.setSource(source);
    fake.report({ isLoaded: true });
    fake.report({ isLoaded: false, error: 'dropped' });
    expect(interrupted).toEqual([1]);
  });

  test("the position is the player's current time", () => {
    const { fake, player } = loaded('android');
    Object.assign(fake, { currentTime: 12.5 });
    expect(player.position).toBe(12.5);
  });
});
