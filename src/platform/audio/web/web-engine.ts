import type { StreamSource } from '../../../models/stream-source';
import type { SoundState } from '../audio-player';

/** What a web engine tells the player that chose it. */
export interface EngineHost {
  /** Whether the listener wants sound from this engine: the player keeps the one wish. */
  wanted(): boolean;
  report(sound: SoundState): void;
  /** The media element was paused or played by something other than the app. */
  outside(playing: boolean): void;
}

/**
 * One way for the browser to play a stream: the page feeding the element itself, or the
 * element fetching on its own. The web player hands each source to one of them.
 */
export interface WebEngine {
  setSource(source: StreamSource): Promise<void>;
  play(): void;
  pause(): void;
  setVolume(volume: number): void;
  probe(source: StreamSource, timeoutMs: number): Promise<void>;
  /** Stops and lets go of every connection: the other engine plays from now on. */
  stop(): void;
}
