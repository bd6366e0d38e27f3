import type { AudioPlayer } from '../../platform/audio-player';
import { launchLink } from '../../platform/link-launcher';
import type { LinkLauncher } from '../../platform/link-launcher';
import { StationConfig } from '../../station-config';
import { StreamSource } from './stream-source';

/** The platform services the controller is given; tests pass fakes. */
export interface PlayerServices {
  createAudioPlayer(): AudioPlayer;
  linkLauncher: LinkLauncher;
  /** Runs the callback once at the next frame. */
  requestFrame?(callback: () => void): void;
}

const LOCAL_FALLBACK_DELAY_MS = 5000;

export const storePageUrl = `${StationConfig.storePageBase}/store/apps/details?id=${StationConfig.storeAppId}`;

/** A field that has no value until it is first set; reading it before then is an error. */
class Late<T> {
  private value: { set: true; v: T } | { set: false } = { set: false };

  constructor(private readonly name: string) {}

  get(): T {
    if (!this.value.set) throw new Error(`Field '${this.name}' has not been initialized.`);
    return this.value.v;
  }

  set(v: T): void {
    this.value = { set: true, v };
  }
}

/**
 * The player screen's controller: the one owner of the app's run-time state. Views read its
 * fields and subscribe to its refreshes; every change that a view shows goes through setState.
 */
export class _PlayerScreenState {
  readonly audioPlayer: AudioPlayer;
  isPlaying = false;
  volume = 1.0;
  private readonly _appSettings = new Late<Promise<unknown>>('appSettings');
  private readonly _bannerAdField = new Late<unknown>('_bannerAd');
  isBannerAdLoaded = false;
  triedServer = false;
  buildVersion = 20;
  updateRequired = false;
  readonly localSource: StreamSource;
  readonly localAlternativeSource: StreamSource;

  private readonly services: PlayerServices;
  private readonly listeners = new Set<() => void>();
  private frameRequested = false;
  private version = 0;

  constructor(services: PlayerServices) {
    this.services = services;
    this.audioPlayer = services.createAudioPlayer();
    this.localSource = StreamSource(StationConfig.localStreamUrl);
    this.localAlternativeSource = StreamSource(StationConfig.localAlternativeStreamUrl);
    // Playback paused or resumed outside the app must not leave the control showing the
    // playing animation over silence, nor the play image over sound.
    this.audioPlayer.onOutsidePlaybackChange((playing) => {
      this.setState(() => {
        this.isPlaying = playing;
      });
    });
  }

  get appSettings(): Promise<unknown> {
    return this._appSettings.get();
  }

  get _bannerAd(): unknown {
    return this._bannerAdField.get();
  }

  initState(): void {
    this.volume = this.audioPlayer.volume;
    setTimeout(() => void this.localFallback(), LOCAL_FALLBACK_DELAY_MS);
  }

  async localFallback(): Promise<void> {
    if (this.triedServer) return;
    console.log('Tried Local');
    void this.initiatePlayer(this.localSource, this.localAlternativeSource);
  }

  /** Loads the primary source, or the alternative once if the primary fails, then plays. */
  async initiatePlayer(primary: StreamSource, alternative: StreamSource): Promise<void> {
    try {
      await this.audioPlayer.setSource(primary);
    } catch {
      console.log('trying alternative');
      await this.audioPlayer.setSource(alternative);
    }
    this.audioPlayer.play();
    this.setState(() => {
      this.isPlaying = true;
    });
  }

  onPlay(): void {
    console.log('play');
    this.audioPlayer.play();
    this.setState(() => {
      this.isPlaying = true;
    });
  }

  onPause(): void {
    console.log('Pause');
    this.audioPlayer.pause();
    this.setState(() => {
      this.isPlaying = false;
    });
  }

  onVolumeChanged(value: number): void {
    this.setState(() => {
      this.volume = value;
    });
    this.audioPlayer.setVolume(this.volume);
  }

  setTriedServer(): void {
    this.setState(() => {
      this.triedServer = true;
    });
  }

  setUpdateRequired(): void {
    this.setState(() => {
      this.updateRequired = true;
    });
  }

  async rateUrl(): Promise<void> {
    console.log(storePageUrl);
    await launchLink(this.services.linkLauncher, storePageUrl);
  }

  async _launchAppStore(): Promise<void> {
    await launchLink(this.services.linkLauncher, storePageUrl);
  }

  async _launchURL(url: string): Promise<void> {
    await launchLink(this.services.linkLauncher, url);
  }

  /** Applies the change at once and has the view rebuilt once, at the next frame. */
  setState(change: () => void): void {
    change();
    if (this.frameRequested) return;
    this.frameRequested = true;
    const requestFrame = this.services.requestFrame ?? requestAnimationFrame;
    requestFrame(() => {
      this.frameRequested = false;
      this.version += 1;
      for (const listener of this.listeners) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}
