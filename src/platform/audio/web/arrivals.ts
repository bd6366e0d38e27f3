import { DATA_STOPPED_MS } from './element-state';

/** How an element's data is seen to come, and when it has stopped coming. */
export interface Arrivals {
  /** A look at the element: on its 'progress' events (`progress`) and on each tick. */
  look(media: HTMLMediaElement, now: number, progress: boolean): void;
  /** Whether data still comes, as the stream's form lets it be seen. */
  arriving(now: number): boolean;
  /** Whatever fetched the stream gave it up: nothing more will come. */
  end(): void;
  /** Whether the stream has shown that it moves on as a live one does. */
  readonly proven: boolean;
}

/** A progressive stream: bytes come all the time, so a second without any is a drop. */
export class ByteArrivals implements Arrivals {
  readonly proven = true;
  private lastAt = performance.now();
  private ended = false;

  look(_media: HTMLMediaElement, now: number, progress: boolean): void {
    if (progress) this.lastAt = now;
  }

  arriving(now: number): boolean {
    return !this.ended && now - this.lastAt < DATA_STOPPED_MS;
  }

  end(): void {
    this.ended = true;
  }
}
