import { FakeAdsConsent, FakeBanner } from './fake-ads';
import { FakeAudioPlayer } from './fake-audio-player';
import { FakeNetworkState } from './fake-network-state';
import type { AndroidFacts, DeviceFacts } from '../platform/device/device-facts';
import { DeviceInfoCallError } from '../platform/device/device-info-call-error';
import type { PackageInfo } from '../platform/device/package-info';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { LinkLauncher } from '../platform/link-launcher';
import type { Geocoder, Place } from '../platform/location/geocoder';
import type { LocationPermission, LocationService, Position } from '../platform/location/location';
import type { PlayerServices } from '../platform/player-services';

/** A link launcher that answers like a device: yes unless the address is listed as closed. */
class FakeLinkLauncher implements LinkLauncher {
  readonly cannotOpen = new Set<string>();
  readonly queries: string[] = [];
  readonly opened: string[] = [];

  async canOpenURL(url: string): Promise<boolean> {
    this.queries.push(url);
    return !this.cannotOpen.has(url);
  }

  async openURL(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export interface FakeAnswer {
  afterMs: number;
  status?: number;
  contentType?: string | null;
  body?: string;
}

/**
 * A settings service that answers after a while with the given status, Content-Type and body
 * (UTF-8), fails to connect, or never answers at all.
 */
class FakeHttpClient implements HttpClient {
  /** How the settings request is answered. */
  answer: FakeAnswer | 'never' | 'refused' = 'never';
  /** How the device log is answered. */
  logAnswer: FakeAnswer | 'never' | 'refused' = { afterMs: 10, body: '{"ok":true}' };
  readonly requests: { url: string; headers: Record<string, string>; body: string }[] = [];

  get logs() {
    return this.requests.filter((request) => request.url.endsWith('/actions/app_log'));
  }

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    this.requests.push({ url, headers, body });
    const answer = url.endsWith('/actions/app_log') ? this.logAnswer : this.answer;
    if (answer === 'never') return new Promise(() => {});
    if (answer === 'refused') return Promise.reject(new TypeError('Network request failed'));
    return new Promise((resolve) => {
      setTimeout(() => {
        const contentType =
          answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
        resolve({
          status: answer.status ?? 200,
          header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
          body: new TextEncoder().encode(answer.body ?? '{}'),
        });
      }, answer.afterMs);
    });
  }
}

/** Installed-package information that answers after a while, or fails. */
class FakePackageInfo implements PackageInfo {
  buildNumberText: string | Error = '21';
  afterMs = 10;

  buildNumber(): Promise<string> {
    const value = this.buildNumberText;
    return new Promise((resolve, reject) =>
      setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), this.afterMs),
    );
  }
}

/** Device facts as the platform gives them, or its call failing, or some other fault. */
class FakeDeviceFacts implements DeviceFacts {
  facts: AndroidFacts | 'call-failure' | Error = {
    modelName: 'Pixel 8',
    androidId: 'a1b2c3d4e5f60718',
  };

  async androidFacts(): Promise<AndroidFacts> {
    if (this.facts === 'call-failure') throw new DeviceInfoCallError('Unable to call the platform');
    if (this.facts instanceof Error) throw this.facts;
    return { ...this.facts };
  }
}

/**
 * A location service that answers the permission check and each prompt from a script (the
 * last answer repeats), and gives the position only with permission and location on.
 */
class FakeLocation implements LocationService {
  answers: LocationPermission[] = ['whileInUse'];
  locationOn = true;
  position: Position = { latitude: 6.9271, longitude: 79.8612 };
  prompts = 0;
  private asked = 0;
  private current: LocationPermission | undefined;

  private next(): LocationPermission {
    const answer = this.answers[Math.min(this.asked++, this.answers.length - 1)] ?? 'denied';
    this.current = answer;
    return answer;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.next();
  }

  async requestPermission(): Promise<LocationPermission> {
    this.prompts += 1;
    return this.next();
  }

  async currentPosition(): Promise<Position> {
    if (this.current !== 'whileInUse' && this.current !== 'always') {
      throw new Error('Location permission not granted');
    }
    if (!this.locationOn) throw new Error('Location services are turned off');
    return this.position;
  }
}

class FakeGeocoder implements Geocoder {
  result: Place[] | Error = [
    { country: 'Sri Lanka', area: 'Western Province', subArea: 'Colombo District' },
  ];
  readonly asked: [number, number][] = [];

  async places(latitude: number, longitude: number): Promise<Place[]> {
    this.asked.push([latitude, longitude]);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export function fakeServices() {
  const player = new FakeAudioPlayer();
  const linkLauncher = new FakeLinkLauncher();
  const http = new FakeHttpClient();
  const packageInfo = new FakePackageInfo();
  const deviceFacts = new FakeDeviceFacts();
  const location = new FakeLocation();
  const geocoder = new FakeGeocoder();
  const adsConsent = new FakeAdsConsent();
  const banner = new FakeBanner(adsConsent);
  const network = new FakeNetworkState();
  const frames: (() => void)[] = [];
  const services: PlayerServices = {
    createAudioPlayer: () => player,
    linkLauncher,
    http,
    packageInfo,
    deviceFacts,
    location,
    geocoder,
    bannerAdView: banner.view,
    networkState: network,
    adsConsent,
    requestFrame: (callback) => {
      frames.push(callback);
    },
  };
  /** Runs the frames requested so far, as the screen toolkit would at its next frame. */
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  return {
    services,
    player,
    linkLauncher,
    http,
    packageInfo,
    deviceFacts,
    location,
    geocoder,
    banner,
    adsConsent,
    network,
    frames,
    runFrame,
  };
}
