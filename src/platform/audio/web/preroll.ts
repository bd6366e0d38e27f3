/**
 * Audio gathered before a new stream first goes to the element. A server that sends a burst
 * on connect (Icecast: seconds of audio at once) fills it at once, so it costs nothing there;
 * one that sends only in real time from the first byte (mpd's httpd, for one) would leave the
 * element a few hundred ms in hand, and any hiccup of the network would be heard. This much
 * costs as long at the start and covers a stall as long (most of a mobile network's).
 */
export const PREROLL_S = 1.5;

/** The first frames of a stream, held until there is `seconds` of audio to play from. */
export class Preroll {
  private held: Uint8Array[] | null = [];
  private heldS = 0;

  constructor(
    private readonly append: (bytes: Uint8Array) => void,
    private readonly seconds = PREROLL_S,
  ) {}

  /** Appends the frames, or holds them while the first of the stream is gathered. */
  pass(bytes: Uint8Array, seconds: number): void {
    if (this.held === null) return this.append(bytes);
    this.held.push(bytes);
    this.heldS += seconds;
    if (this.heldS >= this.seconds) this.flush();
  }

  /** Appends all that is held, and from now on every frame as it comes. */
  flush(): void {
    const held = this.held;
    this.held = null;
    if (held === null || held.length === 0) return;
    const all = new Uint8Array(held.reduce((n, part) => n + part.length, 0));
    let at = 0;
    for (const part of held) {
      all.set(part, at);
      at += part.length;
    }
    this.append(all);
  }
}
