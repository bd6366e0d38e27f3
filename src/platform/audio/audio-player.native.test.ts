import type { AudioStatus } from 'expo-audio';

import { ExpoAudioPlayer, STALE_AFTER_MS } from './audio-player.native';
import { StreamSource } from '../../models/stream-source';

type Listener = (status: AudioStatus) => void;

/** Stands in for expo-audio's Android player: reports status as Media3 does. */
class FakeExpoPlayer {
  isLoaded = false;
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
  const sounds: string[] = [];
  player.onOutsidePlaybackChange((playing) => outside.push(playing));
  player.onSoundChange((sound) => sounds.push(sound));
  return { fake, player, outside, sounds };
}

const source = StreamSource('https://s.example/onlineradio_srv01');

test('set source completes when the player reports the source loaded', async () => {
  const { fake, player } = setUp();
  let done = false;
  const load = player.setSource(source).then(() => (done = true));
  expect(fake.replaced).toEqual([{ uri: 'https://s.example/onlineradio_srv01' }]);
  fake.report({ isLoaded: false, isBuffering: true });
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
    void player.setSource(source);
    fake.report({ isLoaded: true });
    player.play();
    fake.report({ isLoaded: true, playing: true });
    fake.report({ isLoaded: true, playing: false }); // notification pause
    fake.report({ isLoaded: true, playing: true }); // headset resume
    player.pause();
    fake.report({ isLoaded: true, playing: true }); // late report from before our pause
    fake.report({ isLoaded: true, playing: false });
    expect(outside).toEqual([false, true]);
  });

  test('loading, buffering and errors are not taken for a pause', () => {
    const { fake, player, outside } = setUp();
    player.play();
    fake.report({ isLoaded: false, playing: false });
    fake.report({ isLoaded: true, playing: true });
    fake.report({ isLoaded: true, isBuffering: true, playing: false });
    fake.report({ isLoaded: false, playing: false, error: 'network' });
    expect(outside).toEqual([]);
  });
});

describe('what the sound does', () => {
  function loaded() {
    const ctx = setUp();
    void ctx.player.setSource(source);
    ctx.fake.report({ isLoaded: true });
    ctx.player.play();
    ctx.fake.report({ isLoaded: true, playing: true });
    return ctx;
  }

  test('loading, paused until our play, flowing once it plays; buffering is starved; our pause is paused', () => {
    const { fake, player, sounds } = loaded();
    fake.report({ isLoaded: false, isBuffering: true, playing: true });
    fake.report({ isLoaded: true, playing: true });
    player.pause();
    expect(sounds).toEqual([
      'loading',
      'paused',
      'starved',
      'flowing',
      'starved',
      'flowing',
      'paused',
    ]);
  });

  test.each([
    ['an error', { isLoaded: false, error: 'Source error' }, 'failed'],
    ['an end', { isLoaded: true, didJustFinish: true, playing: false }, 'ended'],
  ] as const)('%s after the load is told once, and not as a pause', (_, report, sound) => {
    const { fake, sounds, outside } = loaded();
    fake.report(report);
    fake.report(report);
    expect(sounds.slice(3)).toEqual(['flowing', sound]);
    expect(outside).toEqual([]);
  });

  test('a load that fails rejects, and the next source is watched anew', async () => {
    const { fake, player, sounds } = loaded();
    const next = player.setSource(source);
    fake.report({ error: 'unreachable' });
    await expect(next).rejects.toThrow('unreachable');

    void player.setSource(source);
    fake.report({ isLoaded: true, playing: true });
    fake.report({ isLoaded: false, error: 'dropped' });
    expect(sounds.slice(4)).toEqual(['loading', 'failed', 'loading', 'flowing', 'failed']);
  });

  test('an outside pause is told as paused, and an outside resume waits for sound', () => {
    const { fake, sounds, outside } = loaded();
    fake.report({ isLoaded: true, playing: false }); // headphones unplugged
    fake.report({ isLoaded: true, playing: true }); // headset button
    expect(outside).toEqual([false, true]);
    expect(sounds.slice(3)).toEqual(['flowing', 'paused', 'starved', 'flowing']);
  });
});

describe('a live stream after a pause', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function pausedFor(ms: number, resume: 'ours' | 'outside') {
    const ctx = setUp();
    void ctx.player.setSource(source);
    ctx.fake.report({ isLoaded: true });
    ctx.player.play();
    ctx.fake.report({ isLoaded: true, playing: true });
    ctx.player.pause();
    ctx.fake.report({ isLoaded: true, playing: false });
    jest.advanceTimersByTime(ms);
    if (resume === 'ours') ctx.player.play();
    else ctx.fake.report({ isLoaded: true, playing: true }); // the notification's play
    return ctx;
  }

  test.each([
    { ms: 3000, resume: 'ours', loads: 1 },
    { ms: STALE_AFTER_MS + 1000, resume: 'ours', loads: 2 },
    { ms: 3000, resume: 'outside', loads: 1 },
    { ms: 30_000, resume: 'outside', loads: 2 },
  ] as const)(
    'paused $ms ms, resumed by $resume: the stream loaded $loads time(s)',
    ({ ms, resume, loads }) => {
      const { fake, outside } = pausedFor(ms, resume);
      expect(fake.replaced).toHaveLength(loads);
      expect(outside).toEqual(resume === 'outside' ? [true] : []);
    },
  );

  test('the stream loaded anew plays once it has loaded', () => {
    const { fake, sounds } = pausedFor(30_000, 'ours');
    fake.report({ isLoaded: true, playing: true });
    expect(sounds.slice(-3)).toEqual(['paused', 'loading', 'flowing']);
  });
});
