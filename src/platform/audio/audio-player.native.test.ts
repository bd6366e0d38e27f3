import {
  configureBackgroundPlayback,
  ExpoAudioPlayer,
  STALE_AFTER_MS,
} from './audio-player.native';
import { StreamSource } from '../../models/stream-source';
import { FakeExpoPlayer } from '../../testing/fake-expo-player';

const mockAudioMode = jest.fn((_: object) => Promise.resolve());
jest.mock('expo-audio', () => ({
  setAudioModeAsync: (mode: object) => mockAudioMode(mode),
}));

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

test('background playback takes the full audio focus a radio needs, not a transient one', async () => {
  await configureBackgroundPlayback();
  expect(mockAudioMode).toHaveBeenCalledWith(
    expect.objectContaining({
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMixPersistent',
    }),
  );
});

describe('loading a source', () => {
  test('completes when the player is ready, not while it buffers', async () => {
    const { fake, player } = setUp();
    let done = false;
    const load = player.setSource(source).then(() => (done = true));
    expect(fake.replaced).toEqual([{ uri: 'https://s.example/onlineradio_srv01' }]);
    await Promise.resolve();
    expect(done).toBe(false);
    fake.ready();
    await load;
    expect(done).toBe(true);
  });

  test('fails with the error the player reports', async () => {
    const { fake, player } = setUp();
    const load = player.setSource(source);
    fake.fail('Source error: 404');
    await expect(load).rejects.toThrow('Source error: 404');
  });

  test('a load overtaken by a newer source completes instead of failing', async () => {
    const { fake, player } = setUp();
    const first = player.setSource(source);
    const second = player.setSource(StreamSource('https://s.example/other'));
    await expect(first).resolves.toBeUndefined();
    fake.fail('unreachable');
    await expect(second).rejects.toThrow('unreachable');
  });

  test('the error of the stream before a replace does not fail the new load', async () => {
    const { fake, player, sounds } = setUp();
    void player.setSource(source);
    fake.ready();
    player.play();
    fake.errorInFlight('Source error: connection reset');
    const reload = player.setSource(source);
    fake.ready();
    await expect(reload).resolves.toBeUndefined();
    expect(sounds.slice(-2)).toEqual(['loading', 'flowing']);
  });

  test('the volume is kept across sources and read at once', () => {
    const { fake, player } = setUp();
    expect(player.volume).toBe(1);
    player.setVolume(0.4);
    expect(player.volume).toBe(0.4);
    void player.setSource(source);
    expect(fake.volume).toBe(0.4);
  });

  test('the lock screen shows the station as a live stream, without seek buttons', () => {
    const { fake, player } = setUp();
    void player.setSource(source);
    void player.setSource(StreamSource('https://s.example/other'));
    const metadata = { title: 'FM', albumTitle: 'RUZU', artworkUrl: source.nowPlaying.artworkUrl };
    expect(fake.lockScreen).toEqual([
      [
        'active',
        true,
        metadata,
        { showSeekForward: false, showSeekBackward: false, isLiveStream: true },
      ],
      ['update', metadata],
    ]);
  });
});

/** A source loaded and playing. */
function playing() {
  const ctx = setUp();
  void ctx.player.setSource(source);
  ctx.fake.ready();
  ctx.player.play();
  return ctx;
}

describe('outside changes on Android', () => {
  test('a pause and a resume from outside are told; our own are not', () => {
    const { fake, player, outside } = playing();
    fake.outsidePause(); // the notification's pause
    fake.outsidePlay(); // a headset button
    player.pause();
    player.play();
    expect(outside).toEqual([false, true]);
  });

  test('loading, buffering, errors and the end are not taken for a pause', () => {
    const { fake, player, outside } = setUp();
    player.play();
    void player.setSource(source);
    fake.ready();
    fake.rebuffer();
    fake.ready();
    fake.fail('network');
    void player.setSource(source);
    fake.ready();
    player.play();
    fake.end();
    expect(outside).toEqual([]);
  });
});

describe('what the sound does', () => {
  test('loading, paused until our play, flowing once it plays; a rebuffer is starved; our pause is paused', () => {
    const { fake, player, sounds } = setUp();
    void player.setSource(source);
    fake.ready();
    player.play();
    fake.rebuffer();
    fake.ready();
    player.pause();
    expect(sounds).toEqual(['loading', 'paused', 'flowing', 'starved', 'flowing', 'paused']);
  });

  test.each([
    ['an error', (fake: FakeExpoPlayer) => fake.fail('Source error'), 'failed'],
    ['an end', (fake: FakeExpoPlayer) => fake.end(), 'ended'],
  ] as const)('%s after the load is told once, and not as a pause', (_, happen, sound) => {
    const { fake, sounds, outside } = playing();
    happen(fake);
    happen(fake);
    expect(sounds.slice(2)).toEqual(['flowing', sound]);
    expect(outside).toEqual([]);
  });

  test('a load that fails rejects, and the next source is watched anew', async () => {
    const { fake, player, sounds } = playing();
    const next = player.setSource(source);
    fake.fail('unreachable');
    await expect(next).rejects.toThrow('unreachable');

    void player.setSource(source);
    fake.ready();
    player.play();
    fake.fail('dropped');
    expect(sounds.slice(3)).toEqual(['loading', 'failed', 'loading', 'flowing', 'failed']);
  });

  test('an outside pause is told as paused, and an outside resume waits for sound', () => {
    const { fake, sounds, outside } = playing();
    fake.outsidePause(); // headphones unplugged
    fake.outsidePlay(); // headset button
    expect(outside).toEqual([false, true]);
    expect(sounds.slice(2)).toEqual(['flowing', 'paused', 'starved', 'flowing']);
  });
});

describe('a live stream after a pause', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function pausedFor(ms: number, resume: 'ours' | 'outside') {
    const ctx = playing();
    ctx.player.pause();
    jest.advanceTimersByTime(ms);
    if (resume === 'ours') ctx.player.play();
    else ctx.fake.outsidePlay(); // the notification's play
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
    fake.ready();
    expect(sounds.slice(-3)).toEqual(['paused', 'loading', 'flowing']);
  });
});
