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

/**
 * One MediaSource on the media element: whole frames are appended in the order they come,
 * their times made up by the browser (sequence mode), so the audio of a new connection
 * follows the old one without a gap, and what has played is trimmed away.
 */
export class MseFeeder {
  private readonly source = new MediaSource();
  private readonly url: string;
  private buffer: SourceBuffer | null = null;
  private queue: Uint8Array[] = [];
  private closed = false;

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
    media.src = this.url;
  }

  append(frames: Uint8Array): void {
    if (this.closed || frames.length === 0) return;
    this.queue.push(frames);
    this.next();
  }

  /** Seconds of audio held ahead of the playing position. */
  get aheadS(): number {
    const end = this.bufferedEnd();
    return end === null ? 0 : Math.max(0, end - this.media.currentTime);
  }

  /** The end of the buffered audio, in the element's time, or null when there is none. */
  bufferedEnd(): number | null {
    const ranges = this.buffer?.buffered;
    if (ranges === undefined || ranges.length === 0) return null;
    return ranges.end(ranges.length - 1);
  }

  /** Lets go of the MediaSource; the element plays nothing more from it. */
  close(): void {
    this.closed = true;
    this.queue = [];
    URL.revokeObjectURL(this.url);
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
    if (this.queue.length === 0) return;
    const parts = this.queue;
    this.queue = [];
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
        const start = ranges.length > 0 ? ranges.start(0) : 0;
        if (this.media.currentTime - 1 > start) buffer.remove(start, this.media.currentTime - 1);
        return;
      }
      this.failed(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
