import type { LibraryFailure, StreamForm } from './element-stream';
import { SegmentArrivals } from './segment-arrivals';
import type { LoadError } from '../load-error';

const HLS_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl'];

/** Whether the browser plays HLS in a plain media element (Safari, Chromium). */
function playsHlsItself(media: HTMLMediaElement): boolean {
  return HLS_TYPES.some((type) => media.canPlayType(type) !== '');
}

/**
 * An HLS or DASH stream: played by the element itself where it plays the kind, else through
 * the kind's library, loaded only now. Its data comes a segment at a time; a trial waits for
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
      if (kind === 'hls' && playsHlsItself(media)) {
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
