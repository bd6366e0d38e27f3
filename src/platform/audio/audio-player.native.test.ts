/*
 * Drives ExpoAudioPlayer through a fake of expo-audio's player and checks what the app is told:
 * how a load settles, which sound states are reported, and which pauses and plays count as coming
 * from outside. Apart from the audio mode and single-player tests, each test builds its own
 * adapter, pushes events through the fake and reads what the listeners collected. A source has to
 * be set and made ready before a play can flow. The stale-audio tests run on fake timers, because
 * the adapter measures a pause with setTimeout.
 */
import {
  configureBackgroundPlayback,
  createPlatformAudioPlayer,
  ExpoAudioPlayer,
  STALE_AFTER_MS,
} from './audio-player.native';
import { StreamSource } from '../../models/stream-source';
import { FakeExpoPlayer } from '../../testing/fake-expo-player';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock".
 */
const mockAudioMode = jest.fn((_: object) => Promise.resolve());
const mockCreated: FakeExpoPlayer[] = [];
jest.mock('expo-audio', () => ({
  // Wrapped in a function because the factory runs while the imports load, before mockAudioMode
  // has its value; the lookup must wait until the call.
  setAudioModeAsync: (mode: object) => mockAudioMode(mode),
  createAudioPlayer: () => {
    const made = new (jest.requireActual('../../testing/fake-expo-player').FakeExpoPlayer)();
    mockCreated.push(made);
    return made;
  },
}));

/**
 * The sounds array holds changes only: the adapter drops a repeated state, and the initial "idle"
 * is never told.
 */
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

test('the process has one player: a screen made again takes over the one that plays', () => {
  // The player is kept in a module variable that outlives a test. The other tests call the
  // ExpoAudioPlayer constructor themselves, so mockCreated counts just the player made here.
  expect(createPlatformAudioPlayer()).toBe(createPlatformAudioPlayer());
  expect(mockCreated).toHaveLength(1);
});

describe('loading a source', () => {
  test('completes when the player is ready, not while it buffers', async () => {
    const { fake, player } = setUp();
    let done = false;
    const load = player.setSource(source).then(() => (done = true));
    expect(fake.replaced).toEqual([{ uri: 'https://s.example/onlineradio_srv01' }]);
    // One microtask turn is enough for the then callback to run if setSource had returned a
    // promise already resolved.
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

  // Without an HTTP status the adapter itself settles on "unreachable". For a 403 the text
  // decides: a reached connection limit is busy, a plain "Forbidden" is refused. Retry-After
  // counts seconds, so "20" becomes 20,000 ms.
  test.each([
    { answer: null, kind: 'unreachable', retryAfterMs: null },
    { answer: { httpStatus: 503, retryAfter: '20' }, kind: 'busy', retryAfterMs: 20_000 },
    { answer: { httpStatus: 429 }, kind: 'busy', retryAfterMs: null },
    {
      answer: { httpStatus: 403, httpText: 'Icecast connection limit reached' },
      kind: 'busy',
      retryAfterMs: null,
    },
    { answer: { httpStatus: 403, httpText: 'Forbidden' }, kind: 'refused', retryAfterMs: null },
    { answer: { httpStatus: 404 }, kind: 'refused', retryAfterMs: null },
  ])(
    'an error with the HTTP answer $answer fails the load as $kind',
    async ({ answer, kind, retryAfterMs }) => {
      const { fake, player } = setUp();
      const load = player.setSource(source);
      fake.fail('Source error', answer);
      await expect(load).rejects.toMatchObject({ kind, retryAfterMs });
    },
  );

  // Only one pending load is held. setSource resolves the old one before it stores the new one;
  // otherwise the first promise would never settle, and the later failure reaches the second
  // alone.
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
    // This error left the player before the replace but arrives after it. Errors name no source,
    // so the adapter ignores them from replace until the first status without one.
    fake.errorInFlight('Source error: connection reset');
    const reload = player.setSource(source);
    fake.ready();
    await expect(reload).resolves.toBeUndefined();
    // No "paused" comes between the two: the earlier play is still wanted, so the new load flows
    // as soon as it is ready.
    expect(sounds.slice(-2)).toEqual(['loading', 'flowing']);
  });

  test('the volume is kept across sources and read at once', () => {
    const { fake, player } = setUp();
    expect(player.volume).toBe(1);
    player.setVolume(0.4);
    expect(player.volume).toBe(0.4);
    void player.setSource(source);
    // Each setSource writes the kept level to the player again after the replace.
    expect(fake.volume).toBe(0.4);
  });

  test('the lock screen shows the station as a live stream, without seek buttons', () => {
    const { fake, player } = setUp();
    void player.setSource(source);
    // The second source must only update the metadata, since the lock screen is activated once per
    // player.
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
  // Leaves "loading", "paused", "flowing" in sounds. Tests that start from here slice from 2 to
  // begin at "flowing", or from 3 to see only what follows.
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

  // Errors and the end leave the status handler before the play state is compared with what the
  // app asked for, so the silence they bring is not read as a pause.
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
    // The first event ends the streaming state, and the adapter ignores a further error or end
    // until another load completes.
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
    // The two failures take different paths: the first meets a pending load and rejects it, the
    // last hits a loaded stream and is only reported.
    expect(sounds.slice(3)).toEqual(['loading', 'failed', 'loading', 'flowing', 'failed']);
  });

  test('an outside pause is told as paused, and an outside resume waits for sound', () => {
    const { fake, sounds, outside } = playing();
    fake.outsidePause(); // headphones unplugged
    fake.outsidePlay(); // headset button
    expect(outside).toEqual([false, true]);
    // "starved" appears because the outside play is handled first, before the same status goes on
    // to report that sound flows.
    expect(sounds.slice(2)).toEqual(['flowing', 'paused', 'starved', 'flowing']);
  });
});

describe('audio focus', () => {
  test('a play refused focus (a call) is told as refused, and the next play plays', () => {
    const { fake, player, sounds } = setUp();
    void player.setSource(source);
    fake.ready();
    fake.focusGranted = false;
    // A refused play also withdraws the wish to play, so the silent player is not taken for an
    // outside pause.
    player.play();
    expect(fake.playing).toBe(false);
    expect(sounds).toEqual(['loading', 'paused', 'refused']);
    fake.focusGranted = true;
    player.play();
    expect(sounds.at(-1)).toBe('flowing');
  });
});

describe('a pause from outside while a reload buffers', () => {
  test.each([
    ['after an error', (fake: FakeExpoPlayer) => fake.fail('Source error')],
    ['during a rebuffer', (fake: FakeExpoPlayer) => fake.rebuffer()],
  ])('%s: it is told, and the load that completes later is paused', async (_, drop) => {
    const { fake, player, sounds, outside } = playing();
    drop(fake);
    const reload = player.setSource(source);
    fake.outsidePause(); // the notification, while the new connection buffers
    expect(outside).toEqual([false]);
    // Completing the load does not start playback: the outside pause replaced the wish to play, so
    // the adapter reports "paused" and starts the stale timer afresh.
    fake.ready();
    await reload;
    expect(fake.playing).toBe(false);
    expect(sounds.at(-1)).toBe('paused');
  });
});

describe('a live stream after a pause', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function pausedFor(ms: number, resume: 'ours' | 'outside') {
    const ctx = playing();
    // A level other than the default 1 tells a restored volume from one that was never touched.
    ctx.player.setVolume(0.8);
    ctx.player.pause();
    jest.advanceTimersByTime(ms);
    if (resume === 'ours') ctx.player.play();
    else ctx.fake.outsidePlay(); // the notification's play
    return ctx;
  }

  // The limit is 5000 ms. At 3000 the resume cancels the timer; at 6000 it has fired and muted the
  // player, and our play returns before it reaches the player.
  test.each([
    { ms: 3000, resume: 'ours', sound: 'flowing', plays: true, volume: 0.8 },
    { ms: 3000, resume: 'outside', sound: 'flowing', plays: true, volume: 0.8 },
    // Ours plays nothing until the stream is loaded anew.
    { ms: STALE_AFTER_MS + 1000, resume: 'ours', sound: 'stale', plays: false, volume: 0 },
    // The notification starts the player itself: what it held plays muted.
    { ms: 30_000, resume: 'outside', sound: 'stale', plays: true, volume: 0 },
  ] as const)(
    'paused $ms ms, resumed by $resume: $sound',
    ({ ms, resume, sound, plays, volume }) => {
      const { fake, player, outside } = pausedFor(ms, resume);
      expect(player.sound).toBe(sound);
      expect(fake.playing).toBe(plays);
      expect(fake.volume).toBe(volume);
      // Going stale triggers no reload by itself; whoever hears "stale" has to set the source
      // again.
      expect(fake.replaced).toHaveLength(1);
      expect(outside).toEqual(resume === 'outside' ? [true] : []);
    },
  );

  test('a stale stream loaded anew plays at the volume set, and the wait starts afresh', () => {
    const { fake, player, sounds } = pausedFor(30_000, 'ours');
    void player.setSource(source);
    expect(fake.volume).toBe(0.8);
    fake.ready();
    player.play();
    expect(sounds.slice(-3)).toEqual(['stale', 'loading', 'flowing']);
    player.pause();
    // At 4999 ms the new timer is 1 ms short of firing, which shows that the earlier 30 seconds no
    // longer count.
    jest.advanceTimersByTime(STALE_AFTER_MS - 1);
    player.play();
    expect(player.sound).toBe('flowing');
  });

  test.each([
    { after: STALE_AFTER_MS - 1000, sound: 'flowing' },
    { after: STALE_AFTER_MS + 1000, sound: 'stale' },
  ])(
    'a stream loaded while paused, played $after ms after its load: $sound',
    ({ after, sound }) => {
      const { fake, player } = setUp();
      void player.setSource(source);
      player.pause();
      // The timer of this pause fires at 5000 ms, but nothing has loaded yet, so nothing goes
      // stale. Loading at 6000 ms starts a new one: a play 4000 ms later flows although 10,000 ms
      // have passed since the pause, and one 6000 ms later is stale.
      jest.advanceTimersByTime(STALE_AFTER_MS + 1000);
      fake.ready();
      jest.advanceTimersByTime(after);
      player.play();
      expect(player.sound).toBe(sound);
    },
  );

  test('a stream that failed before the pause holds nothing stale: its failure stands', () => {
    const { fake, player } = playing();
    fake.fail('dropped');
    player.pause();
    jest.advanceTimersByTime(30_000);
    player.play();
    expect(player.sound).toBe('failed');
    // The timer did fire, but it mutes only a stream that is still loaded, so the default volume
    // stands.
    expect(fake.volume).toBe(1);
  });
});
