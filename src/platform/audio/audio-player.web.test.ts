import { WebAudioPlayer } from './audio-player.web';
import { CUT_SHORT_MS } from './web/element-state';
import { StreamSource } from '../../models/stream-source';

/** Stands in for the browser's media element: events as the element fires them. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  /** What the elements were asked to do, in order: 'play 0', 'load 1', … by index in `made`. */
  static asked: string[] = [];
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  readyState = 0;
  currentTime = 0;
  muted = false;
  volume = 1;
  preload = '';
  src = '';

  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  play() {
    FakeAudio.asked.push(`play ${FakeAudio.made.indexOf(this)}`);
    if (this.paused) {
      this.paused = false;
      this.dispatchEvent(new Event('play'));
      // It plays at once when it holds enough.
      if (this.readyState >= 3) this.dispatchEvent(new Event('playing'));
    }
    return Promise.resolve();
  }
  pause() {
    if (!this.paused) {
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
  }
  removeAttribute() {
    this.src = '';
  }
  load() {
    FakeAudio.asked.push(`load ${FakeAudio.made.indexOf(this)}`);
    this.readyState = 0;
  }
  /** The first audio has arrived. */
  loaded() {
    this.readyState = 4;
    this.dispatchEvent(new Event('loadeddata'));
  }
}

beforeAll(() => {
  Object.assign(globalThis, {
    Audio: FakeAudio,
    HTMLMediaElement: { HAVE_CURRENT_DATA: 2, HAVE_FUTURE_DATA: 3 },
  });
});
// The player looks at the element on a short tick.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  FakeAudio.made = [];
  FakeAudio.asked = [];
});

// No MediaSource here: the element plays the stream itself, as in a browser without MSE.
async function loaded() {
  const player = new WebAudioPlayer();
  const outside: boolean[] = [];
  player.onOutsidePlaybackChange((playing) => outside.push(playing));
  const load = player.setSource(StreamSource('https://s.example/onlineradio_srv01'));
  const element = FakeAudio.made.at(-1)!;
  element.loaded();
  await load;
  return { player, element, outside };
}

async function playing() {
  const setup = await loaded();
  setup.player.play();
  // Playing for a while: a pause now is no longer a start cut short.
  jest.advanceTimersByTime(CUT_SHORT_MS);
  return setup;
}

describe('outside changes on the web', () => {
  test('a pause of the element that the app did not ask for is followed, and so is a play', async () => {
    const { player, element, outside } = await playing();
    element.pause(); // the browser's media controls, or a call on a phone
    expect(outside).toEqual([false]);
    expect(player.sound).toBe('paused');
    void element.play();
    expect(outside).toEqual([false, true]);
  });

  test('a pause just after a moment of buffering is still from outside', async () => {
    const { element, outside } = await playing();
    element.dispatchEvent(new Event('waiting'));
    element.dispatchEvent(new Event('playing'));
    element.pause();
    expect(outside).toEqual([false]);
  });

  test("the app's own pause and play are not outside changes", async () => {
    const { player, outside } = await playing();
    player.pause();
    player.play();
    expect(outside).toEqual([]);
  });

  test.each([
    ['before the element played at all', 2],
    ['at once after it began to play', 4],
  ])(
    'a pause %s is the browser cutting the start short: played again, once',
    async (_when, readyState) => {
      const { player, element, outside } = await loaded();
      element.readyState = readyState; // 2: asked to play, not playing yet
      player.play();
      element.pause();
      expect(outside).toEqual([]);
      expect(element.paused).toBe(false);
      // Cut short again: left paused, for the reconnect to mend; the listener's wish stands.
      element.pause();
      expect(outside).toEqual([]);
      expect(element.paused).toBe(true);
    },
  );

  test('the end of the stream, or an error, is not taken for a pause', async () => {
    const { element, outside } = await playing();
    element.ended = true;
    element.pause();
    element.ended = false;
    element.error = { code: 2 };
    void element.play();
    element.pause();
    expect(outside).toEqual([]);
  });
});

describe('the sound as the element holds it', () => {
  test('an element that runs dry is silent at once, not once its position is seen to stand', async () => {
    const { player, element } = await playing();
    const sounds: string[] = [];
    player.onSoundChange((sound) => sounds.push(sound));
    element.currentTime = 5;
    element.dispatchEvent(new Event('timeupdate'));
    expect(player.sound).toBe('flowing');
    // Nothing left ahead of the position: the element waits for data.
    element.readyState = 2;
    element.dispatchEvent(new Event('waiting'));
    expect(player.sound).not.toBe('flowing');
    expect(sounds.at(-1)).toMatch(/starved|stalled/);
    // Data again: it plays on.
    element.readyState = 4;
    element.currentTime = 5.25;
    element.dispatchEvent(new Event('playing'));
    expect(player.sound).toBe('flowing');
  });
});

describe('a trial element taking over', () => {
  test('plays unmuted before the element it replaces is emptied', async () => {
    // Chromium was seen to pause a new element that starts just after the only one playing
    // was emptied.
    const { player } = await playing();
    const source = StreamSource('https://s.example/onlineradio_srv01');
    const probe = player.probe(source, 2000);
    const trial = FakeAudio.made.at(-1)!;
    trial.loaded();
    await probe;
    FakeAudio.asked = [];
    const load = player.setSource(source);
    await load;
    const { asked } = FakeAudio;
    expect(asked).toContain('load 0');
    expect(asked.indexOf('play 1')).toBeLessThan(asked.indexOf('load 0'));
    expect(trial.muted).toBe(false);
    expect(trial.paused).toBe(false);
  });
});

describe('the media session', () => {
  const session = { metadata: null as unknown, playbackState: 'none', setActionHandler() {} };
  const made: { title: string }[] = [];
  class Metadata {
    title = '';
    album = '';
    artwork: { src: string }[] = [];
    constructor(init: Partial<Metadata>) {
      Object.assign(this, init);
      made.push(this);
    }
  }

  beforeAll(() => {
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
    Object.assign(globalThis, { MediaMetadata: Metadata });
  });
  afterAll(() => {
    Reflect.deleteProperty(navigator, 'mediaSession');
    Reflect.deleteProperty(globalThis, 'MediaMetadata');
  });

  test('is given the station once, however many sources follow', () => {
    // The browser fetches the artwork each time it is given metadata.
    const player = new WebAudioPlayer();
    const loads = ['https://s.example/a', 'https://s.example/b', 'https://s.example/a'].map(
      (address) => player.setSource(StreamSource(address)),
    );
    expect(loads).toHaveLength(3);
    expect(made).toHaveLength(1);
    expect(session.metadata).toBe(made[0]);
  });
});
