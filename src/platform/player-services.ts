import type { AdsConsentService } from './ads-consent';
import type { AudioPlayer } from './audio-player';
import type { BannerAdView } from './banner-ad';
import type { DeviceFacts } from './device-facts';
import type { Geocoder } from './geocoder';
import type { HttpClient } from './http';
import type { LinkLauncher } from './link-launcher';
import type { LocationService } from './location';
import type { NetworkState } from './network-state';
import type { PackageInfo } from './package-info';

/** The platform services the player's controller is given; tests pass fakes. */
export interface PlayerServices {
  createAudioPlayer(): AudioPlayer;
  linkLauncher: LinkLauncher;
  http: HttpClient;
  packageInfo: PackageInfo;
  deviceFacts: DeviceFacts;
  location: LocationService;
  geocoder: Geocoder;
  /** The ads service's banner view; the ad area places it. */
  bannerAdView: BannerAdView;
  /** Google's consent form and the start of the ads SDK; no ad is requested before them. */
  adsConsent: AdsConsentService;
  /** The device's network; playback tries at once when it comes back. */
  networkState: NetworkState;
  /** Runs the callback once at the next frame. */
  requestFrame?(callback: () => void): void;
}
