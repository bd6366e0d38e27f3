// @ts-check
// MPEG Layer III frame headers, so a loop is cut at a frame boundary and paced at the file's
// own bitrate.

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
 * A loop of whole frames and the rate to send it at.
 * @typedef {{ data: Buffer, bytesPerSecond: number }} Mp3Loop
 */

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
  for (
    let f = /** @type {Frame | null} */ (first);
    f && end + f.size <= buf.length;
    f = frameAt(buf, end)
  )
    end += f.size;
  return { data: buf.subarray(0, end), bytesPerSecond: first.kbps * 125 };
}
