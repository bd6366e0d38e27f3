import { Listeners } from '../models/listeners';
import type { StreamSource } from '../models/stream-source';
import type { AudioPlayer, SoundState } from '../platform/audio/audio-player';
import { LoadError } from '../platform/audio/load-error';

/**
 * An audio player that behaves as the real ones do, for tests. A source loads after `loadMs`
 * (or its own time in `loadMsFor`) unless its address is unreachable (it fails then, after
 * its time) or hanging (it never answers). Play before any load starts playback once a source
 * has loaded; a newer source overtakes a load in flight, which then completes; the volume is
 * kept across sources. A stream that drops plays its buffer out (`bufferMs`) and then falls
 * silent: on the web (`canProbe`) the player tells that data stopped at once, on a phone only
 * when the buffer is spent. A busy server (`busy`: its Retry-After in ms, or null) answers
 * every request with a busy error. A browser that wants a gesture refuses play until
 * `gesture()`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly unreachable = new Set<string>();
  readonly hanging = new Set<string>();
  readonly loadMsFor = new Map<string, number>();
  readonly busy = new Map<string, number | null>();
  readonly calls: string[] = [];
  /** When each request went out (a load or a trial), and whether it was answered busy. */
  readonly requests: { at: number; busy: boolean }[] = [];
  loadMs = 200;
  /** Buffered audio that plays on after the connection stops delivering. */
  bufferMs = 4000;
  canProbe = true;
  /** Refuse play until the person touches the page, as a browser's default policy does. */
  needsGesture = false;
  current: StreamSource | null = null;
  volume = 1.0;
  sound: SoundState = 'idle';
  probes: string[] = [];
  private wantPlay = false;
  private lastSet: StreamSource | null = null;
  private readonly soundListeners = new Listeners<SoundState>();
  private readonly outside = new Listeners<boolean>();
  /** The current connection: delivering, or dropped at a time (cut or gone quiet). */
  private dropped: { at: number; how: 'cut' | 'stall' } | null = null;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;

  /** Sound is coming out. */
  get audible(): boolean {
    return (this.sound === 'flowing' || this.sound === 'draining') && this.volume > 0;
  }

  setSource(source: StreamSource): Promise<void> {
    this.calls.push(`setSource ${source.url.href}`);
    this.lastSet = source;
    this.current = null;
    this.dropped = null;
    this.clearDrain();
    this.report('loading');
    const href = source.url.href;
    const busy = this.request(href);
    return new Promise((resolve, reject) => {
      if (this.hanging.has(href)) return;
      setTimeout(
        () => {
          // A load overtaken by a newer source completes without taking over the player.
          if (this.lastSet !== source) {
            resolve();
          } else if (busy !== undefined) {
            this.report('failed');
            reject(busy);
          } else if (this.unreachable.has(href)) {
            this.report('failed');
            reject(new Error(`Source error: ${href} unreachable`));
          } else {
            this.current = source;
            this.update();
            resolve();
          }
        },
        this.loadMsFor.get(href) ?? this.loadMs,
      );
    });
  }

  play(): void {
    this.calls.push('play');
    if (this.needsGesture) {
      this.wantPlay = false;
      this.report('refused');
      return;
    }
    this.wantPlay = true;
    this.update();
  }

  pause(): void {
    this.calls.push('pause');
    this.wantPlay = false;
    this.update();
  }

  setVolume(volume: number): void {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }

  onSoundChange(listener: (sound: SoundState) => void): () => void {
    return this.soundListeners.add(listener);
  }

  onOutsidePlaybackChange(listener: (playing: boolean) => void): () => void {
    return this.outside.add(listener);
  }

  probe(source: StreamSource, timeoutMs: number): Promise<void> {
    if (!this.canProbe) return Promise.resolve();
    const href = source.url.href;
    this.probes.push(href);
    const busy = this.request(href);
    return new Promise((resolve, reject) => {
      if (this.hanging.has(href)) {
        setTimeout(() => reject(new Error('No data from the stream')), timeoutMs);
        return;
      }
      setTimeout(
        () => {
          if (busy !== undefined) reject(busy);
          else if (this.unreachable.has(href)) {
            reject(new Error(`Source error: ${href} unreachable`));
          } else resolve();
        },
        this.loadMsFor.get(href) ?? this.loadMs,
      );
    });
  }

  /** Records a request; the busy error it is answered with, if its server is busy. */
  private request(href: string): LoadError | undefined {
    const retryAfterMs = this.busy.get(href);
    const busy = retryAfterMs !== undefined;
    this.requests.push({ at: Date.now(), busy });
    return busy ? new LoadError('busy', 'Stream answered 503', retryAfterMs) : undefined;
  }

  /** The person touched the page: play is allowed from now on. */
  gesture(): void {
    this.needsGesture = false;
  }

  /** Pause or resume from the media notification, a headset button or lost audio focus. */
  fromOutside(playing: boolean): void {
    this.wantPlay = playing;
    this.update();
    this.outside.tell(playing);
  }

  /**
   * The station goes down for the current source: the open connection stops delivering (cut:
   * it ends; stall: it stays open and silent), and new connections fail (cut) or hang
   * (stall) until `serverBack`.
   */
  serverDown(how: 'cut' | 'stall' = 'cut'): void {
    const href = this.current?.url.href ?? this.lastSet?.url.href;
    if (href === undefined) return;
    (how === 'cut' ? this.unreachable : this.hanging).add(href);
    if (this.current !== null && this.dropped === null) {
      this.dropped = { at: Date.now(), how };
      this.update();
    }
  }

  serverBack(): void {
    const href = this.current?.url.href ?? this.lastSet?.url.href;
    if (href === undefined) return;
    this.unreachable.delete(href);
    this.hanging.delete(href);
  }

  private clearDrain(): void {
    if (this.drainTimer !== null) clearTimeout(this.drainTimer);
    this.drainTimer = null;
  }

  private update(): void {
    if (this.current === null) return;
    if (!this.wantPlay) {
      this.clearDrain();
      if (this.sound !== 'refused') this.report('paused');
      return;
    }
    const dropped = this.dropped;
    if (dropped === null) {
      this.report('flowing');
      return;
    }
    const left = dropped.at + this.bufferMs - Date.now();
    if (left > 0) {
      // A phone's player does not tell that data stopped; the buffer just plays on.
      this.report(this.canProbe ? 'draining' : 'flowing');
      this.clearDrain();
      this.drainTimer = setTimeout(() => this.update(), left);
      return;
    }
    // The web sees that no data arrives either; a phone only that it is buffering.
    if (dropped.how === 'stall') this.report(this.canProbe ? 'stalled' : 'starved');
    else this.report(this.canProbe ? 'ended' : 'failed');
  }

  private report(sound: SoundState): void {
    if (sound === this.sound) return;
    this.sound = sound;
    this.soundListeners.tell(sound);
  }
}
