import { STALE_AFTER_MS, STANDING_MS, TICK_MS } from './element-state';

/** How long a trial that brought data waits to be taken over. */
export const TRIAL_KEPT_MS = 3000;

/** The one load an engine waits on: a newer one completes it, as overtaken. */
export class LoadInWait {
  private pending: { resolve(): void; reject(error: Error): void } | null = null;

  begin(): Promise<void> {
    this.settle(null);
    return new Promise<void>((resolve, reject) => (this.pending = { resolve, reject }));
  }

  /** Resolves the load in wait, or rejects it with `error`; nothing when none waits. */
  settle(error: Error | null): void {
    const pending = this.pending;
    this.pending = null;
    if (error === null) pending?.resolve();
    else pending?.reject(error);
  }
}

/**
 * The watch looks for itself this long after the last look. A playing element sends
 * `timeupdate` every 250 ms, each a look, so while sound comes out no timer wakes the page.
 */
export const QUIET_MS = TICK_MS + 100;

/**
 * What either engine watches on its media element between events: a look of its own once
 * the element's events have been quiet for a moment, while it matters; whether the playing
 * position moves on; and a pause that lasts until what the element holds is no longer on air.
 */
export class ElementWatch {
  private on = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastTime = 0;
  private lastTimeAt = 0;
  private staleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly evaluate: () => void) {}

  /** On: a look of its own comes `QUIET_MS` from now, unless another look comes first. */
  tick(on: boolean): void {
    this.on = on;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (on) this.timer = setTimeout(this.quiet, QUIET_MS);
  }

  /** A look was taken on an event: the watch's own waits again from now. */
  looked(): void {
    if (this.on) this.tick(true);
  }

  private readonly quiet = () => {
    this.timer = null;
    this.evaluate();
    if (this.on && this.timer === null) this.tick(true);
  };

  /**
   * Whether sound comes out: the position moved on within `STANDING_MS`, and the element
   * holds audio ahead of it. One that has run dry says so at once ('waiting'), well before
   * its position is seen to stand.
   */
  moving(media: HTMLMediaElement, now = performance.now()): boolean {
    if (media.currentTime !== this.lastTime) {
      this.lastTime = media.currentTime;
      this.lastTimeAt = now;
    }
    const dry = media.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
    return !media.paused && !dry && now - this.lastTimeAt < STANDING_MS;
  }

  /** The position counts as moving from now: new audio has just come. */
  freshPosition(media: HTMLMediaElement): void {
    this.lastTime = media.currentTime;
    this.lastTimeAt = performance.now();
  }

  /** A pause began: `stale` is told if it lasts past `STALE_AFTER_MS`. */
  paused(stale: () => void): void {
    this.played();
    this.staleTimer = setTimeout(() => {
      this.staleTimer = null;
      stale();
    }, STALE_AFTER_MS);
  }

  played(): void {
    if (this.staleTimer !== null) clearTimeout(this.staleTimer);
    this.staleTimer = null;
  }
}

/** Asks the element to play; `refused` is told when the browser wants a gesture first. */
export function playElement(media: HTMLMediaElement, refused: () => void): void {
  media.play().catch((error: unknown) => {
    // An aborted or failed load tells of itself through the element's events.
    if (error instanceof DOMException && error.name === 'NotAllowedError') refused();
  });
}

/** A trial that proved its stream, kept for a moment for the load that follows. */
export class KeptTrial<T> {
  private kept: { href: string; item: T; expiry: ReturnType<typeof setTimeout> } | null = null;

  /** `discard` lets go of a trial that is not taken. */
  constructor(private readonly discard: (item: T) => void) {}

  keep(href: string, item: T): void {
    this.drop();
    const expiry = setTimeout(() => {
      if (this.kept?.item === item) this.drop();
    }, TRIAL_KEPT_MS);
    this.kept = { href, item, expiry };
  }

  /** The kept trial to `href`, handed over; one to another address is let go. */
  take(href: string): T | null {
    const kept = this.kept;
    if (kept === null) return null;
    clearTimeout(kept.expiry);
    this.kept = null;
    if (kept.href === href) return kept.item;
    this.discard(kept.item);
    return null;
  }

  drop(): void {
    this.take('');
  }
}
