/**
 * A simulated listener's player, as the app's reconnector sees it, against one server that
 * goes down for everyone at once. What the web player reports: 'flowing' while data comes,
 * 'draining' once the connection ends (the buffer still plays), 'stalled' when the buffer runs
 * out. A probe is a request that reaches the server after the listener's one-way delay: while
 * the server is down it is refused (known after the round trip), while up the first data comes
 * after the round trip and the server's answer. The phone's rules (`canProbe` false) load anew
 * instead, and their player says 'starved' when the buffer runs out.
 */
import type { Arrivals } from './herd-figures';
import { Listeners } from '../src/models/listeners';
import type { StreamSource } from '../src/models/stream-source';
import type { AudioPlayer, SoundState } from '../src/platform/audio/audio-player';
import { LoadError } from '../src/platform/audio/load-error';

export interface HerdServer {
  downAt: number;
  upAt: number;
  /** Where each request's arrival is counted. */
  arrivals: Arrivals;
  /** The simulation's own randomness, apart from the app's. */
  random: () => number;
  /** Virtual ms since the run began. */
  now: () => number;
}

// Refusals are most of the run's events; one error object for all of them spares building each.
const REFUSED = new LoadError('unreachable', 'connection refused');
const NO_DATA = new LoadError('timed-out', 'no data in time');

const between = (random: () => number, min: number, max: number) => min + random() * (max - min);

export class HerdPlayer implements AudioPlayer {
  sound: SoundState = 'flowing';
  volume = 1;
  /** When sound first came back after the server's return; NaN until then. */
  soundAt = Number.NaN;
  private readonly listeners = new Listeners<SoundState>();
  /** A trial connection that brought data and waits to be taken over. */
  private trialOpen = false;
  private connected = true;
  /** Bumped by each load, so an older load's late report is dropped. */
  private loads = 0;
  /** This listener's one-way network delay and buffered audio, in ms. */
  private readonly oneWayMs: number;
  private readonly bufferMs: number;

  constructor(
    private readonly server: HerdServer,
    readonly canProbe: boolean,
  ) {
    this.oneWayMs = between(server.random, 20, 400);
    this.bufferMs = between(server.random, 1000, 10_000);
  }

  /** The server went down: this listener's connection ends, its buffer plays out. */
  serverDown(): void {
    setTimeout(() => {
      this.connected = false;
      this.loads += 1;
      if (this.canProbe) this.report('draining');
      setTimeout(() => {
        if (!this.connected) this.report(this.canProbe ? 'stalled' : 'starved');
      }, this.bufferMs);
    }, this.oneWayMs);
  }

  setSource(_source: StreamSource): Promise<void> {
    const load = ++this.loads;
    this.report('loading');
    if (this.trialOpen) {
      // The trial connection becomes the one that plays: no new request.
      this.trialOpen = false;
      return new Promise((resolve) => {
        setTimeout(
          () => {
            if (load === this.loads) this.connected = true;
            resolve();
          },
          between(this.server.random, 5, 30),
        );
      });
    }
    return new Promise((resolve, reject) => {
      const { up, answerMs } = this.request();
      // A phone's player opens the stream and buffers a little before it says it has loaded.
      const ready = up ? answerMs + between(this.server.random, 200, 800) : answerMs;
      setTimeout(() => {
        if (load !== this.loads) return resolve();
        if (!up) {
          this.report('failed');
          return reject(REFUSED);
        }
        this.connected = true;
        resolve();
      }, ready);
    });
  }

  play(): void {
    if (!this.connected) return;
    const load = this.loads;
    setTimeout(
      () => {
        if (load === this.loads && this.connected) this.report('flowing');
      },
      between(this.server.random, 50, 300),
    );
  }

  pause(): void {
    this.loads += 1;
    this.report('paused');
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  onSoundChange(listener: (sound: SoundState) => void): () => void {
    return this.listeners.add(listener);
  }

  onOutsidePlaybackChange(): () => void {
    return () => {};
  }

  probe(_source: StreamSource, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const { up, answerMs } = this.request();
      if (answerMs > timeoutMs) {
        setTimeout(() => reject(NO_DATA), timeoutMs);
        return;
      }
      setTimeout(() => {
        if (!up) return reject(REFUSED);
        this.trialOpen = true;
        resolve();
      }, answerMs);
    });
  }

  /** One request to the server: counted where it arrives; when its answer is back. */
  private request(): { up: boolean; answerMs: number } {
    const { random, downAt, upAt, arrivals } = this.server;
    const out = this.oneWayMs * between(random, 0.85, 1.15);
    const back = this.oneWayMs * between(random, 0.85, 1.15);
    const arrival = this.server.now() + out;
    arrivals.add(arrival);
    const up = arrival < downAt || arrival >= upAt;
    return { up, answerMs: out + back + (up ? between(random, 20, 150) : 0) };
  }

  private report(sound: SoundState): void {
    if (sound === this.sound) return;
    this.sound = sound;
    if (sound === 'flowing' && Number.isNaN(this.soundAt)) {
      const now = this.server.now();
      if (now >= this.server.upAt) this.soundAt = now;
    }
    this.listeners.tell(sound);
  }
}
