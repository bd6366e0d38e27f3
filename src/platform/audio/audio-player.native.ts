import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { AudioStatus } from 'expo-audio';

import type {
  AudioPlayer,
  ConfigureBackgroundPlayback,
  SoundState,
  createPlatformAudioPlayer as Create,
} from './audio-player';
import { LoadError, answerFailure } from './load-error';
import { PlaybackIntent } from './playback-intent';
import { Listeners } from '../../models/listeners';
import type { StreamSource } from '../../models/stream-source';

type ExpoPlayer = ReturnType<typeof createAudioPlayer>;

/**
 * Paused for longer than this, what the player buffered is no longer on air: the stream must be
 * loaded anew before it plays again.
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
 * stream's kind: our patch has the player read it from the address by the app's own rule
 * (`streamKindOf`: the path, else the fragment), where Media3 alone reads only the path.
 */
function playerSource(source: StreamSource): { uri: string } {
  return { uri: source.url.href };
}

/**
 * The phone's player (Media3 through expo-audio, with our patch). It reports buffering, errors
 * and the end of a stream, but not how much audio it holds, so a drop shows only once the
 * buffer is spent. One player per process: there is no second connection to probe with.
 */
export class ExpoAudioPlayer implements AudioPlayer {
  readonly canProbe = false;
  private readonly player: ExpoPlayer;
  private level = 1.0;
  private pending: PendingLoad | null = null;
  private lockScreenActive = false;
  private readonly intent: PlaybackIntent;
  private readonly outsideListeners = new Listeners<boolean>();
  private readonly soundListeners = new Listeners<SoundState>();
  private state: SoundState = 'idle';
  /** The current source has loaded and has not failed or ended since. */
  private streaming = false;
  /** Runs from a pause (ours or from outside) until the buffered audio is stale. */
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Paused so long that what the player holds is no longer on air. Muted from then on: the
   * media notification's play starts the player itself, and the stale audio must not be heard
   * before the stream is loaded anew (each load sets the volume again).
   */
  private stale = false;
  /**
   * Since `replace`, until the player's first status without an error. The player's events
   * name no item: an error sent before the call, of the stream it replaced, reaches us after it.
   */
  private replacing = false;

  constructor(player: ExpoPlayer) {
    this.player = player;
    this.intent = new PlaybackIntent((playing) => this.fromOutside(playing));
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
    const loaded = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    this.freshen();
    this.streaming = false;
    this.report('loading');
    this.showOnLockScreen(source);
    this.replacing = true;
    this.player.replace(playerSource(source));
    this.player.volume = this.level;
    return loaded;
  }

  play(): void {
    this.intent.requested(true);
    // What it holds is off air: whoever asked must load the stream anew.
    if (this.stale) {
      this.report('stale');
      return;
    }
    this.freshen();
    const outcome: unknown = this.player.play();
    if (outcome === 'refused') {
      // Audio focus denied (a call): the player stays paused, and the listener must play again.
      this.intent.requested(false);
      this.report('refused');
      return;
    }
    if (this.state === 'paused' || this.state === 'refused') this.report(this.readySound());
  }

  pause(): void {
    this.intent.requested(false);
    this.player.pause();
    this.pausedNow();
    if (this.streaming) this.report('paused');
  }

  setVolume(volume: number): void {
    this.level = volume;
    if (!this.stale) this.player.volume = volume;
  }

  onSoundChange(listener: (sound: SoundState) => void): () => void {
    return this.soundListeners.add(listener);
  }

  onOutsidePlaybackChange(listener: (playing: boolean) => void): () => void {
    return this.outsideListeners.add(listener);
  }

  probe(): Promise<void> {
    return Promise.resolve();
  }

  /** A pause or play that the app did not ask for: the notification, a headset, lost focus. */
  private fromOutside(playing: boolean): void {
    if (!playing) {
      this.pausedNow();
      this.report('paused');
    } else if (this.stale) {
      // The player plays muted what it held; the stream is to be loaded anew.
      this.report('stale');
    } else {
      this.freshen();
      this.report(this.readySound());
    }
    this.outsideListeners.tell(playing);
  }

  private pausedNow(): void {
    if (this.staleTimer !== null || this.stale) return;
    this.staleTimer = setTimeout(() => {
      this.staleTimer = null;
      // Only audio that was buffered from a stream can go stale.
      if (!this.streaming) return;
      this.stale = true;
      this.player.volume = 0;
    }, STALE_AFTER_MS);
  }

  private pausedAgain(): void {
    this.freshen();
    this.pausedNow();
  }

  /** Playing or loaded anew: no pause is running any more. */
  private freshen(): void {
    if (this.staleTimer !== null) clearTimeout(this.staleTimer);
    this.staleTimer = null;
    this.stale = false;
  }

  private readySound(): SoundState {
    return this.streaming ? 'starved' : this.state;
  }

  private report(sound: SoundState): void {
    if (sound === this.state) return;
    this.state = sound;
    this.soundListeners.tell(sound);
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
    if (status.error && pending !== null) {
      this.pending = null;
      this.report('failed');
      pending.reject(loadErrorOf(status));
      return;
    }
    if (status.error || status.didJustFinish) {
      // A live stream that errs or ends has lost its connection; it was not paused.
      if (!this.streaming) return;
      this.streaming = false;
      this.report(status.error ? 'failed' : 'ended');
      return;
    }
    // Ready or buffering, the status says whether it plays or will: a pause from outside may
    // come while a load is still buffering.
    if (status.isLoaded || status.isBuffering) this.intent.observed(status.playing);
    if (pending !== null && this.player.isLoaded) {
      this.pending = null;
      this.streaming = true;
      // Loaded while paused: what it holds goes stale from now.
      if (!this.intent.wanted) this.pausedAgain();
      pending.resolve();
    }
    if (!this.streaming || this.state === 'stale') return;
    if (!this.intent.wanted) this.report('paused');
    else if (status.isBuffering || !status.isLoaded) this.report('starved');
    else if (status.playing) this.report('flowing');
  }
}

/** What our patch adds to an error status: the HTTP answer that broke the load, if any. */
interface HttpAnswer {
  httpStatus?: number;
  retryAfter?: string | null;
  httpText?: string;
}

/** A failed load's error: what the server answered, or else unreachable. */
function loadErrorOf(status: AudioStatus & HttpAnswer): LoadError {
  if (typeof status.httpStatus !== 'number')
    return new LoadError('unreachable', status.error ?? '');
  return answerFailure(status.httpStatus, status.httpText ?? '', status.retryAfter ?? null);
}

let theOne: ExpoAudioPlayer | null = null;

/**
 * The process's one player: a screen made again (the activity recreated while the radio plays
 * in the background) takes over the player that plays, rather than starting a second one.
 */
export const createPlatformAudioPlayer: typeof Create = () =>
  (theOne ??= new ExpoAudioPlayer(createAudioPlayer(null, { updateInterval: 500 })));
