import type { LibraryFailure, StreamForm } from './element-stream';
import { SegmentArrivals } from './segment-arrivals';
import type { LoadError } from '../load-error';

const HLS_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl'];

/**
 * Whether the element must play HLS by itself: the page cannot feed it (no MSE, as on an
 * iPhone before iOS 17.1) and the browser plays HLS (Safari). Where the page can feed it,
 * hls.js does, even where the browser plays HLS too: Chromium's own keeps a page's media by
 * address, and after an encoder restarts and writes new segments under the old names, every
 * new element failed for 10 to 20 s (an fMP4 stream's new init segment against the old
 * segments); it also failed to parse, or jumped ahead, when a loaded and paused element began
 * to play. hls.js fetches each segment itself and shows every playlist it reads.
 */
function elementPlaysHls(media: HTMLMediaElement): boolean {
  const w = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  if (w.MediaSource !== undefined || w.ManagedMediaSource !== undefined) return false;
  return HLS_TYPES.some((type) => media.canPlayType(type) !== '');
}

/**
 * An HLS or DASH stream: fed by the kind's library, loaded only now, or played by the element
 * itself where the page cannot feed it. Its data comes a segment at a time; a trial waits for
 * a segment new on air, which may be 10 s apart, and is not kept (Chromium's own HLS was seen
 * to fail to parse, or to jump ahead, when a loaded and paused element began to play). One
 * with an end is a recording (an encoder that stopped and closed its playlist), not the air.
 * Errors are made by `toError`, and a library's player let go through `closeWith`: this
 * module loads on demand and takes nothing of the app's at run time.
 */
export function formFor(
  kind: 'hls' | 'dash',
  toError: (failure: LibraryFailure) => LoadError,
  closeWith: (media: HTMLMediaElement, close: () => void) => void,
): StreamForm {
  return {
    arrivals: () => new SegmentArrivals(),
    open(media, href, lost) {
      if (kind === 'hls' && elementPlaysHls(media)) {
        media.src = href;
        return;
      }
      let close: (() => void) | null = null;
      let closed = false;
      closeWith(media, () => {
        closed = true;
        close?.();
      });
      const library = kind === 'hls' ? import('./hls-library') : import('./dash-library');
      library
        .then(({ attach }) => {
          if (!closed) close = attach(media, href, (failure) => lost(toError(failure)));
        })
        .catch((error: unknown) => {
          const message = `Player not loaded: ${String(error)}`;
          if (!closed) lost(toError({ status: null, retryAfter: null, network: true, message }));
        });
    },
    trialMs: 12_000,
    keepsTrial: false,
    notLive(media) {
      if (!Number.isFinite(media.duration)) return null;
      const message = 'The stream is not live';
      return toError({ status: null, retryAfter: null, network: true, message });
    },
  };
}
