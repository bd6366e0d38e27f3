import type { StreamSource } from '../models/stream-source';

/** The one audio player of the app, as the controller sees it. */
export interface AudioPlayer {
  /** Resolves once the player has finished loading the source; rejects when it cannot load it. */
  setSource(source: StreamSource): Promise<void>;
  play(): void;
  pause(): void;
  setVolume(volume: number): void;
  /** The level last set (1.0 for a new player), read at once. */
  readonly volume: number;
  /**
   * Told when playback was paused or resumed by something other than our own play and pause:
   * the media notification, a headset button, lost audio focus, unplugged headphones.
   */
  onOutsidePlaybackChange(listener: (playing: boolean) => void): void;
  /** Seconds played of the current source; it stops moving when the stream stalls. */
  readonly position: number;
  /**
   * Told when the current source, after it had loaded, fails or comes to an end, which a live
   * stream never should: the connection dropped. Not told for a load that fails.
   */
  onStreamInterrupted(listener: () => void): void;
}

/** Makes background playback ready; must complete before the first player is created. */
export type ConfigureBackgroundPlayback = () => Promise<void>;

/**
 * Tells our own play/pause requests apart from changes made outside the app. After a request
 * of ours, what the player reports is only compared once it has caught up with that request,
 * so a late report from before the request, or a player still loading, is not taken for an
 * outside change.
 */
export class PlaybackIntent {
  private intended = false;
  private caughtUp = true;

  constructor(private readonly onOutside: (playing: boolean) => void) {}

  requested(playing: boolean): void {
    this.intended = playing;
    this.caughtUp = false;
  }

  observed(playing: boolean): void {
    if (!this.caughtUp) {
      if (playing === this.intended) this.caughtUp = true;
      return;
    }
    if (playing !== this.intended) {
      this.intended = playing;
      this.onOutside(playing);
    }
  }
}
