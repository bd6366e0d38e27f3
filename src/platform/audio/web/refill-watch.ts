/** Less audio than this ahead, while nothing comes out: the buffer has run dry. */
const DRY_AHEAD_S = 0.1;
/** Audio enough to play on from, once the buffer ran dry, for a connection that brings more. */
export const RESUME_AHEAD_S = 0.5;
/** Refilled and still silent this long: the browser waits for more than it needs. */
export const RESUME_WAIT_MS = 250;

/** One look at the element and its buffer. */
export interface BufferLook {
  /** Sound is wanted, the source has loaded and the element is not paused. */
  playing: boolean;
  /** Seconds of audio held ahead of the position. */
  aheadS: number;
  /** The position moved on lately. */
  moving: boolean;
  /** The element holds enough to play on (`HAVE_FUTURE_DATA` or more). */
  ready: boolean;
  now: number;
}

/**
 * After each time its buffer runs dry the browser waits for more audio in hand before it
 * plays again, up to seconds; a seek to where the element stands starts that count afresh, so
 * sound comes back soon after a new connection has brought a little. Only when the browser
 * does not play by itself: the seek stops the sound for a moment.
 */
export class RefillWatch {
  /** The buffer ran dry while sound was wanted, and has not played since. */
  private dry = false;
  /** When the dry buffer held enough again, or null. */
  private refilledAt: number | null = null;

  /** Whether to seek to where the element stands, now. */
  restartNow({ playing, aheadS, moving, ready, now }: BufferLook): boolean {
    if (!playing) this.dry = false;
    else if (aheadS < DRY_AHEAD_S && !moving) this.dry = true;
    if (!this.dry || aheadS < RESUME_AHEAD_S || ready) {
      if (ready) this.dry = false;
      this.refilledAt = null;
      return false;
    }
    this.refilledAt ??= now;
    if (now - this.refilledAt < RESUME_WAIT_MS) return false;
    this.dry = false;
    this.refilledAt = null;
    return true;
  }
}
