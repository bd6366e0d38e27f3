import type { SoundState } from '../platform/audio/audio-player';

/**
 * When the drop being mended began, and when its buffered audio ran out: the waits between
 * attempts go by the silence, since the audio that plays on after the data stops is heard.
 */
export class DropClock {
  /** When the current drop began, or null while the sound is fine. */
  since: number | null = null;
  /** When the buffered audio of the current drop ran out, or null while it still plays. */
  private silentSince: number | null = null;

  begin(sound: SoundState, now = Date.now()): void {
    this.since = now;
    this.note(sound, now);
  }

  /** The sound now: once nothing comes out, the silence has begun. */
  note(sound: SoundState, now = Date.now()): void {
    if (this.since === null || this.silentSince !== null) return;
    if (sound !== 'draining' && sound !== 'flowing') this.silentSince = now;
  }

  /** Counts the drop, and any silence in it, from now: the waits start again from the shortest. */
  restart(now = Date.now()): void {
    if (this.since === null) return;
    this.since = now;
    if (this.silentSince !== null) this.silentSince = now;
  }

  end(): void {
    this.since = null;
    this.silentSince = null;
  }

  dropFor(now = Date.now()): number {
    return this.since === null ? 0 : now - this.since;
  }

  silentFor(now = Date.now()): number {
    return this.silentSince === null ? 0 : now - this.silentSince;
  }
}
