import type { AudioPlayer } from '../platform/audio-player';
import type { StreamSource } from '../screens/player/stream-source';

/**
 * An audio player that behaves as the real one does, for tests: a source loads after a short
 * time unless its address is listed as unreachable; play before any load starts playback once
 * a source has loaded; the volume is kept across sources.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly unreachable = new Set<string>();
  readonly calls: string[] = [];
  loadMs = 200;
  current: StreamSource | null = null;
  wantsToPlay = false;
  volume = 1.0;
  private outside: ((playing: boolean) => void)[] = [];

  /** Sound is coming out: a source has loaded and playback was asked for. */
  get audible(): boolean {
    return this.current !== null && this.wantsToPlay && this.volume > 0;
  }

  private lastSet: StreamSource | null = null;

  setSource(source: StreamSource): Promise<void> {
    this.calls.push(`setSource ${source.url.href}`);
    this.lastSet = source;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        // A load overtaken by a newer source completes without taking over the player.
        if (this.lastSet !== source) {
          resolve();
        } else if (this.unreachable.has(source.url.href)) {
          reject(new Error(`Source error: ${source.url.href} unreachable`));
        } else {
          this.current = source;
          resolve();
        }
      }, this.loadMs);
    });
  }

  play(): void {
    this.calls.push('play');
    this.wantsToPlay = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.wantsToPlay = false;
  }

  setVolume(volume: number): void {
    this.calls.push(`setVolume ${volume}`);
    this.volume = volume;
  }

  onOutsidePlaybackChange(listener: (playing: boolean) => void): void {
    this.outside.push(listener);
  }

  /** Pause or resume from the media notification, a headset button or lost audio focus. */
  fromOutside(playing: boolean): void {
    this.wantsToPlay = playing;
    for (const listener of this.outside) listener(playing);
  }
}
