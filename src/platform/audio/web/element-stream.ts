import { ByteArrivals, SegmentArrivals } from './arrivals';
import type { Arrivals } from './arrivals';
import { detach } from '../../../models/detach';
import type { StreamKind } from '../../../models/stream-source';
import { LoadError } from '../load-error';

/** What the element's own download is given up with, besides emptying it. */
const closers = new WeakMap<HTMLMediaElement, () => void>();

const HLS_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl'];

/** Whether the browser plays HLS in a plain media element (Safari, Chromium). */
export function playsHlsItself(media: HTMLMediaElement): boolean {
  return HLS_TYPES.some((type) => media.canPlayType(type) !== '');
}

/** How the data of a stream of this kind is seen to come. */
export function arrivalsFor(kind: StreamKind): Arrivals {
  return kind === 'progressive' ? new ByteArrivals() : new SegmentArrivals();
}

/**
 * Points the element at the stream: by itself where it plays the stream's kind, else through
 * the library for that kind, loaded only now so that a station of another kind never loads it.
 * `lost` is told once if the library gives the stream up.
 */
export function openStream(
  media: HTMLMediaElement,
  href: string,
  kind: StreamKind,
  lost: (error: LoadError) => void,
): void {
  if (kind === 'progressive' || (kind === 'hls' && playsHlsItself(media))) {
    media.src = href;
    return;
  }
  let close: (() => void) | null = null;
  let closed = false;
  closers.set(media, () => {
    closed = true;
    close?.();
  });
  const library = kind === 'hls' ? import('./hls-library') : import('./dash-library');
  detach(
    library.then(
      ({ attach }) => {
        if (!closed) close = attach(media, href, lost);
      },
      (error: unknown) => {
        if (!closed) lost(new LoadError('unreachable', `Player not loaded: ${String(error)}`));
      },
    ),
  );
}

/** Stops an element's download for good. */
export function discard(media: HTMLMediaElement): void {
  closers.get(media)?.();
  closers.delete(media);
  media.pause();
  media.removeAttribute('src');
  media.load();
}
