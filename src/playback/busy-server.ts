import { attemptWait, busyWait } from './waits';
import { loadFailureOf } from '../platform/audio/load-error';
import type { LoadError } from '../platform/audio/load-error';

/**
 * What the server said of itself at the last attempt: busy (503, 429, a full server), and
 * then how long no attempt may go to it. The wait outlasts a pause and a new Play, or a
 * listener's taps would ask a server that turned them away again and again.
 */
export class BusyServer {
  /** The last attempt's answer said the server is busy. */
  said = false;
  private notBefore = 0;

  /**
   * Takes an attempt's failure; true when what it says has changed. A success changes nothing:
   * what the listener is told stands until sound comes.
   */
  answered(failure: unknown, silentMs: number): boolean {
    const busy = loadFailureOf(failure) === 'busy';
    if (busy) {
      const wait = Math.max(busyWait((failure as LoadError).retryAfterMs), attemptWait(silentMs));
      this.notBefore = Math.max(this.notBefore, Date.now() + wait);
    }
    if (busy === this.said) return false;
    this.said = busy;
    return true;
  }

  /** `ms` from now, or later if the server asked for more. */
  waitAtLeast(ms: number, now = Date.now()): number {
    return Math.max(ms, this.notBefore - now);
  }

  /** Whether an attempt now would come sooner than the server asked. */
  holds(now = Date.now()): boolean {
    return now < this.notBefore;
  }
}
