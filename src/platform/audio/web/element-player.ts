import { DATA_STOPPED_MS, followOutside, soundOf } from './element-state';
import { ElementWatch, KeptTrial, LoadInWait, playElement } from './element-watch';
import type { EngineHost, WebEngine } from './web-engine';
import type { StreamSource } from '../../../models/stream-source';
import { LoadError } from '../load-error';
/**
 * The least time a trial element is given: a fresh element reports data only once it holds
 * about 4.4 s of a 128 kbit/s MP3 stream, however much the server's burst brought at once.
 */
const ELEMENT_TRIAL_MS = 7000;

/** An element's error as a load failure: a format it cannot play, or the network. */
function mediaError(media: HTMLMediaElement): LoadError {
  const code = media.error?.code ?? 0;
  // MEDIA_ERR_SRC_NOT_SUPPORTED: nothing in it that the element can play.
  const kind = code === 4 ? 'not-audio' : 'unreachable';
  return new LoadError(kind, `Playback error (code ${code})`);
}

/** Stops an element's download for good. */
function discard(media: HTMLMediaElement): void {
  media.pause();
  media.removeAttribute('src');
  media.load();
}

/**
 * Where the page cannot read the stream itself (no Media Source Extensions for its type, a
 * server that does not let other origins read it): one media element per source, each
 * fetching by itself, its own events and buffered range telling what the sound does.
 */
export class ElementPlayer implements WebEngine {
  private media: HTMLAudioElement | null = null;
  private source: StreamSource | null = null;
  private level = 1.0;
  /** Paused so long that what the element holds is not on air any more. */
  private stale = false;
  private readonly load = new LoadInWait();
  private loaded = false;
  private broken = false;
  private readonly watch = new ElementWatch(() => this.evaluate());
  private lastDataAt = 0;
  private readonly trial = new KeptTrial<HTMLAudioElement>(discard);

  constructor(private readonly host: EngineHost) {}

  setSource(source: StreamSource): Promise<void> {
    // An overtaken load completes; the run that started it sees that it was overtaken.
    this.source = source;
    const load = this.load.begin();
    this.open(source);
    return load;
  }

  /** A fresh element for the source, or the trial that just proved it plays. */
  private open(source: StreamSource): void {
    const before = this.media;
    this.loaded = false;
    this.broken = false;
    this.stale = false;
    const adopted = this.trial.take(source.url.href);
    const media = adopted ?? new Audio();
    this.media = media;
    media.preload = 'auto';
    media.muted = false;
    media.volume = this.level;
    const mine = (handler: () => void) => () => {
      if (this.media === media) handler();
    };
    const loaded = mine(() => {
      this.loaded = true;
      this.lastDataAt = performance.now();
      this.watch.freshPosition(media);
      this.load.settle(null);
      this.evaluate();
    });
    media.addEventListener('loadeddata', loaded);
    media.addEventListener(
      'error',
      mine(() => {
        this.broken = true;
        this.watch.tick(false);
        this.host.report('failed');
        this.load.settle(mediaError(media));
      }),
    );
    media.addEventListener(
      'ended',
      mine(() => {
        this.broken = true;
        this.host.report('ended');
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
    let restarted = false;
    followOutside(
      media,
      () => this.media !== media || this.host.wanted(),
      (playing) => {
        if (this.media === media) this.host.outside(playing);
      },
      () => {
        // Once: a browser that cuts it short again leaves it to the reconnect.
        if (this.media !== media || !this.host.wanted() || restarted) return;
        restarted = true;
        this.start(media);
      },
    );
    if (adopted === null) media.src = source.url.href;
    this.host.report('loading');
    if (this.host.wanted()) this.start(media);
    // Only now: Chromium was seen to pause an element that starts just after the only one
    // playing was emptied.
    if (before !== null) discard(before);
    // Its data is there already: no loadeddata will come.
    if (adopted !== null) loaded();
  }

  play(): void {
    this.watch.played();
    // What the element held before a long pause is not on air any more.
    if (this.stale && this.source !== null && this.media !== null && !this.broken) {
      this.open(this.source);
      return;
    }
    if (this.media !== null) this.start(this.media);
    this.evaluate();
  }

  pause(): void {
    this.watch.paused(() => (this.stale = true));
    this.media?.pause();
    this.evaluate();
  }

  setVolume(volume: number): void {
    this.level = volume;
    if (this.media !== null) this.media.volume = volume;
  }

  /** A second element, muted and not played, given at least the time the browser needs. */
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
      const timer = setTimeout(
        () => fail(new LoadError('timed-out', 'No data from the stream')),
        Math.max(timeoutMs, ELEMENT_TRIAL_MS),
      );
      const { signal } = listening;
      trial.addEventListener(
        'loadeddata',
        () => {
          clearTimeout(timer);
          listening.abort();
          this.trial.keep(href, trial);
          resolve();
        },
        { signal },
      );
      trial.addEventListener('error', () => fail(mediaError(trial)), { signal });
      trial.src = href;
    });
  }

  stop(): void {
    this.load.settle(null);
    this.watch.played();
    this.watch.tick(false);
    if (this.media !== null) discard(this.media);
    this.media = null;
    this.source = null;
    this.trial.drop();
  }

  private start(media: HTMLAudioElement): void {
    playElement(media, () => {
      if (this.media === media) this.host.report('refused');
    });
  }

  /** Works out the sound from the element; run on its events and on a short tick. */
  private evaluate(): void {
    const media = this.media;
    this.watch.tick(media !== null && this.loaded && this.host.wanted() && !this.broken);
    if (media === null || this.broken) return;
    const now = performance.now();
    // Only a loaded element that should play moves on; a paused one keeps its position.
    const moving = this.host.wanted() && this.loaded && this.watch.moving(media, now);
    this.host.report(
      soundOf({
        wantPlay: this.host.wanted(),
        loaded: this.loaded,
        moving,
        arriving: now - this.lastDataAt < DATA_STOPPED_MS,
      }),
    );
  }
}
