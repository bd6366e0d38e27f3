import { BusyServer } from './busy-server';
import { DropClock } from './drop-clock';
import { loadSource, loadWithin } from './load-source';
import { attemptWait, firstAttemptWait } from './waits';
import { detach } from '../models/detach';
import type { StreamSource } from '../models/stream-source';
import type { AudioPlayer, SoundState } from '../platform/audio/audio-player';

/** A player that should play but has had nothing to play for this long has dropped. */
const STARVED_GRACE_MS = 1500;
/** How long a trial connection may take to bring data (a server that never answers). */
const PROBE_TIMEOUT_MS = 2000;
/**
 * Trials open at once, at most: a browser keeps only six connections to a host, and trials
 * that hang must leave room for the one that will answer.
 */
const MAX_PROBES = 3;
/** How long a new load may take where it is the only way to try (one player per process). */
const LOAD_TIMEOUT_MS = 8000;
/** After a load that succeeded, how long the new connection has to bring sound. */
const SETTLE_MS = 4000;

const DROP_SIGNS: ReadonlySet<SoundState> = new Set([
  'draining',
  'stalled',
  'failed',
  'ended',
  'stale',
]);

/**
 * Brings a live stream back after it drops, while the listener wants sound. The player tells
 * when data stops, sound stops, or the stream fails or ends; from then on the same source is
 * tried again until it plays, never giving up; only a pause (the listener's own, or from the
 * media notification) or a newer source stops it. Where the player can open a trial
 * connection, the buffered audio plays on until the stream is proven back, so a short drop
 * is hardly heard; elsewhere the source is loaded anew. A start whose sources all failed is
 * handed over the same way: its sources are tried in turn, at the same waits.
 */
export class Reconnector {
  /** What the attempts try, in turn: the watched source, or a failed start's sources. */
  private sources: readonly StreamSource[] = [];
  private turn = 0;
  /** The source that an attempt loaded last. */
  private reloaded: StreamSource | null = null;
  /** For a failed start: told which source brought sound, which is then the one watched. */
  private recovered: ((source: StreamSource) => void) | null = null;
  /** Sound has come out since the source was given or last resumed: silence is a drop. */
  private heard = false;
  private watching = false;
  private readonly drop = new DropClock();
  private starvedTimer: ReturnType<typeof setTimeout> | null = null;
  private nextTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every pause, new source and reload, so a late outcome of an older try is dropped. */
  private generation = 0;
  private loading = false;
  private probing = 0;
  private readonly server = new BusyServer();
  private readonly unsubscribe: () => void;

  /** `changed` is told when a drop begins or ends and at each attempt, for the status line. */
  constructor(
    private readonly player: AudioPlayer,
    private readonly changed: () => void = () => {},
  ) {
    this.unsubscribe = player.onSoundChange((sound) => this.soundChanged(sound));
  }

  /** Nothing more is tried, and the player's changes are no longer followed. */
  dispose(): void {
    this.stop();
    this.unsubscribe();
  }

  /** Whether a drop is being mended now. */
  get reconnecting(): boolean {
    return this.drop.since !== null;
  }

  /** Sound came out of the source since it was given or resumed: silence now is a lost sound. */
  get hadSound(): boolean {
    return this.heard;
  }

  /** Whether the server said it is busy at the last attempt of the drop being mended. */
  get busy(): boolean {
    return this.drop.since !== null && this.server.said;
  }

  /** How long the current drop has lasted, in ms; 0 while the sound is fine. */
  dropFor(now = Date.now()): number {
    return this.drop.dropFor(now);
  }

  /** The source has loaded and playback was asked for: keep it going. */
  watch(source: StreamSource): void {
    this.stop();
    this.sources = [source];
    this.resume();
  }

  /**
   * A start whose sources all failed while the listener wants sound: they are tried in turn,
   * as a drop's source is, until one plays; `recovered` is told which one.
   */
  retry(
    sources: readonly StreamSource[],
    recovered: (source: StreamSource) => void,
    failure?: unknown,
  ): void {
    this.stop();
    this.sources = sources;
    this.recovered = recovered;
    this.watching = true;
    this.drop.begin('stalled');
    // The start has just tried them all: the first attempt waits its turn.
    if (failure !== undefined) this.answered(failure);
    this.changed();
    this.scheduleNext();
  }

  /** The listener wants sound again: watch from now, and mend at once what is broken. */
  resume(): void {
    if (this.sources.length === 0) return;
    this.watching = true;
    // A failed start has nothing loaded that could tell of a drop. The listener's own Play is
    // not one of an audience's, all at once: it is tried now.
    if (this.recovered !== null || DROP_SIGNS.has(this.player.sound)) this.beginDrop(true);
    else this.soundChanged(this.player.sound);
  }

  /** The listener paused: no attempt until they play again. */
  pause(): void {
    this.watching = false;
    this.heard = false;
    this.endDrop();
  }

  /** The source was replaced: it is never tried again. */
  stop(): void {
    this.pause();
    this.sources = [];
    this.turn = 0;
    this.reloaded = null;
    this.recovered = null;
  }

  /**
   * The device has a network again: try now, and start the waits from the shortest. A load in
   * flight went out over the network that is gone; where loading is the only way to try, it is
   * cut short by a new one. Where a trial proved the stream, the load that follows stands.
   */
  networkBack(): void {
    if (!this.watching || this.drop.since === null) return;
    if (this.loading && this.player.canProbe) return;
    this.drop.restart();
    this.clearNext();
    this.attempt();
  }

  private soundChanged(sound: SoundState): void {
    if (!this.watching || this.sources.length === 0) return;
    this.drop.note(sound);
    if (sound === 'flowing') {
      this.heard = true;
      this.settle();
      this.endDrop();
    } else if (sound === 'starved') {
      // A stream that is starting, or buffering for a moment, gets a short grace.
      if (this.drop.since === null && this.starvedTimer === null && !this.loading) {
        this.starvedTimer = setTimeout(() => {
          this.starvedTimer = null;
          if (this.player.sound === 'starved') this.beginDrop();
        }, STARVED_GRACE_MS);
      }
    } else if (DROP_SIGNS.has(sound)) {
      this.beginDrop();
    }
  }

  private beginDrop(atOnce = false): void {
    if (this.drop.since !== null || this.loading) return;
    this.drop.begin(this.player.sound);
    if (atOnce) return this.attempt();
    // A drop of the stream is everyone's at the same moment.
    this.changed();
    this.scheduleNext(firstAttemptWait(this.drop.silentFor()));
  }

  /** Sound is fine again (or no longer wanted): everything pending is cancelled. */
  private endDrop(): void {
    if (this.drop.since !== null) this.changed();
    this.generation += 1;
    this.drop.end();
    this.server.said = false;
    this.loading = false;
    if (this.starvedTimer !== null) clearTimeout(this.starvedTimer);
    this.starvedTimer = null;
    this.clearNext();
  }

  /** A failed start's source has brought sound: from now on it is the one watched. */
  private settle(): void {
    const recovered = this.recovered;
    const source = this.reloaded;
    if (recovered === null || source === null) return;
    this.recovered = null;
    this.sources = [source];
    recovered(source);
  }

  private clearNext(): void {
    if (this.nextTimer !== null) clearTimeout(this.nextTimer);
    this.nextTimer = null;
  }

  private scheduleNext(ms = attemptWait(this.drop.silentFor())): void {
    this.clearNext();
    this.nextTimer = setTimeout(() => {
      this.nextTimer = null;
      this.attempt();
    }, this.server.waitAtLeast(ms));
  }

  /** What a failed attempt says of the server: busy, or not. */
  private answered(failure: unknown): void {
    if (this.server.answered(failure, this.drop.silentFor())) this.changed();
  }

  private attempt(): void {
    if (this.sources.length === 0 || !this.watching || this.drop.since === null) return;
    if (this.server.holds()) return this.scheduleNext(0);
    if (!this.player.canProbe) {
      this.announce();
      detach(this.reload(this.nextSource()));
      return;
    }
    // Trials overlap, so one that hangs does not hold back the next.
    this.scheduleNext();
    if (this.probing >= MAX_PROBES) return;
    this.announce();
    const source = this.nextSource();
    this.probing += 1;
    const generation = this.generation;
    const done = () => (this.probing -= 1);
    this.player.probe(source, PROBE_TIMEOUT_MS).then(
      () => {
        done();
        if (generation !== this.generation || this.loading) return;
        detach(this.reload(source));
      },
      (error: unknown) => {
        done();
        if (generation !== this.generation) return;
        this.answered(error);
        if (!this.loading && this.server.said) this.scheduleNext();
      },
    );
  }

  private nextSource(): StreamSource {
    const source = this.sources[this.turn % this.sources.length]!;
    this.turn += 1;
    return source;
  }

  private announce(): void {
    console.log('reconnecting');
    this.changed();
  }

  /** Loads the source anew and plays it; if no sound follows, the next attempt comes. */
  private async reload(source: StreamSource): Promise<void> {
    this.clearNext();
    const generation = ++this.generation;
    this.loading = true;
    let failure: unknown = null;
    try {
      await loadWithin(loadSource(this.player, source), LOAD_TIMEOUT_MS);
    } catch (error) {
      failure = error;
    }
    if (generation !== this.generation) return;
    this.loading = false;
    if (failure === null) {
      this.reloaded = source;
      this.player.play();
    } else {
      this.answered(failure);
    }
    this.scheduleNext(failure === null ? SETTLE_MS : undefined);
  }
}
