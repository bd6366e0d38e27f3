import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { AudioStatus } from 'expo-audio';

import type {
  AudioPlayer,
  ConfigureBackgroundPlayback,
  SoundState,
  createPlatformAudioPlayer as Create,
} from './audio-player';
import { PlaybackIntent } from './playback-intent';
import type { StreamSource } from '../../models/stream-source';

type ExpoPlayer = ReturnType<typeof createAudioPlayer>;

/**
 * Paused for longer than this, what the player buffered is no longer on air: Play, or a resume
 * from outside, loads the stream anew.
 */
export const STALE_AFTER_MS = 5000;

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Background playback as expo-audio offers it: keep playing in the background, take the full
 * audio focus for ourselves (a radio plays for hours: another app paused by it should not
 * resume beside it, as it would after a transient focus), play even when the ringer is silent,
 * record nothing.
 */
export const configureBackgroundPlayback: ConfigureBackgroundPlayback = () =>
  setAudioModeAsync({
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMixPersistent',
    playsInSilentMode: true,
    allowsRecording: false,
    shouldRouteThroughEarpiece: false,
  });

/**
 * The source in the form the player takes. expo-audio accepts a URI and nothing that names the
 * stream's kind: Android's player reads DASH or HLS when the path ends in ".mpd" or ".m3u8";
 * a kind named only by the fragment cannot be passed on, and such a stream is read as
 * progressive.
 */
function playerSource(source: StreamSource): { uri: string } {
  return { uri: source.url.href };
}

/**
 * The phone's player (Media3 through expo-audio). It reports buffering, errors and the end of
 * a stream, but not how much audio it holds, so a drop shows only once the buffer is spent.
 * One player per process: there is no second connection to probe with.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  readonly canProbe = false;
  private readonly player: ExpoPlayer;
  private level = 1.0;
  private pending: PendingLoad | null = null;
  private lockScreenActive = false;
  private readonly intent: PlaybackIntent;
  private readonly outsideListeners: ((playing: boolean) => void)[] = [];
  private readonly soundListeners: ((sound: SoundState) => void)[] = [];
  private state: SoundState = 'idle';
  /** The current source has loaded and has not failed or ended since. */
  private streaming = false;
  private source: StreamSource | null = null;
  /** When our own pause or one from outside began, while it lasts. */
  private pausedAt: number | null = null;
  /**
   * Since `replace`, until the player's first status without an error. The player's events
   * name no item: an error sent before the call, of the stream it replaced, reaches us after it.
   */
  private replacing = false;

  constructor(player: ExpoPlayer = createAudioPlayer(null, { updateInterval: 500 })) {
    this.player = player;
    this.intent = new PlaybackIntent((playing) => {
      const reloaded = playing && this.staleResume();
      if (!reloaded) {
        this.pausedAt = playing ? null : Date.now();
        this.report(playing ? this.readySound() : 'paused');
      }
      for (const listener of this.outsideListeners) listener(playing);
    });
    this.player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  get volume(): number {
    return this.level;
  }

  get sound(): SoundState {
    return this.state;
  }

  setSource(source: StreamSource): Promise<void> {
    // A load that is overtaken has left its loading state: it completes, and the run that
    // started it sees that it was overtaken.
    this.pending?.resolve();
    this.source = source;
    this.pausedAt = null;
    return new Promise<void>((resolve, reject) => {
      this.showOnLockScreen(source);
      this.load(source, { resolve, reject });
    });
  }

  private load(source: StreamSource, pending: PendingLoad): void {
    this.streaming = false;
    this.report('loading');
    this.pending = pending;
    this.replacing = true;
    this.player.replace(playerSource(source));
    this.player.volume = this.level;
  }

  play(): void {
    this.intent.requested(true);
    if (this.staleResume()) return;
    this.pausedAt = null;
    this.player.play();
    if (this.state === 'paused' || this.state === 'refused') this.report(this.readySound());
  }

  pause(): void {
    this.intent.requested(false);
    this.pausedAt = Date.now();
    this.player.pause();
    if (this.streaming) this.report('paused');
  }

  /**
   * After a long pause the buffered audio is stale: the source is loaded anew and plays once
   * it has (a failure shows as a failed sound, which the reconnect logic mends).
   */
  private staleResume(): boolean {
    const source = this.source;
    const stale = this.pausedAt !== null && Date.now() - this.pausedAt > STALE_AFTER_MS;
    if (!stale || source === null || !this.streaming) return false;
    this.pausedAt = null;
    this.intent.requested(true);
    this.load(source, { resolve: () => {}, reject: () => {} });
    this.player.play();
    return true;
  }

  setVolume(volume: number): void {
    this.level = volume;
    this.player.volume = volume;
  }

  onSoundChange(listener: (sound: SoundState) => void): void {
    this.soundListeners.push(listener);
  }

  onOutsidePlaybackChange(listener: (playing: boolean) => void): void {
    this.outsideListeners.push(listener);
  }

  probe(): Promise<void> {
    return Promise.resolve();
  }

  private readySound(): SoundState {
    return this.streaming ? 'starved' : this.state;
  }

  private report(sound: SoundState): void {
    if (sound === this.state) return;
    this.state = sound;
    for (const listener of this.soundListeners) listener(sound);
  }

  private showOnLockScreen(source: StreamSource): void {
    const { title, album, artworkUrl } = source.nowPlaying;
    const metadata = { title, albumTitle: album, artworkUrl };
    if (this.lockScreenActive) {
      this.player.updateLockScreenMetadata(metadata);
      return;
    }
    this.lockScreenActive = true;
    // A live stream has nowhere to seek to: no seek buttons, no position bar.
    this.player.setActiveForLockScreen(true, metadata, {
      showSeekForward: false,
      showSeekBackward: false,
      isLiveStream: true,
    });
  }

  private onStatus(status: AudioStatus): void {
    if (this.replacing) {
      if (status.error) return;
      this.replacing = false;
    }
    const pending = this.pending;
    if (pending !== null) {
      if (status.error) {
        this.pending = null;
        this.report('failed');
        pending.reject(new Error(status.error));
        return;
      } else if (this.player.isLoaded) {
        this.pending = null;
        this.streaming = true;
        pending.resolve();
      } else {
        return;
      }
    } else if (this.streaming && (status.error || status.didJustFinish)) {
      // A live stream that errs or ends has lost its connection; it was not paused.
      this.streaming = false;
      this.report(status.error ? 'failed' : 'ended');
      return;
    }
    if (!this.streaming) return;
    if (status.isLoaded && !status.isBuffering) this.intent.observed(status.playing);
    if (!this.intent.wanted) this.report('paused');
    else if (status.isBuffering || !status.isLoaded) this.report('starved');
    else if (status.playing) this.report('flowing');
  }
}

export const createPlatformAudioPlayer: typeof Create = () => new ExpoAudioPlayer();
