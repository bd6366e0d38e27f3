import { ViewStore } from './view-store';
import { AdsConsentFlow } from '../../controllers/ads-consent-flow';
import type { ConsentOutcome } from '../../controllers/ads-consent-flow';
import { createBannerAd } from '../../controllers/banner-ad';
import { gatherDeviceLog } from '../../controllers/device-log';
import { takeAppSettings } from '../../controllers/settings-prefetch';
import type { AppSettingsModal } from '../../models/app-settings-modal';
import { parseBuildNumber } from '../../models/build-number';
import { detach, leaveUnhandled } from '../../models/detach';
import { Late } from '../../models/late';
import { serverStart } from '../../models/server-start';
import { storePageUrl } from '../../models/store-page';
import { StreamSource } from '../../models/stream-source';
import type { BannerAd } from '../../platform/ads/banner-ad';
import type { AudioPlayer, SoundState } from '../../platform/audio/audio-player';
import { launchLink } from '../../platform/link-launcher';
import { onNetworkBack } from '../../platform/network/network-back';
import type { PlayerServices } from '../../platform/player-services';
import { controlLook, statusLine } from '../../playback/control';
import type { ControlLook, PlaybackProblem } from '../../playback/control';
import { Reconnector } from '../../playback/reconnector';
import { LOCAL_FALLBACK_DELAY_MS, Starts } from '../../playback/start';
import { StationConfig } from '../../station-config';

export type SettingsRequestState =
  { state: 'pending' } | { state: 'answered'; settings: AppSettingsModal } | { state: 'failed' };

/**
 * The player screen's controller: the one owner of the app's run-time state. Views read its
 * fields and subscribe to its refreshes; every change that a view shows goes through setState.
 */
export class _PlayerScreenState {
  readonly audioPlayer: AudioPlayer;
  isPlaying = false;
  volume = 1.0;
  private readonly appSettingsField = new Late<Promise<AppSettingsModal>>('appSettings');
  private readonly bannerAdField = new Late<BannerAd>('_bannerAd');
  isBannerAdLoaded = false;
  /** Consent allows ad requests and the ads SDK has started: the banner may be requested. */
  canRequestAds = false;
  /** The user's region requires a way to change the consent choice: the drawer offers one. */
  privacyOptionsRequired = false;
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
  /** Why the listener hears nothing although they asked to: every source failed, or refused. */
  playbackProblem: PlaybackProblem = 'none';
  /** The device has no network: the line says so, rather than blame the station. */
  offline = false;

  private readonly services: PlayerServices;
  private readonly view: ViewStore;
  /** Brings the stream back after a drop while the listener wants playback. */
  private readonly reconnector: Reconnector;
  private readonly starts: Starts;
  private readonly adsConsent: AdsConsentFlow;
  /** What dispose undoes besides the starts: the network's listener, the fallback's timer. */
  private readonly releases: (() => void)[] = [];
  private disposed = false;

  constructor(services: PlayerServices) {
    this.services = services;
    // Looked up at each frame: tests swap the frame clock after construction.
    this.view = new ViewStore((callback) =>
      (services.requestFrame ?? requestAnimationFrame)(callback),
    );
    this.audioPlayer = services.createAudioPlayer();
    this.localSource = StreamSource(StationConfig.localStreamUrl);
    this.localAlternativeSource = StreamSource(StationConfig.localAlternativeStreamUrl);
    this.reconnector = new Reconnector(this.audioPlayer, () => this.setState(() => {}));
    const builtIn = { primary: this.localSource, alternative: this.localAlternativeSource };
    this.starts = new Starts(this.audioPlayer, this.reconnector, builtIn, {
      wanted: () => this.isPlaying,
      show: (playing, problem) => this.setWish(playing, problem),
      refresh: () => this.setState(() => {}),
    });
    this.adsConsent = new AdsConsentFlow(services.adsConsent, (outcome) =>
      this.applyConsent(outcome),
    );
  }

  /**
   * The screen is gone (an activity finished while the process lives on): its listeners are
   * taken off the one player, which stops, so that nothing plays that no screen owns and
   * mends; a screen made later takes the player over and starts afresh.
   */
  dispose(): void {
    this.disposed = true;
    this.starts.stop();
    for (const release of this.releases.splice(0)) release();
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
    return statusLine(this.controlLook, this.playbackProblem, this.reconnector, this.offline);
  }

  get appSettings(): Promise<AppSettingsModal> {
    return this.appSettingsField.get();
  }

  get _bannerAd(): BannerAd {
    return this.bannerAdField.get();
  }

  initState(): void {
    // A build number that does not read is left to the platform's report; 20 stays.
    leaveUnhandled(this.getBuildVersion());
    this._loadBannerAd();
    // Sent as the app started, when it went over these services' client; the five seconds of
    // the fallback still count from here.
    this.appSettingsField.set(takeAppSettings(this.services.http));
    this.appSettings.then(
      (settings) => this.setState(() => (this.settingsRequest = { state: 'answered', settings })),
      () => this.setState(() => (this.settingsRequest = { state: 'failed' })),
    );
    this.volume = this.audioPlayer.volume;
    // A start is on its way (the settings' or the fallback's): the first frame says so.
    this.isPlaying = true;
    // Only success is attached: a failed request is left to the platform's report.
    this.settingsStart = this.appSettings.then((settings) => this.settingsArrived(settings));
    const fallback = setTimeout(() => detach(this.localFallback()), LOCAL_FALLBACK_DELAY_MS);
    // A network regained, or a new one (Wi-Fi to mobile data), is worth a try at once.
    const online = (on: boolean) => this.setState(() => (this.offline = !on));
    const network = onNetworkBack(this.services.networkState, () => this.onNetworkBack(), online);
    this.releases.push(() => clearTimeout(fallback), network);
  }

  /**
   * Creates the one banner ad and starts gathering consent for it. The ads library loads the ad
   * when its view is built, which the ad area does only where it shows the banner and once
   * consent allows ad requests. Nothing else waits for consent.
   */
  _loadBannerAd(): void {
    this.bannerAdField.set(
      createBannerAd((loaded) => this.setState(() => (this.isBannerAdLoaded = loaded))),
    );
    detach(this._gatherAdsConsent());
  }

  /** Google's form where the user's region needs it; the ads SDK only if ads may be requested. */
  _gatherAdsConsent(): Promise<void> {
    return this.adsConsent.gather();
  }

  /** The drawer's "PRIVACY SETTINGS": Google's form for changing the consent choice. */
  showPrivacyOptions(): Promise<void> {
    return this.adsConsent.showPrivacyOptions();
  }

  async getBuildVersion(): Promise<void> {
    const text = await this.services.packageInfo.buildNumber();
    // Read inside the refresh: a number that does not read cancels the refresh too.
    this.setState(() => {
      this.buildVersion = parseBuildNumber(text);
    });
    console.log(String(this.buildVersion));
  }

  /** Starts from the settings document: its streams, or the update prompt (never on the site). */
  settingsArrived(settings: AppSettingsModal): void {
    const { primary, alternative, minimumBuild } = serverStart(settings);
    if (StationConfig.webRole === 'app' && this.buildVersion < minimumBuild) {
      // The fallback will not start either: nothing is on its way any more.
      if (!this.starts.begun) this.setWish(false, 'none');
      this.setUpdateRequired();
      this._showUpdateDialog();
    } else {
      detach(this.getLocation());
      leaveUnhandled(this.initiatePlayer(primary, alternative));
    }
    this.setTriedServer();
    console.log('Tried Server');
  }

  /** Sends the device log: the device facts and where the device is. */
  getLocation(): Promise<void> {
    return gatherDeviceLog(this.services);
  }

  _showUpdateDialog(): void {
    this.setState(() => {
      this.updateDialogShown = true;
    });
  }

  async localFallback(): Promise<void> {
    if (this.triedServer) return;
    console.log('Tried Local');
    leaveUnhandled(this.initiatePlayer(this.localSource, this.localAlternativeSource));
  }

  /**
   * Loads the primary source, or the alternative once if it fails (then the built-in pair),
   * and plays unless the listener paused; the source set last always wins. While it loads the
   * listener sees the connecting look; when all fail, they are tried again while wanted.
   */
  initiatePlayer(primary: StreamSource, alternative: StreamSource): Promise<void> {
    // Settings that arrive after the screen has gone start nothing.
    if (this.disposed) return Promise.resolve();
    return this.starts.start(primary, alternative);
  }

  /** Play: the wish, then what the starts do with it (`Starts.play`). */
  onPlay(): void {
    console.log('play');
    this.setWish(true, 'none');
    this.starts.play();
  }

  onPause(): void {
    console.log('Pause');
    // A tap on the connecting look stops the attempt, and the line says so.
    const stopsAttempt = this.controlLook === 'connecting';
    this.starts.pause();
    this.setWish(false, stopsAttempt ? 'cancelled' : 'none');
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
    this.view.setState(change);
  }

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  getSnapshot = (): number => this.view.getSnapshot();

  private setWish(playing: boolean, problem: PlaybackProblem): void {
    this.setState(() => {
      this.isPlaying = playing;
      this.playbackProblem = problem;
    });
  }

  private applyConsent(outcome: ConsentOutcome): void {
    this.setState(() => {
      if (outcome.privacyOptionsRequired !== undefined) {
        this.privacyOptionsRequired = outcome.privacyOptionsRequired;
      }
      if (outcome.canRequestAds !== undefined) this.canRequestAds = outcome.canRequestAds;
    });
  }
}
