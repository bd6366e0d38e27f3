import type { HttpClient, HttpResponse } from '../platform/http';
import type { LinkLauncher } from '../platform/link-launcher';
import type { PackageInfo } from '../platform/package-info';
import type { PlayerServices } from '../screens/player/player-screen-state';
import { FakeAudioPlayer } from './fake-audio-player';

/** A link launcher that answers like a device: yes unless the address is listed as closed. */
export class FakeLinkLauncher implements LinkLauncher {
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
export class FakeHttpClient implements HttpClient {
  answer: FakeAnswer | 'never' | 'refused' = 'never';
  readonly requests: { url: string; headers: Record<string, string>; body: string }[] = [];

  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    this.requests.push({ url, headers, body });
    const answer = this.answer;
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
export class FakePackageInfo implements PackageInfo {
  buildNumberText: string | Error = '21';
  afterMs = 10;

  buildNumber(): Promise<string> {
    const value = this.buildNumberText;
    return new Promise((resolve, reject) =>
      setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), this.afterMs),
    );
  }
}

export function fakeServices() {
  const player = new FakeAudioPlayer();
  const linkLauncher = new FakeLinkLauncher();
  const http = new FakeHttpClient();
  const packageInfo = new FakePackageInfo();
  const frames: (() => void)[] = [];
  const services: PlayerServices = {
    createAudioPlayer: () => player,
    linkLauncher,
    http,
    packageInfo,
    requestFrame: (callback) => {
      frames.push(callback);
    },
  };
  /** Runs the frames requested so far, as the screen toolkit would at its next frame. */
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  return { services, player, linkLauncher, http, packageInfo, frames, runFrame };
}
