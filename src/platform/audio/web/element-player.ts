import type { Arrivals } from './arrivals';
import { TICK_MS, followOutside, soundOf } from './element-state';
import { PROGRESSIVE, discard } from './element-stream';
import type { StreamForm } from './element-stream';
import { ElementWatch, KeptTrial, LoadInWait, playElement } from './element-watch';
import type { EngineHost, WebEngine } from './web-engine';
import type { StreamSource } from '../../../models/stream-source';
import { LoadError } from '../load-error';

/** An element's error as a load failure: a format it cannot play, or the network. */
function mediaError(media: HTMLMediaElement): LoadError {
  const code = media.error?.code ?? 0;
  // MEDIA_ERR_SRC_NOT_SUPPORTED: nothing in it that the element can play.
  const kind = code === 4 ? 'not-audio' : 'unreachable';
  return new LoadError(kind, `Playback error (code ${code})`);
}

interface Trial {
  media: HTMLAudioElement;
  arrivals: Arrivals;
}

/**
 * Where the page cannot read the stream itself (no Media Source Extensions for its type, a
 * server that does not let other origins read it, an HLS or DASH stream): one media element
 * per source, each fetching by itself or fed by the library of the stream's kind, its events
 * and buffered range telling what the sound does.
 */
export class ElementPlayer implements WebEngine {
  private media: HTMLAudioElement | null = null;
  private source: StreamSource | null = null;
  private form: StreamForm = PROGRESSIVE;
  private level = 1.0;
  /** Paused so long that what the element holds is not on air any more. */
  private stale = false;
  private readonly load = new LoadInWait();
  private loaded = false;
  private broken = false;
  private readonly watch = new ElementWatch(() => this.evaluate());
  private arrivals: Arrivals = PROGRESSIVE.arrivals();
  private readonly trial = new KeptTrial<Trial>((kept) => discard(kept.media));

  constructor(private readonly host: EngineHost) {}

  /** `form`: how the element gets the stream (by itself, or through a library). */
  setSource(source: StreamSource, form = PROGRESSIVE): Promise<void> {
    // An overtaken load completes; the run that started it sees that it was overtaken.
    this.source = source;
    this.form = form;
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
    const media = adopted?.media ?? new Audio();
    this.media = media;
    this.arrivals = adopted?.arrivals ?? this.form.arrivals();
    media.preload = 'auto';
    media.muted = false;
    media.volume = this.level;
    const mine = (handler: () => void) => () => {
      if (this.media === media) handler();
    };
    const broke = (error: LoadError) => {
      this.broken = true;
      this.watch.tick(false);
      this.host.report('failed');
      this.load.settle(error);
    };
    const loaded = mine(() => {
      const recording = this.form.notLive(media);
      if (recording !== null) return broke(recording);
      this.loaded = true;
      this.arrivals.look(media, performance.now(), true);
      this.watch.freshPosition(media);
      this.load.settle(null);
      this.evaluate();
    });
    media.addEventListener('loadeddata', loaded);
    media.addEventListener(
      'error',
      mine(() => broke(mediaError(media))),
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
        this.arrivals.look(media, performance.now(), true);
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
    if (adopted === null) {
      this.form.open(media, source.url.href, (error) => {
        if (this.media !== media) return;
        // The library gave the stream up: before any sound a failed load, after it a drop.
        if (!this.loaded) return broke(error);
        this.arrivals.end();
        this.evaluate();
      });
    }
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

  /**
   * A second element, muted and not played, given at least the time the browser needs. A
   * segmented stream's trial waits for a segment new on air: a playlist that stands still
   * still lists the segments heard before the drop.
   */
  probe(source: StreamSource, timeoutMs: number, form = PROGRESSIVE): Promise<void> {
    const href = source.url.href;
    const trial = new Audio();
    trial.muted = true;
    trial.preload = 'auto';
    const arrivals = form.arrivals();
    const listening = new AbortController();
    return new Promise<void>((resolve, reject) => {
      let loaded = false;
      const fail = (error: Error) => {
        clearTimeout(timer);
        clearInterval(looks);
        listening.abort();
        discard(trial);
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new LoadError('timed-out', 'No data from the stream')),
        Math.max(timeoutMs, form.trialMs),
      );
      const look = () => {
        const now = performance.now();
        arrivals.look(trial, now, true);
        if (!loaded) return;
        // The playlist stands still: the encoder is not back yet.
        if (!arrivals.arriving(now)) return fail(new LoadError('timed-out', 'The stream stands'));
        if (!arrivals.proven) return;
        const recording = form.notLive(trial);
        if (recording !== null) return fail(recording);
        clearTimeout(timer);
        clearInterval(looks);
        listening.abort();
        if (form.keepsTrial) this.trial.keep(href, { media: trial, arrivals });
        else discard(trial);
        resolve();
      };
      const looks = setInterval(look, TICK_MS);
      const { signal } = listening;
      trial.addEventListener('loadeddata', () => ((loaded = true), look()), { signal });
      trial.addEventListener('progress', look, { signal });
      trial.addEventListener('error', () => fail(mediaError(trial)), { signal });
      form.open(trial, href, (error) => {
        if (!signal.aborted) fail(error);
      });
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

  /** Works out the sound from the element; run on its events, and when they are quiet. */
  private evaluate(): void {
    const media = this.media;
    this.watch.tick(media !== null && this.loaded && this.host.wanted() && !this.broken);
    if (media === null || this.broken) return;
    const now = performance.now();
    this.arrivals.look(media, now, false);
    // Only a loaded element that should play moves on; a paused one keeps its position.
    const moving = this.host.wanted() && this.loaded && this.watch.moving(media, now);
    this.host.report(
      soundOf({
        wantPlay: this.host.wanted(),
        loaded: this.loaded,
        moving,
        arriving: this.arrivals.arriving(now),
      }),
    );
  }
}
