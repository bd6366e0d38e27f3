import { createDeviceLog, fetchAppSettings } from '../../controllers/network-controller';
import { INT64_MAX, INT64_MIN, takeString } from '../../models/app-settings-modal';
import type { AppSettingsModal } from '../../models/app-settings-modal';
import type { ConsentInfo } from '../../platform/ads-consent';
import type { AudioPlayer, SoundState } from '../../platform/audio-player';
import { onNetworkBack } from '../../platform/network-back';
import type { BannerAd } from '../../platform/banner-ad';
import { DeviceInfoCallError } from '../../platform/device-info-call-error';
import { launchLink } from '../../platform/link-launcher';
import type { PlayerServices } from '../../platform/player-services';
import { StationConfig } from '../../station-config';
import { controlLook, statusLine } from '../../playback/control';
import type { ControlLook, PlaybackProblem } from '../../playback/control';
import { loadSource } from '../../playback/load-source';
import { Reconnector } from '../../playback/reconnector';
import { StreamSource } from '../../models/stream-source';

const LOCAL_FALLBACK_DELAY_MS = 5000;

export const storePageUrl = `${StationConfig.storePageBase}/store/apps/details?id=${StationConfig.storeAppId}`;

export type SettingsRequestState =
  { state: 'pending' } | { state: 'answered'; settings: AppSettingsModal } | { state: 'failed' };

/** Reads a build number: a decimal whole number that fits in 64 bits, or a format error. */
export function parseBuildNumber(text: string): bigint {
  if (!/^[+-]?[0-9]+$/.test(text)) {
    throw Object.assign(new Error(`Invalid radix-10 number: "${text}"`), { name: 'FormatError' });
  }
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw Object.assign(new Error(`Build number out of range: "${text}"`), { name: 'FormatError' });
  }
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function present<T>(value: T | null, name: string): T {
  if (value === null) throw new TypeError(`The settings have no ${name}`);
  return value;
}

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
  private readonly _appSettings = new Late<Promise<AppSettingsModal>>('appSettings');
  private readonly _bannerAdField = new Late<BannerAd>('_bannerAd');
  isBannerAdLoaded = false;
  /** Consent allows ad requests and the ads SDK has started: the banner may be requested. */
  canRequestAds = false;
  /** The user's region requires a way to change the consent choice: the drawer offers one. */
  privacyOptionsRequired = false;
  private adsStarted: Promise<void> | undefined;
  triedServer = false;
  buildVersion = 20n;
  updateRequired = false;
  readonly localSource: StreamSource;
  readonly localAlternativeSource: StreamSource;

  /** Where the settings request stands, for the ad area: it rebuilds when the request ends. */
  settingsRequest: SettingsRequestState = { state: 'pending' };
  /** The update prompt has been asked for; once shown it stays. */
  updateDialogShown = false;
  /** The settings-driven start, attached to appSettings in initState; nobody waits for it. */
  settingsStart: Promise<void> | undefined;

  private readonly services: PlayerServices;
  /** Why the listener hears nothing although they asked to: every source failed, or refused. */
  playbackProblem: PlaybackProblem = 'none';
  /** The sources that the last start set: Play after a total failure starts them again. */
  private lastStart: { primary: StreamSource; alternative: StreamSource } | null = null;
  /** Bumped by every start, so that an overtaken one neither plays nor watches its source. */
  private startRun = 0;
  private starting = false;
  /** The source that loaded last and has not been replaced: the one that plays. */
  private loadedSource: StreamSource | null = null;
  /** Brings the stream back after a drop while the listener wants playback. */
  private readonly reconnector: Reconnector;
  private readonly listeners = new Set<() => void>();
  private frameRequested = false;
  private version = 0;

  constructor(services: PlayerServices) {
    this.services = services;
    this.audioPlayer = services.createAudioPlayer();
    this.localSource = StreamSource(StationConfig.localStreamUrl);
    this.localAlternativeSource = StreamSource(StationConfig.localAlternativeStreamUrl);
    this.reconnector = new Reconnector(this.audioPlayer, () => this.setState(() => {}));
    // Playback paused or resumed outside the app must not leave the control showing the
    // playing animation over silence, nor the play image over sound.
    this.audioPlayer.onOutsidePlaybackChange((playing) => {
      this.setState(() => {
        this.isPlaying = playing;
        this.playbackProblem = 'none';
      });
      if (playing) this.reconnector.resume();
      else this.reconnector.pause();
    });
    // What the player says the sound does is part of what the control shows.
    this.audioPlayer.onSoundChange((sound) => {
      this.setState(() => {
        // A browser that wants a gesture first, or focus denied: the listener must tap Play.
        if (sound === 'refused') {
          this.isPlaying = false;
          this.playbackProblem = 'refused';
        }
      });
      if (sound === 'refused') this.reconnector.pause();
    });
  }

  /** What the player says the sound does; with isPlaying it decides the control's look. */
  get sound(): SoundState {
    return this.audioPlayer.sound;
  }

  /** What the play/pause control shows. */
  get controlLook(): ControlLook {
    return controlLook(this.isPlaying, this.sound);
  }

  /** The line under the control: connecting, or why nothing plays. */
  get statusLine(): string {
    return statusLine(this.controlLook, this.playbackProblem, this.reconnector.troubleFor());
  }

  get appSettings(): Promise<AppSettingsModal> {
    return this._appSettings.get();
  }

  get _bannerAd(): BannerAd {
    return this._bannerAdField.get();
  }

  initState(): void {
    void this.getBuildVersion();
    this._loadBannerAd();
    this._appSettings.set(fetchAppSettings(this.services.http));
    this.appSettings.then(
      (settings) => this.setState(() => (this.settingsRequest = { state: 'answered', settings })),
      () => this.setState(() => (this.settingsRequest = { state: 'failed' })),
    );
    this.volume = this.audioPlayer.volume;
    // Only success is attached: a failed request is left to the platform's report.
    this.settingsStart = this.appSettings.then((settings) => this.settingsArrived(settings));
    setTimeout(() => void this.localFallback(), LOCAL_FALLBACK_DELAY_MS);
    // A network regained, or a new one (Wi-Fi to mobile data), is worth a try at once.
    onNetworkBack(this.services.networkState, () => this.onNetworkBack());
  }

  /**
   * Creates the one banner ad and starts gathering consent for it. The ads library loads the ad
   * when its view is built, which the ad area does only where it shows the banner and once
   * consent allows ad requests. Nothing else waits for consent.
   */
  _loadBannerAd(): void {
    const ad: BannerAd = {
      unitId: StationConfig.bannerAdUnitId,
      width: 320,
      height: 50,
      released: false,
      listener: {
        onAdLoaded: () => this.setState(() => (this.isBannerAdLoaded = true)),
        // Released for good, with a refresh so the released ad leaves the screen at once.
        onAdFailedToLoad: () =>
          this.setState(() => {
            this.isBannerAdLoaded = false;
            ad.released = true;
          }),
      },
    };
    this._bannerAdField.set(ad);
    void this._gatherAdsConsent();
  }

  /** Google's form where the user's region needs it; the ads SDK only if ads may be requested. */
  async _gatherAdsConsent(): Promise<void> {
    const { adsConsent } = this.services;
    try {
      await adsConsent.gatherConsent();
      await this._applyConsent(await adsConsent.consentInfo());
    } catch (error) {
      // No ad in this run; everything else goes on.
      console.log('Ads consent not gathered: ' + errorText(error));
    }
  }

  /** The drawer's "PRIVACY SETTINGS": Google's form for changing the consent choice. */
  async showPrivacyOptions(): Promise<void> {
    const { adsConsent } = this.services;
    try {
      await adsConsent.showPrivacyOptionsForm();
      await this._applyConsent(await adsConsent.consentInfo());
    } catch (error) {
      console.log('Privacy options not shown: ' + errorText(error));
    }
  }

  private async _applyConsent(info: ConsentInfo): Promise<void> {
    this.setState(() => (this.privacyOptionsRequired = info.privacyOptionsRequired));
    if (!info.canRequestAds) {
      this.setState(() => (this.canRequestAds = false));
      return;
    }
    this.adsStarted ??= this.services.adsConsent.initializeAds();
    await this.adsStarted;
    this.setState(() => (this.canRequestAds = true));
  }

  async getBuildVersion(): Promise<void> {
    const text = await this.services.packageInfo.buildNumber();
    // Read inside the refresh: a number that does not read cancels the refresh too.
    this.setState(() => {
      this.buildVersion = parseBuildNumber(text);
    });
    console.log(String(this.buildVersion));
  }

  /** Starts from the settings document: the service's streams, or the update prompt. */
  settingsArrived(settings: AppSettingsModal): void {
    const data = present(settings.data, 'data');
    const primary = StreamSource(takeString(data.serversList, 0));
    const alternative = StreamSource(takeString(data.serversList, 1));
    const minimum = present(data.minimumBuildVersion, 'minimum build version');
    if (this.buildVersion < minimum) {
      this.setUpdateRequired();
      this._showUpdateDialog();
    } else {
      void this.getLocation();
      void this.initiatePlayer(primary, alternative);
    }
    this.setTriedServer();
    console.log('Tried Server');
  }

  /**
   * Gathers the device facts and the place where the device is, and sends them as the device
   * log. Every failure on the way is caught and written out; the log request goes on by itself.
   */
  async getLocation(): Promise<void> {
    const { deviceFacts, location, geocoder, http } = this.services;
    try {
      let modelName = '';
      let androidId = '';
      try {
        ({ modelName, androidId } = await deviceFacts.androidFacts());
      } catch (error) {
        if (!(error instanceof DeviceInfoCallError)) throw error;
        console.log('Failed to get device information.');
      }

      if ((await location.checkPermission()) === 'denied') {
        if ((await location.requestPermission()) === 'denied') {
          await location.requestPermission();
          console.log('************************ Permission Denied');
        }
      }

      const position = await location.currentPosition();
      const places = await geocoder.places(position.latitude, position.longitude);
      const place = places[0];
      if (place === undefined) throw new RangeError('No place found at the position');

      const { country, area, subArea } = place;
      console.log(
        '**************************** Country: ' +
          `${country}, Area: ${area}, subArea: ${subArea}, Device Modal : ${modelName}, ` +
          `Device ID: ${androidId}, App ID : ${StationConfig.appPackageId}`,
      );
      void createDeviceLog(area, country, androidId, modelName, subArea, http);
    } catch (error) {
      console.log('************************Error getting location: ' + errorText(error));
    }
  }

  _showUpdateDialog(): void {
    this.setState(() => {
      this.updateDialogShown = true;
    });
  }

  async localFallback(): Promise<void> {
    if (this.triedServer) return;
    console.log('Tried Local');
    void this.initiatePlayer(this.localSource, this.localAlternativeSource);
  }

  /**
   * Loads the primary source, or the alternative once if the primary fails, then plays. The
   * source set last always wins: a run overtaken by a newer one, at whatever point, neither
   * plays, nor tries its alternative, nor watches its source. While it loads the listener
   * sees the connecting look; when both sources fail the control shows "Play" again.
   */
  async initiatePlayer(primary: StreamSource, alternative: StreamSource): Promise<void> {
    const run = ++this.startRun;
    const overtaken = () => run !== this.startRun;
    this.lastStart = { primary, alternative };
    this.starting = true;
    this.loadedSource = null;
    this.reconnector.stop();
    this.setState(() => {
      this.isPlaying = true;
      this.playbackProblem = 'none';
    });
    let playing = primary;
    try {
      await loadSource(this.audioPlayer, primary);
    } catch {
      if (overtaken()) return;
      console.log('trying alternative');
      playing = alternative;
      try {
        await loadSource(this.audioPlayer, alternative);
      } catch (error) {
        if (overtaken()) return;
        this.starting = false;
        // Whatever played before must not go on under the "Play" look.
        this.audioPlayer.pause();
        this.setState(() => {
          this.isPlaying = false;
          this.playbackProblem = 'unreachable';
        });
        throw error;
      }
    }
    if (overtaken()) return;
    this.starting = false;
    this.loadedSource = playing;
    // The listener stopped the attempt while it loaded: the source waits for their Play.
    if (!this.isPlaying) return;
    this.audioPlayer.play();
    this.reconnector.watch(playing);
  }

  /**
   * Play. With a source loaded it resumes (and mends a drop at once); while a start is
   * loading it only restores the wish; when nothing could be loaded, the last start runs
   * again with its alternative rule and lines.
   */
  onPlay(): void {
    console.log('play');
    this.setState(() => {
      this.isPlaying = true;
      this.playbackProblem = 'none';
    });
    const again = this.lastStart;
    if (this.loadedSource === null && !this.starting && again !== null) {
      void this.initiatePlayer(again.primary, again.alternative);
      return;
    }
    this.audioPlayer.play();
    if (this.loadedSource !== null) this.reconnector.watch(this.loadedSource);
  }

  onPause(): void {
    console.log('Pause');
    this.audioPlayer.pause();
    this.setState(() => {
      this.isPlaying = false;
      this.playbackProblem = 'none';
    });
    this.reconnector.pause();
  }

  /** The device has a network again: a drop being mended is tried at once. */
  onNetworkBack(): void {
    this.reconnector.networkBack();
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
