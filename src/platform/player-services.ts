import type { AdsConsentService } from './ads/ads-consent';
import type { BannerAdView } from './ads/banner-ad';
import type { AudioPlayer } from './audio/audio-player';
import type { DeviceFacts } from './device/device-facts';
import type { PackageInfo } from './device/package-info';
import type { HttpClient } from './http';
import type { LinkLauncher } from './link-launcher';
import type { Geocoder } from './location/geocoder';
import type { LocationService } from './location/location';
import type { NetworkState } from './network/network-state';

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
