import type { SoundState } from '../platform/audio/audio-player';

/** What the play/pause control shows. */
export type ControlLook = 'playing' | 'connecting' | 'stopped';

/**
 * Why the listener is not hearing the station: every source failed (tried again while they
 * want sound), the last because its server said it is busy, sound was refused, or their tap
 * stopped an attempt to connect.
 */
export type PlaybackProblem = 'none' | 'unreachable' | 'busy' | 'refused' | 'cancelled';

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

/** What the reconnector tells of the sound being mended. */
export interface Drop {
  /** How long the current drop has lasted, in ms; 0 while the sound is fine. */
  dropFor(): number;
  /** Sound came out since the source was given or resumed. */
  readonly hadSound: boolean;
  /** The server said it is busy at the last attempt. */
  readonly busy: boolean;
}

/** A drop that lasts this long is told as such, not as a plain connect. */
const LONG_DROP_MS = 10_000;

/**
 * The short line under the control; empty while playing or paused by the listener. While
 * sound is wanted and none comes: the device offline, a first connect, sound lost, a busy
 * server waited for, or a long drop or a failed start being tried again.
 */
export function statusLine(
  look: ControlLook,
  problem: PlaybackProblem,
  drop: Drop,
  offline = false,
): string {
  const failed = problem === 'unreachable' || problem === 'busy';
  if (look === 'connecting') {
    // The listener's own device, not the station, is what stands in the way.
    if (offline) return "You're offline. It will play when the network is back.";
    if (drop.busy) return 'The station is busy right now. Trying again…';
    if (failed || drop.dropFor() >= LONG_DROP_MS) {
      return "The station can't be reached right now. Trying again…";
    }
    return drop.hadSound ? 'Reconnecting…' : 'Connecting…';
  }
  if (look === 'playing') return '';
  if (failed && offline) return "You're offline. Tap play once the network is back.";
  if (problem === 'busy') return 'The station is busy right now. Tap play to try again.';
  if (problem === 'unreachable') {
    return "The station can't be reached right now. Tap play to try again.";
  }
  if (problem === 'refused') return 'Tap play to listen.';
  if (problem === 'cancelled') return 'Stopped connecting. Tap play to listen.';
  return '';
}
