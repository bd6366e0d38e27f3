import { MSE_TYPE } from './audio-frames';
import type { FrameKind } from './audio-frames';
import {
  DATA_STOPPED_MS,
  STALE_AFTER_MS,
  STANDING_MS,
  TICK_MS,
  followOutside,
  soundOf,
} from './element-state';
import { MseFeeder, catchUpTo } from './mse-feeder';
import { RefillWatch } from './refill-watch';
import { NotFeedable, StreamConnection } from './stream-connection';
import { StreamJoiner } from './stream-joiner';
import { TrialKeeper } from './trial-keeper';
import type { EngineHost, WebEngine } from './web-engine';
import { detach } from '../../../models/detach';
import type { StreamSource } from '../../../models/stream-source';

/**
 * A connection that has brought this much more audio than the time it has been open is not
 * live (a file sent as fast as it goes, a server gone wrong): it is cut as broken. Well above
 * any burst on connect, which at a low bitrate may hold twenty seconds.
 */
const MOST_AHEAD_OF_TIME_S = 60;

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
  private wantPlay = false;
  private loaded = false;
  private broken = false;
  /** The browser cut the last start short and it was made again. */
  private startedAgain = false;
  /** The session was let go during a long pause: Play opens the stream anew. */
  private stale = false;
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  private pending: { resolve(): void; reject(error: Error): void } | null = null;
  /** Bumped by every new source and fresh start, so a late outcome of an older one is dropped. */
  private generation = 0;
  private readonly trials: TrialKeeper;
  private pendingOpen: AbortController | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lastTime = 0;
  private lastTimeAt = 0;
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
      () => this.wantPlay,
      host.outside,
      () => {
        // Once: a browser that cuts it short again leaves it to the reconnect.
        if (!this.wantPlay || this.startedAgain) return;
        this.startedAgain = true;
        this.start();
      },
    );
  }

  async setSource(source: StreamSource): Promise<void> {
    this.settle(null);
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
    this.attach(connection);
    if (continuing) return;
    await new Promise<void>((resolve, reject) => (this.pending = { resolve, reject }));
  }

  play(): void {
    this.startedAgain = false;
    this.wantPlay = true;
    this.clearStaleTimer();
    if (this.stale && this.source !== null) {
      this.reopen(this.source);
      return;
    }
    if (this.session !== null) this.start();
    this.evaluate();
  }

  pause(): void {
    this.wantPlay = false;
    this.media.pause();
    this.clearStaleTimer();
    if (this.session !== null) {
      this.staleTimer = setTimeout(() => this.goStale(), STALE_AFTER_MS);
    }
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
    this.settle(null);
    this.generation += 1;
    this.wantPlay = false;
    this.clearStaleTimer();
    this.trials.drop();
    this.closeSession();
    this.source = null;
    this.keepTicking(false);
  }

  /** A new stream begins: nothing of the one before is kept. */
  private startFresh(): void {
    this.closeSession();
    this.loaded = false;
    this.broken = false;
    this.stale = false;
    this.host.report('loading');
    this.keepTicking(true);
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
      if (this.wantPlay) this.start();
    } else {
      session.joiner.reconnect();
    }
    const old = this.connection;
    this.connection = connection;
    old?.close();
    const { joiner, feeder } = session;
    let audioS = 0;
    connection.take({
      bytes: (chunk) => {
        if (this.connection !== connection) return;
        const frames = joiner.push(chunk);
        audioS += frames.seconds;
        const openS = (performance.now() - connection.openedAt) / 1000;
        if (audioS - openS > MOST_AHEAD_OF_TIME_S) {
          this.fail(new Error('The stream runs ahead of time'));
          return;
        }
        feeder.append(frames.bytes);
      },
      end: (error) => {
        if (this.connection !== connection) return;
        // Before any audio, a stream that breaks off is a failed load.
        if (!this.loaded) this.fail(error ?? new Error('Stream ended'));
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
    const media = this.media;
    media.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.wantPlay = false;
        this.host.report('refused');
      }
    });
  }

  private fail(error: Error = new Error('Stream failed')): void {
    this.broken = true;
    this.connection?.close();
    this.connection = null;
    this.keepTicking(false);
    this.host.report('failed');
    this.settle(error);
  }

  /** Resolves the load in wait (or rejects it with `error`). */
  private settle(error: Error | null): void {
    const pending = this.pending;
    this.pending = null;
    return error === null ? pending?.resolve() : pending?.reject(error);
  }

  private goStale(): void {
    this.staleTimer = null;
    if (this.wantPlay || this.session === null) return;
    this.closeSession();
    this.stale = true;
  }

  private clearStaleTimer(): void {
    if (this.staleTimer !== null) clearTimeout(this.staleTimer);
    this.staleTimer = null;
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

  /** Works out the sound from the element and the connection; on events and a short tick. */
  private evaluate(): void {
    const session = this.session;
    if (this.broken || (session === null && !this.stale)) return;
    const media = this.media;
    const now = performance.now();
    const end = session?.feeder.bufferedEnd() ?? null;
    if (!this.loaded && end !== null && media.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.loaded = true;
      this.settle(null);
    }
    if (media.currentTime !== this.lastTime) {
      this.lastTime = media.currentTime;
      this.lastTimeAt = now;
    }
    const live = end === null ? null : catchUpTo(end, media.currentTime);
    if (live !== null) media.currentTime = live;
    const connection = this.connection;
    const arriving =
      connection !== null && !connection.ended && now - connection.lastDataAt < DATA_STOPPED_MS;
    const moving = !media.paused && now - this.lastTimeAt < STANDING_MS;
    const look = {
      playing: this.wantPlay && this.loaded && !media.paused,
      aheadS: end === null ? 0 : end - media.currentTime,
      moving,
      ready: media.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
      now,
    };
    if (this.refill.restartNow(look)) media.currentTime = media.currentTime;
    this.host.report(
      soundOf({ wantPlay: this.wantPlay, loaded: this.loaded || this.stale, moving, arriving }),
    );
  }

  private keepTicking(on: boolean): void {
    if (on && this.ticker === null) this.ticker = setInterval(() => this.evaluate(), TICK_MS);
    if (!on && this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }
}
