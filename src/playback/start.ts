import type { PlaybackProblem } from './control';
import { loadSource, loadWithin } from './load-source';
import type { Reconnector } from './reconnector';
import { leaveUnhandled } from '../models/detach';
import type { StreamSource } from '../models/stream-source';
import type { AudioPlayer } from '../platform/audio/audio-player';
import { loadFailureOf } from '../platform/audio/load-error';

/** The built-in stream starts this long after launch unless the settings' start came first. */
export const LOCAL_FALLBACK_DELAY_MS = 5000;

/**
 * How long a start's load may take before the next source is tried: a stream that answers as
 * audio and then sends nothing playable must not hold the start for good. A real server's
 * first sound takes about 4.5 s through a plain media element; twice that and a little more
 * leaves room for a slow mobile network, and still tries the alternative within 10 s.
 */
export const FIRST_LOAD_LIMIT_MS = 10_000;

/** A primary and its one alternative. */
export interface SourcePair {
  primary: StreamSource;
  alternative: StreamSource;
}

/** What the listener asked for, as the controller keeps it. */
export interface ListenerWish {
  wanted(): boolean;
  /** Sets whether sound is wanted and why none comes, in one view refresh. */
  show(isPlaying: boolean, problem: PlaybackProblem): void;
  /** The sound changed, and with it what the control shows. */
  refresh(): void;
}

/**
 * The starts of playback: the primary, or the alternative once if the primary fails, then
 * the built-in pair the same way if both fail. The source set last always wins: a start
 * overtaken by a newer one, at whatever point, neither plays, nor tries its alternative, nor
 * watches its source. A pause holds: a later start loads its source without a sound, for the
 * listener's next Play.
 */
export class Starts {
  /** Bumped by every start, so that an overtaken one neither plays nor watches its source. */
  private run = 0;
  private starting = false;
  /** The source that loaded last and has not been replaced: the one that plays. */
  private loaded: StreamSource | null = null;
  /** The pairs that the last start set: Play after a total failure starts them again. */
  private last: readonly SourcePair[] | null = null;
  /** The listener (or the media notification) paused, and has not played since. */
  private held = false;
  private readonly unfollow: () => void;

  constructor(
    private readonly player: AudioPlayer,
    private readonly reconnector: Reconnector,
    private readonly builtIn: SourcePair,
    private readonly wish: ListenerWish,
  ) {
    // Playback paused or resumed outside the app must not leave the control showing the
    // playing animation over silence, nor the play image over sound.
    const outside = player.onOutsidePlaybackChange((playing) => {
      wish.show(playing, 'none');
      this.outside(playing);
    });
    const sound = player.onSoundChange((sound) => {
      if (sound !== 'refused') return wish.refresh();
      // A browser that wants a gesture first, or focus denied: the listener must tap Play.
      wish.show(false, 'refused');
      reconnector.pause();
    });
    this.unfollow = () => {
      outside();
      sound();
    };
  }

  /** Whether any start has run yet. */
  get begun(): boolean {
    return this.run > 0;
  }

  start(primary: StreamSource, alternative: StreamSource): Promise<void> {
    const pairs = [{ primary, alternative }];
    if (primary !== this.builtIn.primary) pairs.push(this.builtIn);
    return this.startPairs(pairs);
  }

  private async startPairs(pairs: readonly SourcePair[]): Promise<void> {
    const run = ++this.run;
    const overtaken = () => run !== this.run;
    this.last = pairs;
    this.starting = true;
    this.loaded = null;
    this.reconnector.stop();
    // Paused: the new source must not start by itself when it loads.
    if (this.held) this.player.pause();
    else this.wish.show(true, 'none');
    let playing: StreamSource | null;
    try {
      playing = await this.loadFirst(pairs, overtaken);
    } catch (error) {
      if (overtaken()) return;
      this.failed(pairs, overtaken, error);
      throw error;
    }
    if (playing === null) return;
    this.starting = false;
    this.loaded = playing;
    // Paused, or the attempt stopped, while it loaded: the source waits for their Play.
    if (!this.wish.wanted()) return;
    this.player.play();
    this.reconnector.watch(playing);
  }

  /**
   * The listener's Play, after the wish is set. With a source loaded it resumes (and mends a
   * drop at once); while a start is loading that they did not stop, nothing more is needed;
   * when nothing could be loaded, or they had stopped the start on its way (it may hang on a
   * server that has come back since), the last start runs again afresh, with its alternative
   * rule and lines.
   */
  play(): void {
    const stopped = this.held;
    this.held = false;
    const again = this.last;
    if (this.loaded === null && again !== null && (!this.starting || stopped)) {
      leaveUnhandled(this.startPairs(again));
      return;
    }
    this.player.play();
    if (this.loaded !== null) this.reconnector.watch(this.loaded);
  }

  /** The listener's pause: nothing plays, nothing is tried, until they play again. */
  pause(): void {
    this.held = true;
    this.player.pause();
    this.reconnector.pause();
  }

  /**
   * The screen is gone: whatever start is on its way is overtaken, nothing plays for a screen
   * that can no longer show it (the next screen starts afresh), and the player is no longer
   * followed.
   */
  stop(): void {
    this.run += 1;
    this.starting = false;
    this.held = true;
    this.player.pause();
    this.unfollow();
    this.reconnector.dispose();
  }

  /** A pause or resume from outside the app (the media notification, a headset). */
  outside(playing: boolean): void {
    this.held = !playing;
    if (!playing) this.reconnector.pause();
    // A source loaded while paused was never watched.
    else if (this.loaded !== null) this.reconnector.watch(this.loaded);
    else this.reconnector.resume();
  }

  /** Loads the first source of the pairs that loads; null once overtaken. */
  private async loadFirst(
    pairs: readonly SourcePair[],
    overtaken: () => boolean,
  ): Promise<StreamSource | null> {
    let failure: unknown = new Error('No source to start');
    for (const [index, { primary, alternative }] of pairs.entries()) {
      // Only the built-in pair follows another; the first pair's caller has said what it starts.
      if (index > 0) console.log('Tried Local');
      for (const source of [primary, alternative]) {
        if (source === alternative) console.log('trying alternative');
        try {
          await loadWithin(loadSource(this.player, source), FIRST_LOAD_LIMIT_MS);
          return overtaken() ? null : source;
        } catch (error) {
          if (overtaken()) return null;
          failure = error;
        }
      }
    }
    throw failure;
  }

  /**
   * Every source failed: tried again while sound is wanted, else left for their Play. The
   * last failure says whether the last server was busy, and so how long the first wait is.
   */
  private failed(pairs: readonly SourcePair[], overtaken: () => boolean, failure: unknown): void {
    this.starting = false;
    // Whatever played before must not go on under the look of a failed start.
    this.player.pause();
    const problem = loadFailureOf(failure) === 'busy' ? 'busy' : 'unreachable';
    if (!this.wish.wanted()) {
      this.wish.show(false, problem);
      return;
    }
    this.wish.show(true, problem);
    const sources = pairs.flatMap(({ primary, alternative }) => [primary, alternative]);
    const recovered = (source: StreamSource) => {
      if (overtaken()) return;
      this.loaded = source;
      this.wish.show(true, 'none');
    };
    this.reconnector.retry(sources, recovered, failure);
  }
}
