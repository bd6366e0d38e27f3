import type { SoundState } from '../platform/audio/audio-player';

/** What the play/pause control shows. */
export type ControlLook = 'playing' | 'connecting' | 'stopped';

/** Why the listener is not hearing the station, when they asked to. */
export type PlaybackProblem = 'none' | 'unreachable' | 'refused';

/**
 * The one rule for the control: the playing animation only while sound really comes out;
 * while the listener wants sound and none comes (loading, buffering, reconnecting) the
 * connecting look; the play image when they do not want it, or when it was refused or every
 * source failed (then `wanted` is already false).
 */
export function controlLook(wanted: boolean, sound: SoundState): ControlLook {
  if (!wanted) return 'stopped';
  return sound === 'flowing' || sound === 'draining' ? 'playing' : 'connecting';
}

/** A drop that lasts this long is told as such, not as a plain connect. */
const LONG_DROP_MS = 10_000;

/** The short line under the control; empty while playing or paused by the listener. */
export function statusLine(look: ControlLook, problem: PlaybackProblem, dropMs: number): string {
  if (look === 'connecting') {
    return dropMs >= LONG_DROP_MS
      ? "The station can't be reached right now. Trying again…"
      : 'Connecting…';
  }
  if (look === 'stopped' && problem === 'unreachable') {
    return "The station can't be reached right now. Tap play to try again.";
  }
  if (look === 'stopped' && problem === 'refused') return 'Tap play to listen.';
  return '';
}
