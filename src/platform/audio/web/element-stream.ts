import { ByteArrivals, SegmentArrivals } from './arrivals';
import type { Arrivals } from './arrivals';
import { detach } from '../../../models/detach';
import type { StreamKind } from '../../../models/stream-source';
import { LoadError, answerFailure } from '../load-error';

/** What the element's own download is given up with, besides emptying it. */
const closers = new WeakMap<HTMLMediaElement, () => void>();

/**
 * How a library gave a stream up, in plain values: the libraries load on demand and import
 * nothing of the app's, so that nothing of the first screen moves into a shared chunk.
 */
export interface LibraryFailure {
  /** The HTTP status of the answer that broke it, when it was one. */
  status: number | null;
  retryAfter: string | null;
  /** The network failed, rather than the stream's content. */
  network: boolean;
  message: string;
}

function loadErrorOf({ status, retryAfter, network, message }: LibraryFailure): LoadError {
  if (status !== null) return answerFailure(status, '', retryAfter);
  return new LoadError(network ? 'unreachable' : 'not-audio', message);
}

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
        if (!closed) close = attach(media, href, (failure) => lost(loadErrorOf(failure)));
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
