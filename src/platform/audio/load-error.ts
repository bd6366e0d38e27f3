import { RefusedAddressError } from '../../models/addresses';

/**
 * Why a stream did not load, for what follows to decide on:
 * - refused: the server answered, but not with the stream (an error status), or the address
 *   is not one the app streams from;
 * - unreachable: no answer, or the connection broke off;
 * - not-audio: what came is not audio that plays (not a run of frames, a decoder that gave
 *   up, a stream far ahead of time);
 * - unreadable: the page may not read or feed it itself (the media element may);
 * - busy: the server said it is busy (503, 429, a full Icecast), `retryAfterMs` when it said
 *   how long;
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

/** A Retry-After in seconds or as a date, in ms from now; null when it says neither. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | null {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its month; what names none (a sign, a word) is no date.
  const at = /\b[a-z]{3}\b.*\d{2}:\d{2}/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Icecast answers 403 with one of these when it holds all the listeners it may. */
const FULL_SERVER = /connection limit reached|max listeners reached|too many clients/i;

/**
 * What an answer that is not the stream says: busy (503, 429, or a server that is full, told
 * by the first words of its body), with how long to wait when it says so, or refused.
 */
export function answerFailure(status: number, text: string, retryAfter: string | null): LoadError {
  const message = `Stream answered ${status}`;
  const busy = status === 503 || status === 429 || (status === 403 && FULL_SERVER.test(text));
  return busy
    ? new LoadError('busy', message, retryAfterMs(retryAfter))
    : new LoadError('refused', message);
}
