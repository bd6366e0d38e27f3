import type {
  AudioPlayer,
  ConfigureBackgroundPlayback,
  SoundState,
  createPlatformAudioPlayer as Create,
} from './audio-player';
import { LoadError } from './load-error';
import { ElementPlayer } from './web/element-player';
import { segmentedForm } from './web/element-stream';
import { MsePlayer } from './web/mse-player';
import { NotFeedable, feedableKinds } from './web/stream-connection';
import { startStreamReads } from './web/stream-fetch';
import { StreamWays } from './web/stream-ways';
import type { WebEngine } from './web/web-engine';
import { consoleText } from '../../models/console-text';
import { Listeners } from '../../models/listeners';
import { streamKindOf } from '../../models/stream-source';
import type { StreamSource } from '../../models/stream-source';

/** The browser plays in the background by itself; nothing to make ready. */
export const configureBackgroundPlayback: ConfigureBackgroundPlayback = () => Promise.resolve();

/**
 * The browser's player. Where the browser's Media Source Extensions take the stream's type
 * and the server lets the page read it, the page reads the stream and feeds the element
 * itself; elsewhere the element fetches the stream on its own, and an HLS or DASH stream is
 * the element's, played by itself or fed by the kind's library. The media notification is the
 * Media Session, and a pause or play of the element that the app did not ask for is an
 * outside change, as the session's keys are.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly canProbe = true;
  private readonly fed: MsePlayer | null;
  private readonly element: ElementPlayer;
  private active: WebEngine;
  private readonly ways = new StreamWays();
  private level = 1.0;
  private wantPlay = false;
  private lastSet: StreamSource | null = null;
  private state: SoundState = 'idle';
  private readonly soundListeners = new Listeners<SoundState>();
  private readonly outsideListeners = new Listeners<boolean>();

  constructor() {
    const kinds = feedableKinds();
    const host = (engine: () => WebEngine) => ({
      wanted: () => this.active === engine() && this.wantPlay,
      report: (sound: SoundState) => {
        if (this.active === engine()) this.report(sound);
      },
      outside: (playing: boolean) => {
        if (this.active === engine()) this.fromOutside(playing);
      },
    });
    this.element = new ElementPlayer(host(() => this.element));
    this.fed =
      kinds.size > 0
        ? new MsePlayer(
            host(() => this.fed!),
            kinds,
          )
        : null;
    this.active = this.fed ?? this.element;
    // Ready before the first stream is asked for: its start would be the listener's wait.
    if (this.fed !== null) startStreamReads();
  }

  get volume(): number {
    return this.level;
  }

  get sound(): SoundState {
    return this.state;
  }

  async setSource(source: StreamSource): Promise<void> {
    this.lastSet = source;
    this.showInMediaSession(source);
    const href = source.url.href;
    const kind = streamKindOf(source.url);
    if (kind !== 'progressive') {
      const form = await segmentedForm(kind);
      // Overtaken while its player loaded: the newer source is the one that plays.
      if (this.lastSet !== source) return;
      return this.element.setSource(this.use(this.element, source), form);
    }
    const fed = this.fedFor(source);
    if (fed === null) {
      return this.throughElement(href, () =>
        this.element.setSource(this.use(this.element, source)),
      );
    }
    try {
      await fed.setSource(this.use(fed, source));
      this.ways.pageRead(href);
    } catch (error) {
      this.pageFailed(href, error);
      // Overtaken while it found out: the newer source is the one that plays.
      if (this.lastSet !== source) return;
      // A start must know now whether the element can play what the page could not read.
      await this.throughElement(href, () => this.element.setSource(this.use(this.element, source)));
    }
  }

  /** The engine that feeds the element for this source, or null where the element plays it. */
  private fedFor(source: StreamSource): MsePlayer | null {
    return this.ways.next(source.url.href) === 'element' ? null : this.fed;
  }

  /**
   * The page's own request failed: rethrown unless the element may play the stream. One the
   * page has read before is unreachable now, whatever the browser says.
   */
  private pageFailed(href: string, error: unknown): void {
    if (!(error instanceof NotFeedable)) throw error;
    if (!error.unreadable) return this.ways.notFedHere(href);
    if (this.ways.wasRead(href)) throw new LoadError('unreachable', error.message);
    this.ways.pageFailed(href);
  }

  private async throughElement(href: string, task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.ways.elementFailed(href);
      throw error;
    }
    if (this.ways.elementPlayed(href)) {
      console.log(
        `The stream ${consoleText(href)} does not let this page read it: it plays through the media element, which starts slower and sees a drop later. The server (and any redirector before it) should send Access-Control-Allow-Origin.`,
      );
    }
  }

  /** Makes `engine` the one that plays, handing it the volume and the wish to play. */
  private use(engine: WebEngine, source: StreamSource): StreamSource {
    if (this.active !== engine) {
      this.active.stop();
      this.active = engine;
    }
    engine.setVolume(this.level);
    if (this.wantPlay) engine.play();
    return source;
  }

  play(): void {
    this.wantPlay = true;
    this.active.play();
    this.updateSessionState();
  }

  pause(): void {
    this.wantPlay = false;
    this.active.pause();
    this.updateSessionState();
  }

  setVolume(volume: number): void {
    this.level = volume;
    this.active.setVolume(volume);
  }

  onSoundChange(listener: (sound: SoundState) => void): () => void {
    return this.soundListeners.add(listener);
  }

  onOutsidePlaybackChange(listener: (playing: boolean) => void): () => void {
    return this.outsideListeners.add(listener);
  }

  /**
   * One request per attempt: through the page, or through the element where the page may not
   * read the stream. A stream that answered in a type the page does not feed is there: the
   * element tries it at once.
   */
  async probe(source: StreamSource, timeoutMs: number): Promise<void> {
    const href = source.url.href;
    const kind = streamKindOf(source.url);
    if (kind !== 'progressive')
      return this.element.probe(source, timeoutMs, await segmentedForm(kind));
    const fed = this.fedFor(source);
    const throughElement = () =>
      this.throughElement(href, () => this.element.probe(source, timeoutMs));
    if (fed === null) return throughElement();
    try {
      await fed.probe(source, timeoutMs);
      this.ways.pageRead(href);
    } catch (error) {
      this.pageFailed(href, error);
      // Unread, the element tries it at the next attempt.
      if ((error as NotFeedable).unreadable) throw new LoadError('unreachable', String(error));
      await throughElement();
    }
  }

  private fromOutside(playing: boolean): void {
    if (playing) this.play();
    else this.pause();
    this.outsideListeners.tell(playing);
  }

  private report(sound: SoundState): void {
    // Refused again, unchanged: still the listener's Play is needed.
    if (sound === 'refused') this.wantPlay = false;
    if (sound === this.state) return;
    // A refused play stays refused until the listener plays again.
    if (this.state === 'refused' && !this.wantPlay && (sound === 'paused' || sound === 'loading')) {
      return;
    }
    this.state = sound;
    this.updateSessionState();
    this.soundListeners.tell(sound);
  }

  /**
   * The station's metadata, set again only when it changes: the browser fetches the artwork
   * anew each time it is given, which at a start (the built-in stream, then the settings')
   * doubled the first screen's images.
   */
  private showInMediaSession(source: StreamSource): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (session === undefined) return;
    const { title, album, artworkUrl } = source.nowPlaying;
    const shown = session.metadata;
    if (shown?.title === title && shown.album === album && shown.artwork[0]?.src === artworkUrl) {
      return;
    }
    session.metadata = new MediaMetadata({ title, album, artwork: [{ src: artworkUrl }] });
    const outside = (playing: boolean) => () => this.fromOutside(playing);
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
