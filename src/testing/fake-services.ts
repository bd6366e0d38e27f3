import type { LinkLauncher } from '../platform/link-launcher';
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

export function fakeServices() {
  const player = new FakeAudioPlayer();
  const linkLauncher = new FakeLinkLauncher();
  const frames: (() => void)[] = [];
  const services: PlayerServices = {
    createAudioPlayer: () => player,
    linkLauncher,
    requestFrame: (callback) => {
      frames.push(callback);
    },
  };
  /** Runs the frames requested so far, as the screen toolkit would at its next frame. */
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  return { services, player, linkLauncher, frames, runFrame };
}
