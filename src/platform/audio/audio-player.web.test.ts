import { WebAudioPlayer } from './audio-player.web';
import { StreamSource } from '../../models/stream-source';

/** Stands in for the browser's media element: events as the element fires them. */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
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
    this.readyState = 0;
  }
  /** The first audio has arrived. */
  loaded() {
    this.readyState = 4;
    this.dispatchEvent(new Event('loadeddata'));
  }
}

beforeAll(() => {
  Object.assign(globalThis, { Audio: FakeAudio, HTMLMediaElement: { HAVE_CURRENT_DATA: 2 } });
});
// The player looks at the element on a short tick.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  FakeAudio.made = [];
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

  test("the app's own pause and play are not outside changes", async () => {
    const { player, outside } = await playing();
    player.pause();
    player.play();
    expect(outside).toEqual([]);
  });

  test('a pause before the element played at all is the browser cutting the start short: played again, once', async () => {
    const { player, element, outside } = await loaded();
    element.readyState = 2; // not enough yet: asked to play, not playing
    player.play();
    element.pause();
    expect(outside).toEqual([]);
    expect(element.paused).toBe(false);
    // Cut short again: left paused, for the reconnect to mend; the listener's wish stands.
    element.pause();
    expect(outside).toEqual([]);
    expect(element.paused).toBe(true);
  });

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
