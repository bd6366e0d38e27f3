import type { PlaybackProblem } from './control';
import { loadSource } from './load-source';
import type { Reconnector } from './reconnector';
import { leaveUnhandled } from '../models/detach';
import type { StreamSource } from '../models/stream-source';
import type { AudioPlayer } from '../platform/audio/audio-player';

/** The built-in stream starts this long after launch unless the settings' start came first. */
export const LOCAL_FALLBACK_DELAY_MS = 5000;

/** What the listener asked for, as the controller keeps it. */
export interface ListenerWish {
  wanted(): boolean;
  /** Sets whether sound is wanted and why none comes, in one view refresh. */
  show(isPlaying: boolean, problem: PlaybackProblem): void;
}

/**
 * The starts of playback: the primary source, or the alternative once if the primary fails.
 * The source set last always wins: a start overtaken by a newer one, at whatever point,
 * neither plays, nor tries its alternative, nor watches its source.
 */
export class Starts {
  /** Bumped by every start, so that an overtaken one neither plays nor watches its source. */
  private run = 0;
  private starting = false;
  /** The source that loaded last and has not been replaced: the one that plays. */
  private loaded: StreamSource | null = null;
  /** The sources that the last start set: Play after a total failure starts them again. */
  private last: { primary: StreamSource; alternative: StreamSource } | null = null;

  constructor(
    private readonly player: AudioPlayer,
    private readonly reconnector: Reconnector,
    private readonly wish: ListenerWish,
  ) {}

  async start(primary: StreamSource, alternative: StreamSource): Promise<void> {
    const run = ++this.run;
    const overtaken = () => run !== this.run;
    this.last = { primary, alternative };
    this.starting = true;
    this.loaded = null;
    this.reconnector.stop();
    this.wish.show(true, 'none');
    let playing = primary;
    try {
      await loadSource(this.player, primary);
    } catch {
      if (overtaken()) return;
      console.log('trying alternative');
      playing = alternative;
      try {
        await loadSource(this.player, alternative);
      } catch (error) {
        if (overtaken()) return;
        this.starting = false;
        // Whatever played before must not go on under the "Play" look.
        this.player.pause();
        this.wish.show(false, 'unreachable');
        throw error;
      }
    }
    if (overtaken()) return;
    this.starting = false;
    this.loaded = playing;
    // The listener stopped the attempt while it loaded: the source waits for their Play.
    if (!this.wish.wanted()) return;
    this.player.play();
    this.reconnector.watch(playing);
  }

  /**
   * The listener's Play, after the wish is set. With a source loaded it resumes (and mends a
   * drop at once); while a start is loading nothing more is needed; when nothing could be
   * loaded, the last start runs again with its alternative rule and lines.
   */
  play(): void {
    const again = this.last;
    if (this.loaded === null && !this.starting && again !== null) {
      leaveUnhandled(this.start(again.primary, again.alternative));
      return;
    }
    this.player.play();
    if (this.loaded !== null) this.reconnector.watch(this.loaded);
  }
}
