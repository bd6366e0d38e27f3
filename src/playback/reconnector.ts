import type { AudioPlayer } from '../platform/audio-player';
import type { StreamSource } from '../models/stream-source';

/** A stream whose position has not moved for this long has stopped delivering audio. */
export const STALL_MS = 8000;
/** Waits before each reconnect attempt since audio last flowed; then every 30 s for good. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16000];
export const RECONNECT_EVERY_MS = 30_000;
const TICK_MS = 500;

/**
 * Brings a live stream back after it drops. While the listener wants playback, a stream that
 * stalls (no progress for STALL_MS) or fails after it had started is loaded again from the same
 * source, with growing waits, never giving up; the listener's pause stops it. The first load of
 * a source is not its business: that failure goes to the alternative, once.
 */
export class Reconnector {
  private source: StreamSource | null = null;
  private lastPosition = 0;
  private lastProgressAt = 0;
  /** Attempts since audio last flowed; picks the next wait. */
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every attempt and by a pause, so a late outcome of an older one is ignored. */
  private generation = 0;
  private loading = false;
  /** The stream failed, maybe while paused: the next play should not wait for a stall. */
  private broken = false;

  constructor(
    private readonly player: AudioPlayer,
    private readonly wantsPlayback: () => boolean,
  ) {
    player.onStreamInterrupted(() => this.interrupted());
  }

  /** A source has loaded and playback was started on it: keep it going. */
  watch(source: StreamSource): void {
    this.pause();
    this.source = source;
    this.broken = false;
    this.resume();
  }

  /** The listener wants playback again: watch from now. */
  resume(): void {
    if (this.source === null) return;
    this.markProgress();
    this.ticker ??= setInterval(() => this.tick(), TICK_MS);
    if (this.broken && !this.busy) this.schedule();
  }

  /** The listener paused: no attempt until they play again, and then from the first wait. */
  pause(): void {
    this.generation += 1;
    this.failures = 0;
    this.loading = false;
    this.cancelRetry();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private markProgress(): void {
    this.lastPosition = this.player.position;
    this.lastProgressAt = Date.now();
  }

  private get busy(): boolean {
    return this.retry !== null || this.loading;
  }

  private tick(): void {
    if (this.source === null || !this.wantsPlayback() || this.busy) return;
    const position = this.player.position;
    if (position !== this.lastPosition) {
      this.markProgress();
      this.failures = 0;
    } else if (Date.now() - this.lastProgressAt >= STALL_MS) {
      this.schedule();
    }
  }

  private interrupted(): void {
    this.broken = true;
    if (this.source === null || !this.wantsPlayback() || this.busy) return;
    this.schedule();
  }

  private schedule(): void {
    const delay = RECONNECT_DELAYS_MS[this.failures] ?? RECONNECT_EVERY_MS;
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.reconnect();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private async reconnect(): Promise<void> {
    const source = this.source;
    if (source === null || !this.wantsPlayback()) return;
    console.log('reconnecting');
    const generation = ++this.generation;
    this.loading = true;
    let loaded = true;
    try {
      await loadWithin(this.player.setSource(source), STALL_MS);
    } catch {
      loaded = false;
    }
    // A pause, or a newer attempt, took over while this one was loading.
    if (generation !== this.generation) return;
    this.loading = false;
    if (!loaded) {
      this.schedule();
      return;
    }
    this.broken = false;
    this.player.play();
    // The new connection gets its own STALL_MS to bring sound.
    this.markProgress();
  }
}

/** A load that neither completes nor fails in time counts as failed (a hung connection). */
function loadWithin(load: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('load timed out')), ms);
    load.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
