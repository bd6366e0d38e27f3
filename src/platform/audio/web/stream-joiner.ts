import { HEADER_BYTES, findFrameStart, frameHeader, joinBytes } from './audio-frames';
import type { FrameKind } from './audio-frames';

const EMPTY = new Uint8Array(0);

/** What a cut or a join gives: whole frames, ready for the decoder, and their length. */
export interface Frames {
  bytes: Uint8Array;
  seconds: number;
}

const NONE: Frames = { bytes: EMPTY, seconds: 0 };

/**
 * Cuts a byte stream into whole frames: a decoder fed a frame's first half from one
 * connection and some other bytes from the next would play noise, and some decoders give up
 * on a frame with other bytes inside. A frame is taken once the next one's header follows
 * where its length says; bytes before the first frame (a tag, a frame cut off by the server)
 * and between frames (a damaged stretch, metadata that a proxy forced in) go, with the frame
 * they broke into.
 */
export class FrameCutter {
  private rest: Uint8Array = EMPTY;
  private beat: number | null = null;

  constructor(private readonly kind: FrameKind) {}

  /**
   * What comes next is a stream of its own: the partial frame and the beat are forgotten. The
   * last frame, whole but without a next header yet, is given as it stands: its connection
   * ended there.
   */
  restart(): Frames {
    const rest = this.rest;
    const header = this.beat === null ? null : frameHeader(this.kind, rest, 0);
    this.rest = EMPTY;
    this.beat = null;
    if (header === null || header.length > rest.length) return NONE;
    return { bytes: rest.subarray(0, header.length), seconds: header.samples / header.sampleRate };
  }

  push(bytes: Uint8Array): Frames {
    const data = this.rest.length === 0 ? bytes : joinBytes([this.rest, bytes]);
    const out: Uint8Array[] = [];
    let seconds = 0;
    let i = 0;
    let from = 0;
    for (;;) {
      if (this.beat === null) {
        const start = findFrameStart(this.kind, data, i);
        if (start < 0) break;
        i = from = start;
        this.beat = frameHeader(this.kind, data, i)!.signature;
      }
      const header = frameHeader(this.kind, data, i);
      if (header === null && data.length - i < 9) break;
      if (header === null || header.signature !== this.beat) {
        // Lost the beat: keep what was whole and look for it again.
        out.push(data.subarray(from, i));
        this.beat = null;
        i += 1;
        continue;
      }
      const nextAt = i + header.length;
      if (nextAt + HEADER_BYTES[this.kind] > data.length) break;
      const next = frameHeader(this.kind, data, nextAt);
      if (next === null || next.signature !== this.beat) {
        // Something broke into this frame, or follows it: it goes, and the beat is looked for.
        out.push(data.subarray(from, i));
        this.beat = null;
        i += 1;
        continue;
      }
      i = nextAt;
      seconds += header.samples / header.sampleRate;
    }
    if (this.beat !== null) out.push(data.subarray(from, i));
    // Without a beat, keep only what may hold the start of the next frame run.
    const keepFrom = this.beat !== null ? i : Math.max(i, data.length - 32 * 1024);
    this.rest = data.slice(keepFrom);
    const whole = out.filter((part) => part.length > 0);
    return whole.length === 0 ? NONE : { bytes: joinBytes(whole), seconds };
  }
}

/** The last bytes of a stream, kept in the chunks they came in until they are needed whole. */
class ByteTail {
  private chunks: Uint8Array[] = [];
  private length = 0;

  constructor(private readonly limit: number) {}

  push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
    if (this.length > 2 * this.limit) this.whole();
  }

  whole(): Uint8Array {
    const all = joinBytes(this.chunks.length === 0 ? [EMPTY] : this.chunks);
    const kept = all.length > this.limit ? all.slice(all.length - this.limit) : all;
    this.chunks = [kept];
    this.length = kept.length;
    return kept;
  }
}

/** More than a server's burst on connect (Icecast: 64 KB) holds, at any bitrate. */
const TAIL_BYTES = 192 * 1024;
/** The new connection's first bytes, looked for in what came before: long enough to be unique. */
const PROBE_BYTES = 1024;
/** How long the bytes that a new connection repeats may take to come. */
const JOIN_WAIT_MS = 1000;
/** Fewer bytes than this in common may be chance. */
const MIN_OVERLAP = 64;

/** The last index of `needle` in `hay`, or -1. */
function lastIndexOf(hay: Uint8Array, needle: Uint8Array): number {
  if (hay.length < needle.length) return -1;
  const first = needle[0]!;
  for (let i = hay.lastIndexOf(first, hay.length - needle.length); i >= 0;) {
    let k = 1;
    while (k < needle.length && hay[i + k] === needle[k]) k++;
    if (k === needle.length) return i;
    i = i === 0 ? -1 : hay.lastIndexOf(first, i - 1);
  }
  return -1;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Fewer bytes in common than the probe: the new ones begin with the very end of the old. */
function shortOverlap(tail: Uint8Array, data: Uint8Array): number | null {
  for (let k = Math.min(PROBE_BYTES - 1, tail.length); k >= MIN_OVERLAP; k--) {
    if (sameBytes(tail.subarray(tail.length - k), data.subarray(0, k))) return k;
  }
  return null;
}

/** How a new connection joined the stream: at the byte after what was already received (the
 * same encoder, whose burst repeats it), or at its own first frame (nothing in common). */
export type JoinKind = 'matched' | 'frame';

/**
 * One stream out of the connections that follow each other: a reconnect's burst usually
 * repeats seconds already received, which must not be heard twice.
 */
export class StreamJoiner {
  private readonly cutter: FrameCutter;
  private readonly tail = new ByteTail(TAIL_BYTES);
  private received = false;
  /** The new connection's bytes while it is not yet known where they join. */
  private joining: Uint8Array | null = null;
  private joiningSince = 0;

  constructor(
    kind: FrameKind,
    private readonly joined: (how: JoinKind, skippedBytes: number) => void = () => {},
  ) {
    this.cutter = new FrameCutter(kind);
  }

  /** The bytes that follow come from a new connection to the same stream. */
  reconnect(now = Date.now()): void {
    this.joining = this.received ? EMPTY : null;
    this.joiningSince = now;
  }

  push(bytes: Uint8Array, now = Date.now()): Frames {
    if (this.joining === null) return this.feed(bytes);
    const data = joinBytes([this.joining, bytes]);
    let overlap = this.overlap(data);
    // A burst comes at once: bytes in common that come slower than that are a coincidence
    // (an encoder that restarted with the very same sound), not worth a silence.
    if (
      overlap === 'wait' &&
      data.length >= PROBE_BYTES &&
      now - this.joiningSince > JOIN_WAIT_MS
    ) {
      overlap = null;
    }
    if (overlap === 'wait') {
      this.joining = data;
      return NONE;
    }
    this.joining = null;
    if (overlap === null) {
      const last = this.cutter.restart();
      this.joined('frame', 0);
      const frames = this.feed(data);
      if (last.bytes.length === 0) return frames;
      return {
        bytes: joinBytes([last.bytes, frames.bytes]),
        seconds: last.seconds + frames.seconds,
      };
    }
    this.joined('matched', overlap);
    return this.feed(data.subarray(overlap));
  }

  private feed(bytes: Uint8Array): Frames {
    if (bytes.length === 0) return NONE;
    this.received = true;
    this.tail.push(bytes);
    return this.cutter.push(bytes);
  }

  /** How many of the new bytes were already received; null when they have nothing in common. */
  private overlap(data: Uint8Array): number | null | 'wait' {
    if (data.length < PROBE_BYTES) return 'wait';
    const tail = this.tail.whole();
    const at = lastIndexOf(tail, data.subarray(0, PROBE_BYTES));
    if (at < 0) return shortOverlap(tail, data);
    const overlap = tail.length - at;
    const seen = Math.min(overlap, data.length);
    if (!sameBytes(tail.subarray(at, at + seen), data.subarray(0, seen))) return null;
    return seen === overlap ? overlap : 'wait';
  }
}
