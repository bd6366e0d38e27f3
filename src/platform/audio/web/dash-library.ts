import shakaModule from 'shaka-player/dist/shaka-player.dash';

import type { LibraryFailure } from './element-stream';

/** DASH has no player of the browser's own: Shaka Player (its DASH build) feeds the element. */

interface ShakaError {
  code?: number;
  category?: number;
  data?: unknown[];
}

/** The module's names, as a CommonJS module or as the default of an ES one. */
const shaka = ((shakaModule as unknown as { default?: typeof shakaModule }).default ??
  shakaModule) as typeof shakaModule;

/** Shaka's code for an answer that is not the manifest or segment, and its network category. */
const BAD_HTTP_STATUS = 1001;
const NETWORK = 1;
/** One retry of a failed request; past it, the app's own reconnect takes over. */
const RETRY = {
  maxAttempts: 2,
  baseDelay: 1000,
  backoffFactor: 1,
  fuzzFactor: 0.5,
  timeout: 10_000,
  stallTimeout: 5000,
  connectionTimeout: 8000,
};

function failureOf(error: ShakaError): LibraryFailure {
  const [, status, , headers] = error.code === BAD_HTTP_STATUS ? (error.data ?? []) : [];
  return {
    status: typeof status === 'number' ? status : null,
    retryAfter: (headers as Record<string, string> | undefined)?.['retry-after'] ?? null,
    network: error.category === NETWORK,
    message: `DASH: error ${error.code ?? 'unknown'}`,
  };
}

/** How far behind the live end it plays: a few of the usual 2–4 s segments. */
const PRESENTATION_DELAY_S = 8;

let polyfilled = false;

/** Plays the manifest at `href` in `media`; returns what lets it go. */
export function attach(
  media: HTMLMediaElement,
  href: string,
  lost: (failure: LibraryFailure) => void,
): () => void {
  if (!polyfilled) shaka.polyfill.installAll();
  polyfilled = true;
  if (!shaka.Player.isBrowserSupported()) {
    lost({
      status: null,
      retryAfter: null,
      network: false,
      message: 'This browser cannot play DASH',
    });
    return () => {};
  }
  const player = new shaka.Player();
  let given = false;
  const giveUp = (error: ShakaError) => {
    if (given) return;
    given = true;
    player.destroy().catch(() => {});
    lost(failureOf(error));
  };
  player.configure({
    manifest: {
      retryParameters: RETRY,
      raiseFatalErrorOnManifestUpdateRequestFailure: true,
      // Played a few segments back from the live end, as HLS is: ffmpeg suggests 2 s, one
      // segment, and any late segment stalls the player until 2 s are in hand again.
      dash: { ignoreSuggestedPresentationDelay: true },
      defaultPresentationDelay: PRESENTATION_DELAY_S,
    },
    streaming: {
      retryParameters: RETRY,
      // Left to the app's reconnect, whose waits are spread across the audience.
      failureCallback: (_error: unknown) => {},
    },
  });
  player.addEventListener('error', (event) =>
    giveUp((event as unknown as { detail: ShakaError }).detail),
  );
  player
    .attach(media)
    .then(() => (given ? undefined : player.load(href)))
    .catch((error: unknown) => giveUp(error as ShakaError));
  return () => {
    given = true;
    player.destroy().catch(() => {});
  };
}
