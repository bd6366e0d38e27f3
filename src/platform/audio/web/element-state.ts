import type { SoundState } from '../audio-player';

/** No new data for this long, while playing, means the connection has stopped delivering. */
export const DATA_STOPPED_MS = 1200;
/** The position standing still for this long, while playing, means no sound comes out. */
export const STANDING_MS = 600;
export const TICK_MS = 250;
/**
 * Paused for longer than this, the audio held is no longer what is on air: Play opens the
 * stream anew instead of playing on from the buffer.
 */
export const STALE_AFTER_MS = 5000;
/**
 * A pause this soon after the element began to play is the browser cutting the start short
 * (seen in Chromium when a trial element takes over from the one that dropped), not the
 * listener's.
 */
export const CUT_SHORT_MS = 1000;

export interface PlayerView {
  wantPlay: boolean;
  /** The source has brought playable audio (and was not lost since to a long pause). */
  loaded: boolean;
  /** The playing position moved on within `STANDING_MS`. */
  moving: boolean;
  /** Bytes came within `DATA_STOPPED_MS`. */
  arriving: boolean;
}

/**
 * What the sound does, from what the element and the connection show. Sound that plays on
 * while no bytes come is draining, and silence with no bytes is stalled: both are drops.
 */
export function soundOf({ wantPlay, loaded, moving, arriving }: PlayerView): SoundState {
  if (!wantPlay) return loaded ? 'paused' : 'loading';
  if (!loaded) return 'loading';
  if (moving) return arriving ? 'flowing' : 'draining';
  return arriving ? 'starved' : 'stalled';
}

/**
 * Tells of element pauses and plays that the app did not ask for (the browser's own media
 * controls, a phone browser pausing for a call): the app's own requests set `wanted` first.
 * A pause that comes with the end of the stream or an error, or from an element being emptied
 * for a new source, is not one; nor is a pause before the element played, or within
 * `CUT_SHORT_MS` of it, since it was asked to: `cutShort` is told of those instead.
 */
export function followOutside(
  media: HTMLMediaElement,
  wanted: () => boolean,
  outside: (playing: boolean) => void,
  cutShort: () => void = () => {},
): void {
  // When the element first played since it was last asked to (null: not yet). A 'playing'
  // after a moment of buffering is not a start.
  let startedAt: number | null = null;
  media.addEventListener('playing', () => (startedAt ??= performance.now()));
  media.addEventListener('pause', () => {
    const since = startedAt;
    startedAt = null;
    if (!wanted() || media.ended || media.error !== null) return;
    if (media.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    if (since !== null && performance.now() - since >= CUT_SHORT_MS) outside(false);
    else cutShort();
  });
  media.addEventListener('play', () => {
    startedAt = null;
    if (!wanted()) outside(true);
  });
}
