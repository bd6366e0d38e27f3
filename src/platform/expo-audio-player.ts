import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { AudioStatus } from 'expo-audio';
import { Platform } from 'react-native';

import type { StreamSource } from '../models/stream-source';
import { PlaybackIntent } from './audio-player';
import type { AudioPlayer, ConfigureBackgroundPlayback } from './audio-player';

type ExpoPlayer = ReturnType<typeof createAudioPlayer>;

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Background playback as expo-audio offers it: keep playing in the background, take the
 * audio focus for ourselves (no mixing), play even when the ringer is silent, record nothing.
 */
export const configureBackgroundPlayback: ConfigureBackgroundPlayback = () =>
  setAudioModeAsync({
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
    playsInSilentMode: true,
    allowsRecording: false,
    shouldRouteThroughEarpiece: false,
  });

/**
 * The source in the form the player takes. expo-audio accepts a URI and nothing that names the
 * stream's kind: Android's player reads DASH or HLS when the path ends in ".mpd" or ".m3u8",
 * which is where streamKind finds them too; a kind named only by the fragment cannot be passed
 * on, and such a stream is read as progressive.
 */
export function playerSource(source: StreamSource): { uri: string } {
  return { uri: source.url.href };
}

export class ExpoAudioPlayer implements AudioPlayer {
  private readonly player: ExpoPlayer;
  private level = 1.0;
  private pending: PendingLoad | null = null;
  private lockScreenActive = false;
  private readonly intent: PlaybackIntent;
  private readonly outsideListeners: ((playing: boolean) => void)[] = [];
  private readonly interruptionListeners: (() => void)[] = [];
  /** The current source has loaded and has not failed or ended since. */
  private streaming = false;

  constructor(player: ExpoPlayer = createAudioPlayer(null, { updateInterval: 500 })) {
    this.player = player;
    this.intent = new PlaybackIntent((playing) => {
      for (const listener of this.outsideListeners) listener(playing);
    });
    this.player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  get volume(): number {
    return this.level;
  }

  get position(): number {
    return this.player.currentTime;
  }

  setSource(source: StreamSource): Promise<void> {
    // A load that is overtaken has left its loading state: it completes, so that the run that
    // started it does not go on to replace the newer source with its alternative.
    this.pending?.resolve();
    this.streaming = false;
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      this.showOnLockScreen(source);
      this.player.replace(playerSource(source));
      // The web player makes a new media element for each source; keep our level on it.
      this.player.volume = this.level;
    });
  }

  play(): void {
    this.intent.requested(true);
    this.player.play();
  }

  pause(): void {
    this.intent.requested(false);
    this.player.pause();
  }

  setVolume(volume: number): void {
    this.level = volume;
    this.player.volume = volume;
  }

  onOutsidePlaybackChange(listener: (playing: boolean) => void): void {
    this.outsideListeners.push(listener);
  }

  onStreamInterrupted(listener: () => void): void {
    this.interruptionListeners.push(listener);
  }

  private showOnLockScreen(source: StreamSource): void {
    const { title, album, artworkUrl } = source.nowPlaying;
    const metadata = { title, albumTitle: album, artworkUrl };
    if (this.lockScreenActive) {
      this.player.updateLockScreenMetadata(metadata);
      return;
    }
    this.lockScreenActive = true;
    this.player.setActiveForLockScreen(true, metadata, {
      showSeekForward: true,
      showSeekBackward: true,
    });
  }

  private onStatus(status: AudioStatus): void {
    const pending = this.pending;
    if (pending !== null) {
      if (status.error) {
        this.pending = null;
        pending.reject(new Error(status.error));
      } else if (this.player.isLoaded) {
        this.pending = null;
        this.streaming = true;
        pending.resolve();
      }
    } else if (this.streaming && (status.error || status.didJustFinish)) {
      // A live stream that errs or ends has lost its connection; it was not paused.
      this.streaming = false;
      for (const listener of this.interruptionListeners) listener();
      return;
    }
    const playing = observedPlaying(this.player, status);
    if (playing !== undefined) this.intent.observed(playing);
  }
}

/**
 * Whether the player is really playing, or undefined when the report says nothing about it.
 * The browser's element keeps its paused flag as the truth; Android's report is only
 * meaningful once the source is loaded and not buffering.
 */
function observedPlaying(player: ExpoPlayer, status: AudioStatus): boolean | undefined {
  if (status.error || status.didJustFinish) return undefined;
  if (Platform.OS === 'web') return !player.paused;
  if (!status.isLoaded || status.isBuffering) return undefined;
  return status.playing;
}
