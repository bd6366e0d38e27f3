// @ts-check
// What a request gets when its path has a fault: a wrong answer, none, the normal answer
// late or cut short, or the path's stream spoilt on the way.
import { Buffer } from 'node:buffer';
import { randomBytes, randomFillSync } from 'node:crypto';

import { isDown } from './faults.mjs';
import { JSON_TYPE, drained, sendJson, wait } from './http.mjs';
import { sendNoSource } from './streams.mjs';

/** @import { BodyFault, Busy, FaultEntry, FlapFault, FloodFault, IcyFault, Id3Fault, MuteFault, OutageFault } from './faults.mjs' */
/** @import { Request, Response } from './http.mjs' */
/** @import { LiveStreams } from './streams.mjs' */

/**
 * A full-speed answer (a flood or junk): its path, when it began, the bytes it handed to the
 * connection so far, and when the client closed it (null while open).
 * @typedef {{ path: string, kind: 'flood' | 'junk', at: number, bytes: number, closedAt: number | null }} SentRecord
 */

/**
 * What the answers use of the rest of the station: the streams, and where the full-speed
 * answers are recorded.
 * @typedef {{ streams: LiveStreams, sent: SentRecord[] }} FaultParts
 */

// The station keeps the latest records only.
const MAX_SENT_RECORDS = 1000;
// Small writes, each only once the connection has taken the last: the count stays within one
// chunk of what really left.
const FAST_CHUNK = 16 * 1024;
// How often a full-speed answer under a rate looks whether more is due.
const RATE_TICK_MS = 5;
// An MP3 path's loop for a flood on a path without a stream of its own.
const FLOOD_FALLBACK = '/onlineradio_srv01';

/**
 * Acts on the fault; resolves true when that is the whole answer (or the client left), false
 * when the request goes on to its route.
 * @param {Request} req
 * @param {Response} res
 * @param {FaultEntry} fault
 * @param {string} p the request's path
 * @param {FaultParts} parts
 * @returns {Promise<boolean>}
 */
export async function answerFault(req, res, fault, p, parts) {
  // Any fault may come late, e.g. a settings document answered after eight seconds.
  if (fault.delayMs !== undefined && !(await wait(res, fault.delayMs))) return true;
  switch (fault.kind) {
    case 'refuse':
      req.socket.destroy();
      return true;
    case 'hang':
      return true;
    case 'status':
      res.writeHead(fault.status, { 'Content-Type': fault.contentType ?? JSON_TYPE });
      res.end(fault.body ?? JSON.stringify({ error: `injected status ${fault.status}` }));
      return true;
    case 'body':
      await sendBody(res, fault);
      return true;
    case 'endless':
      await sendEndless(res);
      return true;
    case 'down':
      sendJson(res, 404, { error: 'stream not available' });
      return true;
    case 'delay':
      return !(await wait(res, fault.ms));
    case 'drop': {
      const t = setTimeout(() => req.socket.destroy(), fault.afterMs);
      res.on('close', () => clearTimeout(t));
      return false;
    }
    case 'mute':
      sendMute(res, fault);
      return true;
    case 'outage':
    case 'flap':
      return answerDown(req, res, fault);
    case 'flood':
      await sendFlood(res, p, fault, parts);
      return true;
    case 'junk':
      await sendFast(res, sentRecord(parts, p, 'junk'), fault.bytesPerSecond, () =>
        randomFillSync(Buffer.allocUnsafe(FAST_CHUNK)),
      );
      return true;
    case 'label':
      await parts.streams.serve(req, res, p, { contentType: fault.contentType });
      return true;
    case 'id3':
      await parts.streams.serve(req, res, p, { prelude: (r) => sendTag(r, fault) });
      return true;
    case 'icy':
      await parts.streams.serve(req, res, p, icyTweaks(fault));
      return true;
  }
}

/**
 * A new record of a full-speed answer, the oldest dropped past the limit.
 * @param {FaultParts} parts
 * @param {string} p
 * @param {SentRecord['kind']} kind
 */
function sentRecord(parts, p, kind) {
  /** @type {SentRecord} */
  const record = { path: p, kind, at: Date.now(), bytes: 0, closedAt: null };
  parts.sent.push(record);
  if (parts.sent.length > MAX_SENT_RECORDS)
    parts.sent.splice(0, parts.sent.length - MAX_SENT_RECORDS);
  return record;
}

/**
 * Chunk after chunk as fast as the connection takes them, or no faster than `bytesPerSecond`,
 * until the client hangs up; never more than one chunk waits in the station. At full speed the
 * kernel's socket buffers and the browser's take megabytes more than the page reads; under a
 * rate they stay near empty, so the record is close to what the client read.
 * @param {Response} res
 * @param {SentRecord} record
 * @param {number | undefined} bytesPerSecond
 * @param {() => Buffer} next
 */
async function sendFast(res, record, bytesPerSecond, next) {
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-cache, no-store' });
  res.on('close', () => (record.closedAt = Date.now()));
  const began = Date.now();
  while (!res.destroyed) {
    if (bytesPerSecond !== undefined) {
      const due = (bytesPerSecond * (Date.now() - began)) / 1000;
      if (record.bytes >= due) {
        if (!(await wait(res, RATE_TICK_MS))) return;
        continue;
      }
    }
    const chunk = next();
    record.bytes += chunk.length;
    if (!res.write(chunk) && !(await drained(res))) return;
  }
}

/**
 * Valid audio from the loop, frame after frame, as fast as the connection takes it.
 * @param {Response} res
 * @param {string} p
 * @param {FloodFault} fault
 * @param {FaultParts} parts
 */
async function sendFlood(res, p, fault, parts) {
  const loop = (await parts.streams.loopOf(p)) ?? (await parts.streams.loopOf(FLOOD_FALLBACK));
  if (!loop)
    return sendJson(res, 404, { error: 'stream audio missing: run station/make-audio.sh' });
  let at = 0;
  await sendFast(res, sentRecord(parts, p, 'flood'), fault.bytesPerSecond, () => {
    // Whole frames only, so every chunk ends where the next frame begins.
    const end = loop.frames.find((f) => f >= at + FAST_CHUNK) ?? loop.data.length;
    const chunk = loop.data.subarray(at, end);
    at = end % loop.data.length;
    return chunk;
  });
}

const ID3_HEADER = 10;
const ID3_FRAME_HEADER = 10;
const TAG_CHUNK = 64 * 1024;

/**
 * A number as ID3v2's syncsafe integer: seven bits a byte, the top bit always clear.
 * @param {number} n below 2^28
 */
export function syncsafe(n) {
  return Buffer.of((n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f);
}

/**
 * An ID3v2.4 frame header: its id, the syncsafe size of its body, no flags.
 * @param {string} id
 * @param {number} size
 */
function id3FrameHeader(id, size) {
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(size), Buffer.alloc(2)]);
}

/**
 * A valid ID3v2.4 tag of exactly `tagBytes`, in pieces so that even a large one is never held
 * whole: a title frame, then zero padding, or a private frame of random bytes to the end.
 * @param {Id3Fault} fault
 * @returns {Generator<Buffer>}
 */
export function* id3Tag(fault) {
  const title = Buffer.concat([Buffer.of(3), Buffer.from('VEVO DU test tag', 'utf8')]);
  const titleFrame = Buffer.concat([id3FrameHeader('TIT2', title.length), title]);
  const header = Buffer.concat([
    Buffer.from('ID3'),
    Buffer.of(4, 0, 0),
    syncsafe(fault.tagBytes - ID3_HEADER),
  ]);
  let left = fault.tagBytes - ID3_HEADER - titleFrame.length;
  if (fault.fill === 'random') {
    const owner = Buffer.from('vevodu.test\0', 'latin1');
    const size = left - ID3_FRAME_HEADER;
    yield Buffer.concat([header, titleFrame, id3FrameHeader('PRIV', size), owner]);
    left = size - owner.length;
  } else {
    yield Buffer.concat([header, titleFrame]);
  }
  const zeros = Buffer.alloc(TAG_CHUNK);
  while (left > 0) {
    const n = Math.min(left, TAG_CHUNK);
    yield fault.fill === 'random' ? randomBytes(n) : zeros.subarray(0, n);
    left -= n;
  }
}

/**
 * Sends the tag as fast as the connection takes it; false when the client left.
 * @param {Response} res
 * @param {Id3Fault} fault
 */
async function sendTag(res, fault) {
  for (const piece of id3Tag(fault)) {
    if (res.destroyed) return false;
    if (!res.write(piece) && !(await drained(res))) return false;
  }
  return !res.destroyed;
}

/**
 * The n-th metadata block: a length byte k, then k × 16 bytes of text padded with zeros; every
 * other one empty, a single zero byte, as servers send while the title stays the same.
 * @param {number} n
 */
export function icyBlock(n) {
  if (n % 2 === 1) return Buffer.of(0);
  const text = Buffer.from(`StreamTitle='VEVO DU test ${n}';`, 'utf8');
  const k = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + k * 16);
  block[0] = k;
  text.copy(block, 1);
  return block;
}

/**
 * A stream with a metadata block forced in after every `every` bytes of audio, as a proxy
 * that asks its source for them and passes them on does; `header` also says so in icy-metaint.
 * @param {IcyFault} fault
 */
function icyTweaks(fault) {
  let untilBlock = fault.every;
  let blocks = 0;
  /** @param {Buffer} bytes */
  const transform = (bytes) => {
    /** @type {Buffer[]} */
    const out = [];
    let at = 0;
    while (bytes.length - at >= untilBlock) {
      out.push(bytes.subarray(at, at + untilBlock), icyBlock(blocks++));
      at += untilBlock;
      untilBlock = fault.every;
    }
    out.push(bytes.subarray(at));
    untilBlock -= bytes.length - at;
    return Buffer.concat(out);
  };
  const headers = fault.header
    ? { 'icy-metaint': String(fault.every), 'Access-Control-Expose-Headers': 'icy-metaint' }
    : undefined;
  return { transform, headers };
}

/**
 * @param {Response} res
 * @param {BodyFault} fault
 */
async function sendBody(res, fault) {
  const body =
    fault.bodyBase64 != null
      ? Buffer.from(fault.bodyBase64, 'base64')
      : Buffer.from(fault.body ?? '');
  res.writeHead(
    fault.status ?? 200,
    fault.contentType === null ? {} : { 'Content-Type': fault.contentType ?? JSON_TYPE },
  );
  if (fault.byteMs === undefined) return res.end(body);
  // A slow link: one byte at a time.
  for (const byte of body) {
    res.write(Buffer.of(byte));
    if (!(await wait(res, fault.byteMs))) return;
  }
  res.end();
}

/**
 * A body that never ends, as fast as the client takes it, until it hangs up.
 * @param {Response} res
 */
async function sendEndless(res) {
  res.writeHead(200, { 'Content-Type': JSON_TYPE });
  res.write('{"error":"');
  const chunk = Buffer.alloc(64 * 1024, 'a');
  while (!res.destroyed) {
    if (!res.write(chunk) && !(await drained(res))) return;
  }
}

// Noise comes at a 64 kbit/s stream's pace, in tenths of a second.
const NOISE_BYTES_PER_TICK = 800;
const MUTE_TICK_MS = 100;

/**
 * A stream's answer with nothing playable after it, until the client hangs up: no bytes, one
 * a second, or random ones.
 * @param {Response} res
 * @param {MuteFault} fault
 */
function sendMute(res, fault) {
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-cache, no-store' });
  res.flushHeaders();
  const sends = fault.sends ?? 'nothing';
  if (sends === 'nothing') return;
  const noise = sends === 'noise';
  const timer = setInterval(
    () => res.write(noise ? randomBytes(NOISE_BYTES_PER_TICK) : Buffer.of(0)),
    noise ? MUTE_TICK_MS : 1000,
  );
  res.on('close', () => clearInterval(timer));
}

/**
 * While up the stream plays (going down reaches it); while down there is none.
 * @param {Request} req
 * @param {Response} res
 * @param {(OutageFault | FlapFault) & FaultEntry} fault
 */
function answerDown(req, res, fault) {
  if (!isDown(fault, Date.now() - fault.setAt)) return false;
  if (fault.how === 'stall') return true;
  if (fault.how === 'gone') sendNoSource(req, res);
  else if (fault.how === 'busy') sendBusy(req, res, fault);
  else req.socket.destroy();
  return true;
}

const BUSY_TEXT = 'The server is busy. Try again later.\n';

/**
 * The `Retry-After` a busy path sends now, if any: seconds, an HTTP date that many seconds
 * from now (rounded up to the second, so it is never sooner than the seconds say), or the
 * text given.
 * @param {Busy} busy
 * @param {number} now
 */
export function retryAfterValue(busy, now) {
  const { retryAfter, retryAfterAs } = busy;
  if (typeof retryAfter !== 'number') return retryAfter;
  if (retryAfterAs !== 'date') return String(retryAfter);
  return new Date(Math.ceil((now + retryAfter * 1000) / 1000) * 1000).toUTCString();
}

/**
 * A server too busy to take a listener: its status and Retry-After, which a page on another
 * origin may read only when it is exposed.
 * @param {Request} req
 * @param {Response} res
 * @param {Busy} busy
 */
function sendBusy(req, res, busy) {
  const retryAfter = retryAfterValue(busy, Date.now());
  res.writeHead(busy.status ?? 503, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(BUSY_TEXT),
    'Cache-Control': 'no-cache',
    'Access-Control-Expose-Headers': 'Retry-After',
    ...(retryAfter !== undefined && { 'Retry-After': retryAfter }),
  });
  res.end(req.method === 'HEAD' ? undefined : BUSY_TEXT);
}
