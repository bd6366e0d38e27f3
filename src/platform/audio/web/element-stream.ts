import { ByteArrivals } from './arrivals';
import type { Arrivals } from './arrivals';
import { LoadError, answerFailure } from '../load-error';

/** How the element gets a stream of one form, and how the stream's data is seen to come. */
export interface StreamForm {
  arrivals(): Arrivals;
  /** Points the element at the stream; `lost` is told once if whatever feeds it gives up. */
  open(media: HTMLMediaElement, href: string, lost: (error: LoadError) => void): void;
  /** The least time a trial is given. */
  readonly trialMs: number;
  /** Whether a trial that proved the stream is kept for the load that follows. */
  readonly keepsTrial: boolean;
  /** Why what has loaded is not the air, or null. */
  notLive(media: HTMLMediaElement): LoadError | null;
}

/**
 * A stream read as it comes, which the element fetches by itself. Its trials are given at
 * least 7 s: a fresh element reports data only once it holds about 4.4 s of a 128 kbit/s MP3
 * stream, however much the server's burst brought at once.
 */
export const PROGRESSIVE: StreamForm = {
  arrivals: () => new ByteArrivals(),
  open: (media, href) => {
    media.src = href;
  },
  trialMs: 7000,
  keepsTrial: true,
  notLive: () => null,
};

/**
 * How a library gave a stream up, in plain values: what loads on demand imports nothing of
 * the app's at run time, so that nothing of the first screen moves into a shared chunk.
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

/** The form of an HLS or DASH stream, loaded only for a station that streams one. */
export async function segmentedForm(kind: 'hls' | 'dash'): Promise<StreamForm> {
  const { formFor } = await import('./segmented-form');
  return formFor(kind, loadErrorOf, closeWith);
}

/** What the element's download is given up with, besides emptying it. */
const closers = new WeakMap<HTMLMediaElement, () => void>();

function closeWith(media: HTMLMediaElement, close: () => void): void {
  closers.set(media, close);
}

/** Stops an element's download for good. */
export function discard(media: HTMLMediaElement): void {
  closers.get(media)?.();
  closers.delete(media);
  media.pause();
  media.removeAttribute('src');
  media.load();
}
