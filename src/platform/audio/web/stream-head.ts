import { findFrameStart, joinBytes } from './audio-frames';
import type { FrameKind } from './audio-frames';
import { LoadError } from '../load-error';

/**
 * The most that an ID3v2 tag in front of the audio may take: cover art of a few megabytes
 * and room to spare. A tag that says it is longer is not the start of a stream we play.
 */
export const TAG_LIMIT_BYTES = 8 * 1024 * 1024;
/** More than a burst of bytes without a run of frames in them (after a tag): not audio. */
export const NOT_AUDIO_BYTES = 256 * 1024;
/** What a run of frames may need to be told: three of the longest frames (ADTS's 8 KB). */
const RUN_BYTES = 3 * 8192;
const TAG_HEADER_BYTES = 10;

/** The stream's bytes are not audio that the page can feed. */
export class NotAudio extends LoadError {
  constructor(message: string) {
    super('not-audio', message);
  }
}

/** The length of the ID3v2 tag that `b` starts with, 0 when it starts with none. */
export function tagLength(b: Uint8Array): number {
  if (b.length < TAG_HEADER_BYTES || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0;
  const size = [b[6]!, b[7]!, b[8]!, b[9]!];
  // A size in seven-bit bytes; a set high bit means this is no tag header.
  if (b[3] === 0xff || b[4] === 0xff || size.some((x) => x >= 0x80)) return 0;
  const body = size.reduce((n, x) => n * 128 + x, 0);
  const footer = b[5]! & 0x10 ? TAG_HEADER_BYTES : 0;
  return TAG_HEADER_BYTES + body + footer;
}

/**
 * The first bytes of a stream, read before its audio is trusted: a leading ID3v2 tag is
 * skipped by its declared size, the kind of its frames is told from the bytes (a server may
 * label MP3 as AAC or the other way round), and bytes that bring no run of frames are
 * refused. Each chunk is scanned once, with what may hold an undecided run before it.
 */
export class StreamHead {
  /** The kind of the frames found; null until a run of them has come. */
  kind: FrameKind | null = null;
  private prefix: Uint8Array = new Uint8Array(0);
  /** The tag's bytes still to skip; -1 until the first bytes tell whether one leads. */
  private tagLeft = -1;
  private carry: Uint8Array = new Uint8Array(0);
  private counted = 0;

  /** `kinds`: the labelled kind first, then any other that may be fed. */
  constructor(private readonly kinds: readonly FrameKind[]) {}

  /** The chunk's bytes that belong to the stream (a tag's are dropped); throws `NotAudio`. */
  push(chunk: Uint8Array): Uint8Array {
    let bytes = chunk;
    if (this.tagLeft < 0) {
      bytes = joinBytes([this.prefix, chunk]);
      if (bytes.length < TAG_HEADER_BYTES) {
        this.prefix = bytes;
        return new Uint8Array(0);
      }
      this.prefix = new Uint8Array(0);
      this.tagLeft = tagLength(bytes);
      if (this.tagLeft > TAG_LIMIT_BYTES) throw new NotAudio('A tag too large before the audio');
    }
    if (this.tagLeft > 0) {
      const skipped = Math.min(this.tagLeft, bytes.length);
      this.tagLeft -= skipped;
      bytes = bytes.subarray(skipped);
    }
    if (this.kind === null && bytes.length > 0) this.look(bytes);
    return bytes;
  }

  private look(bytes: Uint8Array): void {
    const window = joinBytes([this.carry, bytes]);
    this.kind = this.kinds.find((kind) => findFrameStart(kind, window) >= 0) ?? null;
    if (this.kind !== null) {
      this.carry = new Uint8Array(0);
      return;
    }
    this.carry = window.slice(Math.max(0, window.length - RUN_BYTES));
    this.counted += bytes.length;
    if (this.counted > NOT_AUDIO_BYTES) throw new NotAudio('The stream is not audio');
  }
}
