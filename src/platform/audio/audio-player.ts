import type { StreamSource } from '../../models/stream-source';

/**
 * What the player says about the sound, as far as its platform lets it see:
 * - idle: nothing set yet; loading: a source is being opened;
 * - flowing: audio is coming out;
 * - draining: audio still comes out of the buffer, but no new data arrives (the web only; a
 *   phone's player does not tell how much it has buffered);
 * - starved: it should play but has nothing to play (buffering, waiting for data);
 * - stalled: as starved, and no data arrives either (the web only);
 * - failed / ended: the loaded source broke off, or ended, which a live stream never should;
 * - paused: paused by our own request;
 * - stale: paused for so long that what the player holds is no longer on air, so it must load
 *   the stream anew before it plays (a phone's player; the web's drops what it holds itself);
 * - refused: our play was refused (a browser that wants a gesture first, audio focus denied).
 */
export type SoundState =
  | 'idle'
  | 'loading'
  | 'flowing'
  | 'draining'
  | 'starved'
  | 'stalled'
  | 'failed'
  | 'ended'
  | 'paused'
  | 'stale'
  | 'refused';

/** The one audio player of the app, as the controller sees it. */
export interface AudioPlayer {
  /**
   * Resolves once the player has finished loading the source; rejects when it cannot load it.
   * A load overtaken by a newer one resolves; whoever started it must see that it was
   * overtaken. While play is wanted, the new source starts as soon as it has loaded.
   */
  setSource(source: StreamSource): Promise<void>;
  play(): void;
  pause(): void;
  setVolume(volume: number): void;
  /** The level last set (1.0 for a new player), read at once. */
  readonly volume: number;
  readonly sound: SoundState;
  /** Told each time `sound` changes; returns what stops telling it. */
  onSoundChange(listener: (sound: SoundState) => void): () => void;
  /**
   * Told when playback was paused or resumed by something other than our own play and pause:
   * the media notification, a headset button, lost audio focus, unplugged headphones.
   */
  onOutsidePlaybackChange(listener: (playing: boolean) => void): () => void;
  /**
   * Whether `probe` can open a second connection beside the one that plays. Where it cannot
   * (one player per process on a phone), a stream is only tried again by loading it anew.
   */
  readonly canProbe: boolean;
  /**
   * Opens a trial connection to the source, silent and apart from what plays: resolves once
   * it brings playable data, rejects when it fails or brings none within the time.
   */
  probe(source: StreamSource, timeoutMs: number): Promise<void>;
}

/** Makes background playback ready; must complete before the first player is created. */
export type ConfigureBackgroundPlayback = () => Promise<void>;

// Each platform supplies its own; the bundler picks the .native or .web file.
export declare function createPlatformAudioPlayer(): AudioPlayer;
export declare const configureBackgroundPlayback: ConfigureBackgroundPlayback;
