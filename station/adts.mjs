// @ts-check
// AAC in ADTS frames: the loop cut at a frame boundary and paced at its average bitrate. ADTS
// has no header bits a decoder leaves alone frame by frame (the fixed header must not change),
// so unlike the MP3 air these frames go out as the encoder wrote them.

const SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** @typedef {import('./mp3.mjs').Loop} Loop */

/**
 * The ADTS frame whose header starts at `i`: its length in bytes, and how many samples it
 * holds; null where there is none.
 * @param {Buffer} buf
 * @param {number} i
 */
export function adtsFrameAt(buf, i) {
  if (i + 7 > buf.length) return null;
  /** @param {number} k */
  const b = (k) => buf.readUInt8(i + k);
  // Sync (12 bits), then layer 0.
  if (b(0) !== 0xff || (b(1) & 0xf6) !== 0xf0) return null;
  const rate = SAMPLE_RATES[(b(2) >> 2) & 15];
  const size = ((b(3) & 3) << 11) | (b(4) << 3) | (b(5) >> 5);
  const headerSize = b(1) & 1 ? 7 : 9;
  if (!rate || size <= headerSize) return null;
  const samples = ((b(6) & 3) + 1) * 1024;
  return { size, rate, samples };
}

/**
 * The whole frames at the start of the file, paced by their average bitrate: the encoder
 * varies the frame sizes, but over a loop of a few seconds the drift stays well under a frame.
 * @param {Buffer} buf
 * @param {string} name for the error
 * @returns {Loop}
 */
export function adtsLoop(buf, name) {
  const first = adtsFrameAt(buf, 0);
  if (!first) throw new Error(`${name} does not start with an ADTS frame`);
  let end = 0;
  let samples = 0;
  const frames = [];
  for (let f = adtsFrameAt(buf, 0); f && end + f.size <= buf.length; f = adtsFrameAt(buf, end)) {
    if (f.rate !== first.rate) break;
    frames.push(end);
    end += f.size;
    samples += f.samples;
  }
  const seconds = samples / first.rate;
  return {
    data: buf.subarray(0, end),
    frames,
    bytesPerSecond: Math.round(end / seconds),
    marked: false,
  };
}
