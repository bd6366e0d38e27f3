/**
 * The frames of the two stream formats that the web player feeds itself: MPEG audio (MP3) and
 * AAC in ADTS. A stream is only ever cut, joined or counted at whole frames.
 */
export type FrameKind = 'mpeg' | 'adts';

/** The parts one after the other; a lone part (or one beside empty ones) is given as it is. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const some = parts.filter((part) => part.length > 0);
  if (some.length <= 1) return some[0] ?? new Uint8Array(0);
  const out = new Uint8Array(some.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of some) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export interface FrameHeader {
  /** Bytes in the whole frame, header included. */
  length: number;
  /** Audio samples (per channel) that the frame decodes to. */
  samples: number;
  sampleRate: number;
  /** The header bits that stay the same from frame to frame of one stream. */
  signature: number;
}

// MPEG audio bitrates in kbit/s, by [MPEG-1][layer I, II, III] then [MPEG-2/2.5][I, II/III].
const V1 = [
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
];
const V2 = [
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const MPEG_RATES = [44100, 48000, 32000];
const ADTS_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

function mpegHeader(b: Uint8Array, i: number): FrameHeader | null {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1]! & 0xe0) !== 0xe0) return null;
  const version = (b[i + 1]! >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layer = 4 - ((b[i + 1]! >> 1) & 3); // 1, 2, 3; 4 is reserved
  const bitrateIndex = b[i + 2]! >> 4;
  const rateIndex = (b[i + 2]! >> 2) & 3;
  if (version === 1 || layer === 4 || bitrateIndex === 0 || bitrateIndex === 15) return null;
  if (rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const kbps = mpeg1 ? V1[layer - 1]![bitrateIndex]! : V2[layer === 1 ? 0 : 1]![bitrateIndex]!;
  const sampleRate = MPEG_RATES[rateIndex]! / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const padding = (b[i + 2]! >> 1) & 1;
  const bitrate = kbps * 1000;
  let length: number;
  let samples: number;
  if (layer === 1) {
    length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
    samples = 384;
  } else {
    const perFrame = layer === 3 && !mpeg1 ? 576 : 1152;
    length = Math.floor((perFrame / 8) * (bitrate / sampleRate)) + padding;
    samples = perFrame;
  }
  const signature = (b[i + 1]! << 8) | (b[i + 2]! & 0x0c) | (b[i + 3]! & 0xc0);
  return { length, samples, sampleRate, signature };
}

function adtsHeader(b: Uint8Array, i: number): FrameHeader | null {
  if (i + 7 > b.length || b[i] !== 0xff || (b[i + 1]! & 0xf6) !== 0xf0) return null;
  const rateIndex = (b[i + 2]! >> 2) & 0x0f;
  const sampleRate = ADTS_RATES[rateIndex];
  if (sampleRate === undefined) return null;
  const length = ((b[i + 3]! & 3) << 11) | (b[i + 4]! << 3) | (b[i + 5]! >> 5);
  const headerBytes = b[i + 1]! & 1 ? 7 : 9;
  if (length <= headerBytes) return null;
  const samples = 1024 * ((b[i + 6]! & 3) + 1);
  const signature = (b[i + 1]! << 16) | (b[i + 2]! << 8) | (b[i + 3]! & 0xc0);
  return { length, samples, sampleRate, signature };
}

/** The frame header at `i`, or null when there is none (or not all of it yet). */
export function frameHeader(kind: FrameKind, bytes: Uint8Array, i: number): FrameHeader | null {
  return kind === 'mpeg' ? mpegHeader(bytes, i) : adtsHeader(bytes, i);
}

/** The bytes of a frame header, enough to read its length. */
export const HEADER_BYTES: Record<FrameKind, number> = { mpeg: 4, adts: 7 };

/** How many frames in a row must agree before a header is trusted as the stream's beat. */
const FRAMES_TO_SYNC = 3;

/**
 * The first offset from `from` where a frame starts and the next ones follow it in step, or
 * -1 when `bytes` holds none yet. One header alone is not enough: audio data is full of
 * chance sync words.
 */
export function findFrameStart(kind: FrameKind, bytes: Uint8Array, from = 0): number {
  for (let i = from; i < bytes.length; i++) {
    if (bytes[i] !== 0xff) continue;
    const first = frameHeader(kind, bytes, i);
    if (first === null) continue;
    let at = i + first.length;
    let agreed = 1;
    while (agreed < FRAMES_TO_SYNC) {
      const next = frameHeader(kind, bytes, at);
      if (next === null || next.signature !== first.signature) break;
      at += next.length;
      agreed += 1;
    }
    if (agreed === FRAMES_TO_SYNC) return i;
    // Not enough bytes yet to tell: wait for more rather than skip a true start.
    if (at + HEADER_BYTES[kind] > bytes.length) return -1;
  }
  return -1;
}

/** The kind of frames a stream's Content-Type names, or null for one we do not feed. */
export function frameKindOf(contentType: string | null): FrameKind | null {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'audio/mpeg' || type === 'audio/mp3' || type === 'audio/mpeg3') return 'mpeg';
  if (type === 'audio/aac' || type === 'audio/aacp' || type === 'audio/x-aac') return 'adts';
  return null;
}

/** The type that Media Source Extensions are asked to take for the kind. */
export const MSE_TYPE: Record<FrameKind, string> = { mpeg: 'audio/mpeg', adts: 'audio/aac' };
