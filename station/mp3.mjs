// @ts-check
// MPEG Layer III frame headers, so a loop is cut at a frame boundary, paced at the file's own
// bitrate and marked frame by frame on air.
import { Buffer } from 'node:buffer';

const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** @type {Record<number, number[] | undefined>} by version id; 1 is reserved */
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** @typedef {{ kbps: number, size: number }} Frame */
/**
 * A loop of whole frames, where each begins, the rate to send it at, and whether its frames
 * are marked on air (MP3) or sent as they are (ADTS).
 * @typedef {{ data: Buffer, frames: number[], bytesPerSecond: number, marked: boolean }} Loop
 */
/** @typedef {Loop} Mp3Loop */

/**
 * The frame whose header starts at `i`, or null where there is none.
 * @param {Buffer} buf
 * @param {number} i
 * @returns {Frame | null}
 */
function frameAt(buf, i) {
  if (i + 4 > buf.length) return null;
  const header = buf.readUInt32BE(i);
  if (header >>> 21 !== 0x7ff) return null; // frame sync
  const version = (header >>> 19) & 3;
  const layer = (header >>> 17) & 3;
  const bri = (header >>> 12) & 15;
  const sri = (header >>> 10) & 3;
  const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[bri];
  const rate = SAMPLE_RATES[version]?.[sri];
  // Not Layer III, a free or bad bitrate, a reserved version or sample rate.
  if (layer !== 1 || !kbps || !rate) return null;
  const size = Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate);
  return { kbps, size: size + ((header >>> 9) & 1) };
}

/**
 * The whole frames at the start of the file, paced by the bitrate of the first.
 * @param {Buffer} buf
 * @param {string} name for the error
 * @returns {Mp3Loop}
 */
export function mp3Loop(buf, name) {
  const first = frameAt(buf, 0);
  if (!first) throw new Error(`${name} does not start with an MPEG Layer III frame (ID3 tag?)`);
  let end = 0;
  const frames = [];
  for (
    let f = /** @type {Frame | null} */ (first);
    f && end + f.size <= buf.length;
    f = frameAt(buf, end)
  ) {
    frames.push(end);
    end += f.size;
  }
  return { data: buf.subarray(0, end), frames, bytesPerSecond: first.kbps * 125, marked: true };
}

/**
 * Three header bits that no decoder plays (private, copyright, original) for the frame with
 * this index since the air began: a hash, so no stretch of the air repeats byte for byte.
 * @param {number} index
 */
function markOf(index) {
  const h = Math.imul(index ^ (index >>> 15), 0x2c1b3c6d);
  return (h ^ (h >>> 12)) >>> 29;
}

/**
 * The bytes [from, to) of a live air that plays the loop on and on, each frame of a marked
 * loop marked with `markOf` its index: what a live source sends, where audio that sounds the
 * same is still never the same bytes, so a listener that reconnects can only find again what
 * it really heard.
 * @param {Loop} loop
 * @param {number} from
 * @param {number} to
 */
export function airBytes(loop, from, to) {
  const { data, frames } = loop;
  const out = Buffer.alloc(Math.max(0, to - from));
  for (let round = Math.floor(from / data.length); round * data.length < to; round++) {
    const base = round * data.length;
    const start = Math.max(from, base);
    const end = Math.min(to, base + data.length);
    data.copy(out, start - from, start - base, end - base);
    if (!loop.marked) continue;
    frames.forEach((offset, j) => {
      const mark = markOf(round * frames.length + j);
      const header = base + offset;
      if (header + 2 >= from && header + 2 < to) {
        out[header + 2 - from] = (data.readUInt8(offset + 2) & ~0x01) | (mark & 1);
      }
      if (header + 3 >= from && header + 3 < to) {
        out[header + 3 - from] = (data.readUInt8(offset + 3) & ~0x0c) | ((mark >> 1) << 2);
      }
    });
  }
  return out;
}

/**
 * Where the frame at or before the air's byte `at` begins.
 * @param {Loop} loop
 * @param {number} at
 */
export function frameStartAtOrBefore(loop, at) {
  const base = Math.floor(at / loop.data.length) * loop.data.length;
  const offset = at - base;
  // The first frame begins at 0, so one is always found.
  const start = loop.frames.findLast((frame) => frame <= offset) ?? 0;
  return base + start;
}
