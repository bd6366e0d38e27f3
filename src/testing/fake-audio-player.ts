import type { AudioPlayer } from '../platform/audio-player';
import type { StreamSource } from '../models/stream-source';

/**
 * An audio player that behaves as the real one does, for tests: a source loads after a short
 * time unless its address is listed as unreachable (it fails) or hanging (it never loads); play
 * before any load starts playback once a source has loaded; the volume is kept across sources.
 * The position moves with the clock while a loaded stream plays, and stops when the stream
 * stalls or fails.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly unreachable = new Set<string>();
  readonly hanging = new Set<string>();
  readonly calls: string[] = [];
  loadMs = 200;
  current: StreamSource | null = null;
  wantsToPlay = false;
  volume = 1.0;
  private outside: ((playing: boolean) => void)[] = [];
  private interruptions: (() => void)[] = [];
  /** The current stream stopped delivering audio. */
  private dead = false;
  private played = 0;
  private flowingSince: number | null = null;

  /** Sound is coming out: a source has loaded and playback was asked for. */
  get audible(): boolean {
    return this.flowing && this.volume > 0;
  }

  get position(): number {
    const since = this.flowingSince;
    return (this.played + (since === null ? 0 : Date.now() - since)) / 1000;
  }

  private get flowing(): boolean {
    return this.current !== null && this.wantsToPlay && !this.dead;
  }

  /** Call around every change of what flows, so the position keeps what was played. */
  private change(update: () => void): void {
    if (this.flowingSince !== null) this.played += Date.now() - this.flowingSince;
    update();
    this.flowingSince = this.flowing ? Date.now() : null;
  }

  private lastSet: StreamSource | null = null;

  setSource(source: StreamSource): Promise<void> {
    this.calls.push(`setSource ${source.url.href}`);
    this.lastSet = source;
    const href = source.url.href;
    return new Promise((resolve, reject) => {
      if (this.hanging.has(href)) return;
      setTimeout(() => {
        // A load overtaken by a newer source completes without taking over the player.
        if (this.lastSet !== source) {
          resolve();
        } else if (this.unreachable.has(href)) {
          this.change(() => (this.current = null));
          reject(new Error(`Source error: ${href} unreachable`));
        } else {
          this.change(() => {
            this.current = source;
            this.played = 0;
            this.dead = false;
          });
          resolve();
        }
      }, this.loadMs);
    });
  }

  play(): void {
    this.calls.push('play');
    this.change(() => (this.wantsToPlay = true));
  }

  pause(): void {
    this.calls.push('pause');
    this.change(() => (this.wantsToPlay = false));
  }

  setVolume(volume: number): void {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }

  onOutsidePlaybackChange(listener: (playing: boolean) => void): void {
    this.outside.push(listener);
  }

  onStreamInterrupted(listener: () => void): void {
    this.interruptions.push(listener);
  }

  /** Pause or resume from the media notification, a headset button or lost audio focus. */
  fromOutside(playing: boolean): void {
    this.change(() => (this.wantsToPlay = playing));
    for (const listener of this.outside) listener(playing);
  }

  /** The connection goes quiet: no more audio, and no word of it. */
  stall(): void {
    this.change(() => (this.dead = true));
  }

  /** The connection is cut: the player reports the stream's error or end. */
  cut(): void {
    if (this.current === null || this.dead) return;
    this.change(() => (this.dead = true));
    for (const listener of this.interruptions) listener();
  }
}
