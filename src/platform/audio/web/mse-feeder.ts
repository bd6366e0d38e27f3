import { LoadError } from '../load-error';

/** Played audio kept behind the position, for the decoder; older audio is let go. */
export const KEEP_BEHIND_S = 10;
/** Trimmed once this much more has piled up, so removals stay rare. */
const TRIM_SLACK_S = 20;

/**
 * Where to cut the buffer so that the played audio behind `position` stays bounded, or null
 * while there is not yet enough to cut.
 */
export function trimUpTo(bufferedStart: number, position: number): number | null {
  const cut = position - KEEP_BEHIND_S;
  return cut - bufferedStart >= TRIM_SLACK_S ? cut : null;
}

/** More audio ahead than this is no longer live. */
const MOST_AHEAD_S = 20;
const LIVE_AHEAD_S = 4;

/**
 * Where to play on from when audio has piled up ahead (a stall that sent it all at once),
 * which is not what is on air now; null while the position is live enough.
 */
export function catchUpTo(bufferedEnd: number, position: number): number | null {
  return bufferedEnd - position > MOST_AHEAD_S ? bufferedEnd - LIVE_AHEAD_S : null;
}

/** Reads wait this long to go in together: each append costs the page, whatever its size. */
export const BATCH_MS = 500;
/** With less than this ahead every read goes in at once: a start, a refill after a drop. */
export const LOW_AHEAD_S = 2;

/**
 * One MediaSource on the media element: whole frames are appended in the order they come,
 * their times made up by the browser (sequence mode), so the audio of a new connection
 * follows the old one without a gap, and what has played is trimmed away. While the element
 * holds enough ahead, the reads of half a second go in as one append; the element's own
 * position updates bring in what waits when no more reads come, so no timer is needed.
 */
export class MseFeeder {
  private readonly source = new MediaSource();
  private readonly url: string;
  private buffer: SourceBuffer | null = null;
  /**
   * The end of the buffered audio, read once each time the buffer has changed: reading the
   * ranges asks the media pipeline, and the engine wants the end several times a second.
   */
  private end: number | null = null;
  private queue: Uint8Array[] = [];
  /** When the oldest frames in the queue came. */
  private queuedAt = 0;
  /** The queue is to go in at the buffer's next turn. */
  private due = false;
  private closed = false;
  private readonly listening = new AbortController();

  constructor(
    private readonly media: HTMLMediaElement,
    type: string,
    private readonly failed: (error: Error) => void,
    /** Told each time appended audio is in the buffer. */
    private readonly appended: () => void = () => {},
  ) {
    this.url = URL.createObjectURL(this.source);
    this.source.addEventListener(
      'sourceopen',
      () => {
        if (this.closed) return;
        try {
          const buffer = this.source.addSourceBuffer(type);
          buffer.mode = 'sequence';
          buffer.addEventListener('updateend', () => {
            const ranges = buffer.buffered;
            this.end = ranges.length === 0 ? null : ranges.end(ranges.length - 1);
            this.next();
            this.appended();
          });
          buffer.addEventListener('error', () =>
            this.failed(new LoadError('not-audio', 'Decoding failed')),
          );
          this.buffer = buffer;
          this.next();
        } catch (error) {
          this.failed(error instanceof Error ? error : new Error(String(error)));
        }
      },
      { once: true },
    );
    for (const event of ['timeupdate', 'waiting']) {
      media.addEventListener(event, () => this.appendIfDue(), { signal: this.listening.signal });
    }
    media.src = this.url;
  }

  append(frames: Uint8Array): void {
    if (this.closed || frames.length === 0) return;
    if (this.queue.length === 0) this.queuedAt = performance.now();
    this.queue.push(frames);
    this.appendIfDue();
  }

  /** Seconds of audio held ahead of the playing position. */
  get aheadS(): number {
    const end = this.bufferedEnd();
    return end === null ? 0 : Math.max(0, end - this.media.currentTime);
  }

  /** The end of the buffered audio, in the element's time, or null when there is none. */
  bufferedEnd(): number | null {
    return this.end;
  }

  /** Lets go of the MediaSource; the element plays nothing more from it. */
  close(): void {
    this.closed = true;
    this.queue = [];
    this.listening.abort();
    URL.revokeObjectURL(this.url);
  }

  private appendIfDue(): void {
    if (this.queue.length === 0) return;
    if (this.aheadS >= LOW_AHEAD_S && performance.now() - this.queuedAt < BATCH_MS) return;
    this.due = true;
    this.next();
  }

  private next(): void {
    const buffer = this.buffer;
    if (this.closed || buffer === null || buffer.updating || this.source.readyState !== 'open') {
      return;
    }
    const ranges = buffer.buffered;
    const cut = ranges.length > 0 ? trimUpTo(ranges.start(0), this.media.currentTime) : null;
    if (cut !== null) {
      buffer.remove(0, cut);
      return;
    }
    if (!this.due || this.queue.length === 0) return;
    const parts = this.queue;
    this.queue = [];
    this.due = false;
    const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      data.set(part, at);
      at += part.length;
    }
    try {
      buffer.appendBuffer(data);
    } catch (error) {
      // Full: what is far behind goes first; the frames wait for the next turn.
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        this.queue.unshift(data);
        this.due = true;
        const start = ranges.length > 0 ? ranges.start(0) : 0;
        if (this.media.currentTime - 1 > start) buffer.remove(start, this.media.currentTime - 1);
        return;
      }
      this.failed(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
