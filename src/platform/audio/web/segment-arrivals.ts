import type { Arrivals } from './arrivals';

/** Growth shorter than this is part of a segment, not a whole one. */
const LEAST_SEGMENT_S = 0.5;
/** What a segment is taken to hold before one is seen: a usual HLS target duration. */
const USUAL_SEGMENT_S = 6;
/** How many segments a player takes from the end of a live playlist to begin with. */
const FIRST_RUN_SEGMENTS = 3;
/** Segments come no more often than this once the first ones are in. */
const LIVE_PACE_MS = 1000;

/** Whether the buffered end reached by `end` is past the one before. */
function grew(end: number, before: number | null): boolean {
  return before === null || end > before + 0.01;
}

/**
 * A segmented stream (HLS, DASH): audio comes a segment at a time, every few seconds, so a
 * pause in between is no drop. The stream has stopped when no new segment came in two and a
 * half segments' time: the playlist or manifest stands still. The first segments come in a
 * run; a segment that comes after a second or more without any is new on air, which proves
 * the stream live (a stale playlist brings only the run).
 */
export class SegmentArrivals implements Arrivals {
  proven = false;
  private bufferedEnd: number | null = null;
  private lastAt = performance.now();
  private segmentS: number | null = null;
  private ended = false;

  look(media: HTMLMediaElement, now: number): void {
    const ranges = media.buffered;
    if (ranges.length === 0) return;
    const end = ranges.end(ranges.length - 1);
    if (!grew(end, this.bufferedEnd)) return;
    // A player starts a few segments from the live end: the first run holds about three.
    const step =
      this.bufferedEnd === null
        ? (end - ranges.start(0)) / FIRST_RUN_SEGMENTS
        : end - this.bufferedEnd;
    if (step >= LEAST_SEGMENT_S) this.segmentS = Math.min(this.segmentS ?? step, step);
    if (this.bufferedEnd !== null && now - this.lastAt >= LIVE_PACE_MS) this.proven = true;
    this.bufferedEnd = end;
    this.lastAt = now;
  }

  /** How long the stream may go without a new segment. */
  get windowMs(): number {
    return Math.max(4000, 2500 * (this.segmentS ?? USUAL_SEGMENT_S));
  }

  arriving(now: number): boolean {
    return !this.ended && now - this.lastAt < this.windowMs;
  }

  end(): void {
    this.ended = true;
  }
}
