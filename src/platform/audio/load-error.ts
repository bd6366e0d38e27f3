import { RefusedAddressError } from '../../models/addresses';

/**
 * Why a stream did not load, for what follows to decide on:
 * - refused: the server answered, but not with the stream (an error status), or the address
 *   is not one the app streams from;
 * - unreachable: no answer, or the connection broke off;
 * - not-audio: what came is not audio that plays (not a run of frames, a decoder that gave
 *   up, a stream far ahead of time);
 * - unreadable: the page may not read or feed it itself (the media element may);
 * - busy: the server said it is busy (503, 429), `retryAfterMs` when it said how long;
 * - timed-out: nothing playable came within the time given.
 */
export type LoadFailure =
  'refused' | 'unreachable' | 'not-audio' | 'unreadable' | 'busy' | 'timed-out';

export class LoadError extends Error {
  constructor(
    readonly kind: LoadFailure,
    message: string,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

/** The kind of any failure of a load; what names none is taken as unreachable. */
export function loadFailureOf(error: unknown): LoadFailure {
  if (error instanceof LoadError) return error.kind;
  return error instanceof RefusedAddressError ? 'refused' : 'unreachable';
}
