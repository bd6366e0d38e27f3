import type {
  AudioPlayer,
  ConfigureBackgroundPlayback,
  SoundState,
  createPlatformAudioPlayer as Create,
} from './audio-player';
import type { StreamSource } from '../../models/stream-source';

/** The browser plays in the background by itself; nothing to make ready. */
export const configureBackgroundPlayback: ConfigureBackgroundPlayback = () => Promise.resolve();

/**
 * No new data for this long, while playing, means the connection has stopped delivering. The
 * element reports arriving data every 350 ms or so; its buffered range, on the other hand,
 * moves in blocks of several seconds at a radio stream's bitrate, too coarse to tell by.
 */
const DATA_STOPPED_MS = 1200;
/** The position standing still for this long, while playing, means no sound comes out. */
const STANDING_MS = 600;
const TICK_MS = 250;
/** How long a trial connection that brought data waits to be taken over. */
const TRIAL_KEPT_MS = 3000;

/** Stops an element's download for good. */
function discard(media: HTMLMediaElement): void {
  media.pause();
  media.removeAttribute('src');
  media.load();
}

/**
 * The browser's player: one media element per source, so a source set anew is a fresh
 * connection, and the element's own events and buffered range tell what the sound does. The
 * media notification is the Media Session: its play and pause are outside changes.
 */
class WebAudioPlayer implements AudioPlayer {
  readonly canProbe = true;
  private media: HTMLAudioElement | null = null;
  private level = 1.0;
  /** Our own play is in force: asked for and not paused or refused since. */
  private wantPlay = false;
  private pending: { resolve(): void; reject(error: Error): void } | null = null;
  private loaded = false;
  private broken = false;
  private state: SoundState = 'idle';
  private readonly soundListeners: ((sound: SoundState) => void)[] = [];
  private readonly outsideListeners: ((playing: boolean) => void)[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lastTime = 0;
  private lastTimeAt = 0;
  private lastDataAt = 0;
  private trial: {
    href: string;
    media: HTMLAudioElement;
    expiry: ReturnType<typeof setTimeout>;
  } | null = null;

  get volume(): number {
    return this.level;
  }

  get sound(): SoundState {
    return this.state;
  }

  setSource(source: StreamSource): Promise<void> {
    // An overtaken load completes; the run that started it sees that it was overtaken.
    this.pending?.resolve();
    this.pending = null;
    if (this.media !== null) discard(this.media);
    this.loaded = false;
    this.broken = false;
    // A trial connection to this very stream that has just proven it plays takes over at
    // once, with the audio it already holds; otherwise a fresh one is opened.
    const adopted = this.takeTrial(source.url.href);
    const media = adopted ?? new Audio();
    this.media = media;
    media.preload = 'auto';
    media.muted = false;
    media.volume = this.level;
    const mine = (handler: () => void) => () => {
      if (this.media === media) handler();
    };
    media.addEventListener(
      'loadeddata',
      mine(() => {
        this.loaded = true;
        this.lastDataAt = performance.now();
        this.markTime(media, true);
        const pending = this.pending;
        this.pending = null;
        pending?.resolve();
        this.evaluate();
      }),
    );
    media.addEventListener(
      'error',
      mine(() => {
        const error = new Error(`Playback error (code ${media.error?.code ?? 0})`);
        this.broken = true;
        this.report('failed');
        const pending = this.pending;
        this.pending = null;
        pending?.reject(error);
      }),
    );
    media.addEventListener(
      'ended',
      mine(() => {
        this.broken = true;
        this.report('ended');
      }),
    );
    media.addEventListener(
      'progress',
      mine(() => {
        this.lastDataAt = performance.now();
        this.evaluate();
      }),
    );
    for (const event of ['playing', 'waiting', 'pause', 'timeupdate']) {
      media.addEventListener(
        event,
        mine(() => this.evaluate()),
      );
    }
    if (adopted === null) media.src = source.url.href;
    this.showInMediaSession(source);
    this.report('loading');
    if (this.wantPlay) this.start(media);
    const load = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    // Its data is there already: no loadeddata will come.
    if (adopted !== null) media.dispatchEvent(new Event('loadeddata'));
    return load;
  }

  private takeTrial(href: string): HTMLAudioElement | null {
    const trial = this.trial;
    this.dropTrial();
    if (trial === null || trial.href !== href) {
      if (trial !== null) discard(trial.media);
      return null;
    }
    return trial.media;
  }

  /** Forgets the kept trial without closing it. */
  private dropTrial(): void {
    if (this.trial !== null) clearTimeout(this.trial.expiry);
    this.trial = null;
  }

  play(): void {
    this.wantPlay = true;
    if (this.media !== null) this.start(this.media);
    this.evaluate();
  }

  pause(): void {
    this.wantPlay = false;
    this.media?.pause();
    this.evaluate();
  }

  setVolume(volume: number): void {
    this.level = volume;
    if (this.media !== null) this.media.volume = volume;
  }

  onSoundChange(listener: (sound: SoundState) => void): void {
    this.soundListeners.push(listener);
  }

  onOutsidePlaybackChange(listener: (playing: boolean) => void): void {
    this.outsideListeners.push(listener);
  }

  /**
   * A second element, muted and not played: it proves the stream plays again without cutting
   * off the buffered audio of the first, and the load that follows takes it over.
   */
  probe(source: StreamSource, timeoutMs: number): Promise<void> {
    const href = source.url.href;
    const trial = new Audio();
    trial.muted = true;
    trial.preload = 'auto';
    const listening = new AbortController();
    return new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        listening.abort();
        discard(trial);
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error('No data from the stream')), timeoutMs);
      trial.addEventListener(
        'loadeddata',
        () => {
          clearTimeout(timer);
          listening.abort();
          this.keepTrial(href, trial);
          resolve();
        },
        { signal: listening.signal },
      );
      trial.addEventListener(
        'error',
        () => fail(new Error(`Playback error (code ${trial.error?.code ?? 0})`)),
        { signal: listening.signal },
      );
      trial.src = href;
    });
  }

  /** Keeps a trial that brought data for a moment, for the load that will follow it. */
  private keepTrial(href: string, media: HTMLAudioElement): void {
    if (this.trial !== null) discard(this.trial.media);
    this.dropTrial();
    const expiry = setTimeout(() => {
      if (this.trial?.media !== media) return;
      this.dropTrial();
      discard(media);
    }, TRIAL_KEPT_MS);
    this.trial = { href, media, expiry };
  }

  private start(media: HTMLAudioElement): void {
    media.play().catch((error: unknown) => {
      if (this.media !== media) return;
      // A browser that wants a gesture first; an aborted or failed load tells of itself.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.wantPlay = false;
        this.report('refused');
      }
    });
  }

  private markTime(media: HTMLMediaElement, reset = false): void {
    if (reset || media.currentTime !== this.lastTime) {
      this.lastTime = media.currentTime;
      this.lastTimeAt = performance.now();
    }
  }

  /** Works out the sound from the element; run on its events and on a short tick. */
  private evaluate(): void {
    const media = this.media;
    this.keepTicking(media !== null && this.loaded && this.wantPlay && !this.broken);
    if (media === null || this.broken) return;
    if (!this.wantPlay) {
      if (this.state !== 'refused') this.report(this.loaded ? 'paused' : 'loading');
      return;
    }
    if (!this.loaded) return;
    this.markTime(media);
    const now = performance.now();
    const moving = !media.paused && now - this.lastTimeAt < STANDING_MS;
    const arriving = now - this.lastDataAt < DATA_STOPPED_MS;
    if (moving) this.report(arriving ? 'flowing' : 'draining');
    else this.report(arriving ? 'starved' : 'stalled');
  }

  private keepTicking(on: boolean): void {
    if (on && this.ticker === null) this.ticker = setInterval(() => this.evaluate(), TICK_MS);
    if (!on && this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  private report(sound: SoundState): void {
    if (sound === this.state) return;
    this.state = sound;
    this.updateSessionState();
    for (const listener of this.soundListeners) listener(sound);
  }

  private showInMediaSession(source: StreamSource): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (session === undefined) return;
    const { title, album, artworkUrl } = source.nowPlaying;
    session.metadata = new MediaMetadata({ title, album, artwork: [{ src: artworkUrl }] });
    const outside = (playing: boolean) => () => {
      if (playing) this.play();
      else this.pause();
      for (const listener of this.outsideListeners) listener(playing);
    };
    session.setActionHandler('play', outside(true));
    session.setActionHandler('pause', outside(false));
    session.setActionHandler('stop', outside(false));
  }

  private updateSessionState(): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (session === undefined) return;
    session.playbackState = this.wantPlay ? 'playing' : 'paused';
  }
}

export const createPlatformAudioPlayer: typeof Create = () => new WebAudioPlayer();
