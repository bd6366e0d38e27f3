import { MSE_TYPE } from './audio-frames';
import type { FrameKind } from './audio-frames';
import { DATA_STOPPED_MS, followOutside, soundOf } from './element-state';
import { ElementWatch, LoadInWait, playElement } from './element-watch';
import { LOW_AHEAD_S, MseFeeder, catchUpTo } from './mse-feeder';
import { PREROLL_S, Preroll } from './preroll';
import { RefillWatch } from './refill-watch';
import { NotFeedable, StreamConnection } from './stream-connection';
import { StreamJoiner } from './stream-joiner';
import { TrialKeeper } from './trial-keeper';
import type { EngineHost, WebEngine } from './web-engine';
import { detach } from '../../../models/detach';
import type { StreamSource } from '../../../models/stream-source';
import { LoadError } from '../load-error';

/** Everything one stream's playing holds: the MediaSource, and the stream joined into it. */
interface Session {
  href: string;
  kind: FrameKind;
  feeder: MseFeeder;
  joiner: StreamJoiner;
}

/**
 * The page reads the stream itself and feeds one media element through Media Source
 * Extensions: it sees each byte arrive, knows how much audio it holds, and a reconnect's
 * audio is joined to the same buffer, so a drop that the buffer covers is not heard.
 */
export class MsePlayer implements WebEngine {
  private readonly media = new Audio();
  private session: Session | null = null;
  private connection: StreamConnection | null = null;
  private source: StreamSource | null = null;
  private loaded = false;
  private broken = false;
  /** The browser cut the last start short and it was made again. */
  private startedAgain = false;
  /** The session was let go during a long pause: Play opens the stream anew. */
  private stale = false;
  private readonly load = new LoadInWait();
  /** Bumped by every new source and fresh start, so a late outcome of an older one is dropped. */
  private generation = 0;
  private readonly trials: TrialKeeper;
  private pendingOpen: AbortController | null = null;
  private readonly watch = new ElementWatch(() => this.evaluate());
  private readonly refill = new RefillWatch();

  constructor(
    private readonly host: EngineHost,
    private readonly kinds: Set<FrameKind>,
  ) {
    this.trials = new TrialKeeper(kinds);
    this.media.preload = 'auto';
    for (const event of ['loadeddata', 'playing', 'waiting', 'pause', 'timeupdate']) {
      this.media.addEventListener(event, () => this.evaluate());
    }
    followOutside(
      this.media,
      () => host.wanted(),
      host.outside,
      () => {
        // Once: a browser that cuts it short again leaves it to the reconnect.
        if (!this.host.wanted() || this.startedAgain) return;
        this.startedAgain = true;
        this.start();
      },
    );
  }

  async setSource(source: StreamSource): Promise<void> {
    this.load.settle(null);
    const href = source.url.href;
    const trial = this.trials.take(href);
    // The same stream, loaded and still held: a new connection is joined to what plays. One
    // that has not brought sound yet is a new load like any other.
    const continuing = this.session?.href === href && this.loaded && !this.stale && !this.broken;
    this.source = source;
    const generation = ++this.generation;
    if (!continuing) this.startFresh();
    let connection: StreamConnection | null = trial;
    try {
      connection ??= await StreamConnection.open(href, this.kinds, this.opening());
      // Its bytes tell what kind of frames it brings, if any.
      await connection.framesArrived();
    } catch (error) {
      connection?.close();
      if (generation !== this.generation) return;
      // Not for this engine: the element will play it, and tell how that goes.
      if (!continuing && !(error instanceof NotFeedable)) this.fail();
      throw error;
    }
    if (generation !== this.generation) {
      connection.close();
      return;
    }
    if (continuing) {
      this.attach(connection);
      return;
    }
    const loaded = this.load.begin();
    this.attach(connection);
    await loaded;
  }

  play(): void {
    this.startedAgain = false;
    this.watch.played();
    if (this.stale && this.source !== null) {
      this.reopen(this.source);
      return;
    }
    if (this.session !== null) this.start();
    this.evaluate();
  }

  pause(): void {
    this.media.pause();
    if (this.session !== null) this.watch.paused(() => this.goStale());
    this.evaluate();
  }

  setVolume(volume: number): void {
    this.media.volume = volume;
  }

  /** A second connection, apart from what plays: resolves once it brings whole frames. */
  probe(source: StreamSource, timeoutMs: number): Promise<void> {
    return this.trials.probe(source.url.href, timeoutMs);
  }

  stop(): void {
    this.pendingOpen?.abort();
    this.load.settle(null);
    this.generation += 1;
    this.watch.played();
    this.trials.drop();
    this.closeSession();
    this.source = null;
    this.watch.tick(false);
  }

  /** A new stream begins: nothing of the one before is kept. */
  private startFresh(): void {
    this.closeSession();
    this.loaded = false;
    this.broken = false;
    this.stale = false;
    this.host.report('loading');
    this.watch.tick(true);
  }

  /** After a long pause: the source loads anew, and plays once it has. */
  private reopen(source: StreamSource): void {
    const generation = ++this.generation;
    this.startFresh();
    detach(
      StreamConnection.open(source.url.href, this.kinds, this.opening()).then(
        async (connection) => {
          await connection.framesArrived().catch(() => {});
          if (generation === this.generation && !connection.ended) this.attach(connection);
          else if (generation === this.generation) this.fail();
          else connection.close();
        },
        () => {
          if (generation === this.generation) this.fail();
        },
      ),
    );
  }

  private attach(connection: StreamConnection): void {
    let session = this.session;
    if (session !== null && session.kind !== connection.kind) {
      this.closeSession();
      session = null;
    }
    const fresh = session === null;
    if (session === null) {
      const feeder = new MseFeeder(
        this.media,
        MSE_TYPE[connection.kind],
        (error) => {
          if (this.session?.feeder === feeder) this.fail(error);
        },
        () => {
          if (this.session?.feeder === feeder) this.evaluate();
        },
      );
      session = {
        href: connection.href,
        kind: connection.kind,
        feeder,
        joiner: new StreamJoiner(connection.kind),
      };
      this.session = session;
      if (this.host.wanted()) this.start();
    } else {
      session.joiner.reconnect();
    }
    const old = this.connection;
    this.connection = connection;
    old?.close();
    const { joiner, feeder } = session;
    // A reconnect joins a buffer that holds audio already; a new stream gathers some first.
    const preroll = new Preroll((bytes) => feeder.append(bytes), fresh ? PREROLL_S : 0);
    let audioS = 0;
    connection.take({
      bytes: (chunk) => {
        if (this.connection !== connection) return;
        const frames = joiner.push(chunk);
        audioS += frames.seconds;
        if (connection.runsAheadOfTime(audioS)) {
          this.fail(new LoadError('not-audio', 'The stream runs ahead of time'));
          return;
        }
        preroll.pass(frames.bytes, frames.seconds);
      },
      batched: () => feeder.aheadS >= LOW_AHEAD_S,
      end: (error) => {
        if (this.connection !== connection) return;
        preroll.flush();
        // Before any audio, a stream that breaks off is a failed load.
        if (!this.loaded) this.fail(error ?? new LoadError('unreachable', 'Stream ended'));
        else this.evaluate();
      },
    });
  }

  /** A signal for the request about to be made; the one in flight before it is given up. */
  private opening(): AbortSignal {
    this.pendingOpen?.abort();
    this.pendingOpen = new AbortController();
    return this.pendingOpen.signal;
  }

  private start(): void {
    playElement(this.media, () => this.host.report('refused'));
  }

  private fail(error: Error = new LoadError('unreachable', 'Stream failed')): void {
    this.broken = true;
    this.connection?.close();
    this.connection = null;
    this.watch.tick(false);
    this.host.report('failed');
    this.load.settle(error);
  }

  private goStale(): void {
    if (this.host.wanted() || this.session === null) return;
    this.closeSession();
    this.stale = true;
  }

  private closeSession(): void {
    this.connection?.close();
    this.connection = null;
    if (this.session === null) return;
    this.session.feeder.close();
    this.session = null;
    // Emptied, so no audio of the old stream can play again.
    this.media.removeAttribute('src');
    this.media.load();
  }

  /** Works out the sound from the element and the connection; on events, and when they are quiet. */
  private evaluate(): void {
    this.watch.looked();
    const session = this.session;
    if (this.broken || (session === null && !this.stale)) return;
    const media = this.media;
    const now = performance.now();
    const end = session?.feeder.bufferedEnd() ?? null;
    if (!this.loaded && end !== null && media.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.loaded = true;
      this.load.settle(null);
    }
    const moving = this.watch.moving(media, now);
    const live = end === null ? null : catchUpTo(end, media.currentTime);
    if (live !== null) media.currentTime = live;
    const connection = this.connection;
    const arriving =
      connection !== null && !connection.ended && now - connection.lastDataAt < DATA_STOPPED_MS;
    const look = {
      playing: this.host.wanted() && this.loaded && !media.paused,
      aheadS: end === null ? 0 : end - media.currentTime,
      moving,
      ready: media.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
      now,
    };
    if (this.refill.restartNow(look)) media.currentTime = media.currentTime;
    this.host.report(
      soundOf({
        wantPlay: this.host.wanted(),
        loaded: this.loaded || this.stale,
        moving,
        arriving,
      }),
    );
  }
}
