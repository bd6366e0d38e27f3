import type { ErrorData, LoadPolicy } from 'hls.js';
import HlsPlayer, { ErrorTypes, Events, isSupported } from 'hls.js/dist/hls.light.mjs';

import type { LibraryFailure } from './element-stream';

/** Where the browser does not play HLS itself: hls.js feeds the element through MSE. */

/** One retry of a failed request; past it, the app's own reconnect takes over. */
const ONCE = { maxNumRetry: 1, retryDelayMs: 1000, maxRetryDelayMs: 1000 };

function policy(maxLoadTimeMs: number, retry: typeof ONCE | null): LoadPolicy {
  return {
    default: { maxTimeToFirstByteMs: 8000, maxLoadTimeMs, timeoutRetry: retry, errorRetry: retry },
  };
}

function headerOf(details: unknown, name: string): string | null {
  if (typeof XMLHttpRequest !== 'undefined' && details instanceof XMLHttpRequest) {
    return details.getResponseHeader(name);
  }
  return details instanceof Response ? details.headers.get(name) : null;
}

/** What a fatal error of hls.js says of the stream. */
function failureOf(data: ErrorData): LibraryFailure {
  const status = data.response?.code ?? 0;
  return {
    status: status >= 400 ? status : null,
    retryAfter: headerOf(data.networkDetails, 'Retry-After'),
    network: data.type === ErrorTypes.NETWORK_ERROR,
    message: `HLS: ${data.details}`,
  };
}

/** Plays the playlist at `href` in `media`; returns what lets it go. */
export function attach(
  media: HTMLMediaElement,
  href: string,
  lost: (failure: LibraryFailure) => void,
): () => void {
  if (!isSupported()) {
    lost({
      status: null,
      retryAfter: null,
      network: false,
      message: 'This browser cannot play HLS',
    });
    return () => {};
  }
  const hls = new HlsPlayer({
    // Audio needs little work; a worker would need the page's policy to allow blob: workers.
    enableWorker: false,
    // A live playlist's duration is endless, as the browser's own HLS reports it.
    liveDurationInfinity: true,
    backBufferLength: 10,
    manifestLoadPolicy: policy(10_000, null),
    playlistLoadPolicy: policy(10_000, ONCE),
    fragLoadPolicy: policy(20_000, ONCE),
  });
  let given = false;
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal || given) return;
    given = true;
    hls.destroy();
    lost(failureOf(data));
  });
  hls.loadSource(href);
  hls.attachMedia(media);
  return () => {
    given = true;
    hls.destroy();
  };
}
