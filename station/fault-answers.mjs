// @ts-check
// What a request gets when its path has a fault: a wrong answer, none, or the normal answer
// late or cut short.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';

import { isDown } from './faults.mjs';
import { JSON_TYPE, drained, sendJson, wait } from './http.mjs';
import { sendNoSource } from './streams.mjs';

/** @import { BodyFault, FaultEntry, FlapFault, MuteFault, OutageFault } from './faults.mjs' */
/** @import { Request, Response } from './http.mjs' */

/**
 * Acts on the fault; resolves true when that is the whole answer (or the client left), false
 * when the request goes on to its route.
 * @param {Request} req
 * @param {Response} res
 * @param {FaultEntry} fault
 * @returns {Promise<boolean>}
 */
export async function answerFault(req, res, fault) {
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
  }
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
  else req.socket.destroy();
  return true;
}
