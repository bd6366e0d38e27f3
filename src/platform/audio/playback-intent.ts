/**
 * Tells our own play/pause requests apart from changes made outside the app. After a request
 * of ours, what the player reports is only compared once it has caught up with that request,
 * so a late report from before the request, or a player still loading, is not taken for an
 * outside change.
 */
export class PlaybackIntent {
  private intended = false;
  private caughtUp = true;

  constructor(private readonly onOutside: (playing: boolean) => void) {}

  get wanted(): boolean {
    return this.intended;
  }

  requested(playing: boolean): void {
    this.intended = playing;
    this.caughtUp = false;
  }

  observed(playing: boolean): void {
    if (!this.caughtUp) {
      if (playing === this.intended) this.caughtUp = true;
      return;
    }
    if (playing !== this.intended) {
      this.intended = playing;
      this.onOutside(playing);
    }
  }
}
