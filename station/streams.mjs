// @ts-check
// The live streams: two of endless MP3 and one of AAC in ADTS frames, paced like a live
// source, and the listeners connected to each, so that a path going down reaches them.
import { Buffer } from 'node:buffer';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { adtsLoop } from './adts.mjs';
import { allowOnly, isGet, sendJson } from './http.mjs';
import { airBytes, frameStartAtOrBefore, mp3Loop } from './mp3.mjs';

/** @import { Handler, Request, Response } from './http.mjs' */
/** @import { Loop } from './mp3.mjs' */
/** @import { OutageHow } from './faults.mjs' */

// Each stream's loop in the audio folder; its extension says what it holds.
const STREAMS = {
  '/onlineradio_srv01': 'srv01.mp3',
  '/onlineradio_srv02': 'srv02.mp3',
  '/onlineradio_aac': 'srv01.aac',
};
/** @param {string} file */
const isAac = (file) => file.endsWith('.aac');
// Live servers send a burst on connect (Icecast: 64 KB); Chromium starts an MP3 stream once
// about four seconds are buffered, so a smaller burst would make it wait for real time.
const BURST_SECONDS = 4;
const TICK_MS = 100;

// What a live server answers for a mount point whose source has gone (Icecast: a 404 page).
const NO_SOURCE_PAGE =
  '<html><head><title>404 Not Found</title></head><body><h1>404 Not Found</h1>' +
  '<p>The stream you asked for has no source right now.</p></body></html>\n';

/**
 * @param {Request} req
 * @param {Response} res
 */
export function sendNoSource(req, res) {
  res.writeHead(404, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(NO_SOURCE_PAGE),
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : NO_SOURCE_PAGE);
}

/**
 * The response ends normally and the connection closes, as when a live source goes away.
 * @param {Response} res
 */
function endStream(res) {
  if (res.writableEnded) return;
  const socket = res.socket;
  res.end(() => socket?.end());
}

/**
 * What a fault changes in a stream's answer: another Content-Type, more headers, bytes sent
 * before the air (resolving false when the client left), and the air's bytes on their way out.
 * @typedef {object} StreamTweaks
 * @property {string} [contentType]
 * @property {Record<string, string>} [headers]
 * @property {(res: Response) => Promise<boolean>} [prelude]
 * @property {(bytes: Buffer) => Buffer} [transform]
 */

/**
 * Sends the air from a burst of its latest seconds on, then in real time, as a live server
 * does: every listener of a stream hears the same air, so a reconnect's burst repeats what
 * the last connection already brought.
 * @param {Request} req
 * @param {Response} res
 * @param {Loop} loop
 * @param {string} contentType
 * @param {number} epoch when the air began, in ms
 * @param {WeakSet<Response>} quiet responses that have stopped sending for good
 * @param {StreamTweaks} tweaks
 */
async function serveStream(req, res, loop, contentType, epoch, quiet, tweaks) {
  res.writeHead(200, {
    'Content-Type': tweaks.contentType ?? contentType,
    'Cache-Control': 'no-cache, no-store',
    'Accept-Ranges': 'none',
    ...tweaks.headers,
  });
  if (req.method === 'HEAD') return void res.end();
  if (tweaks.prelude && !(await tweaks.prelude(res))) return;
  const transform = tweaks.transform ?? ((bytes) => bytes);
  const rate = loop.bytesPerSecond;
  const burst = rate * BURST_SECONDS;
  // Due bytes come from elapsed time, so timer jitter never adds up to drift; the air holds a
  // burst from the start.
  const onAir = () => burst + Math.floor((rate * (Date.now() - epoch)) / 1000);
  let sent = frameStartAtOrBefore(loop, onAir() - burst);
  const pump = () => {
    if (res.writableEnded || res.writableNeedDrain || quiet.has(res)) return;
    const target = onAir();
    // A reader that stalled gets at most one burst when it comes back, like a live source.
    if (target - sent > burst) sent = frameStartAtOrBefore(loop, target - burst);
    if (target > sent) res.write(transform(airBytes(loop, sent, target)));
    sent = Math.max(sent, target);
  };
  pump();
  const timer = setInterval(pump, TICK_MS);
  res.on('close', () => clearInterval(timer));
}

/**
 * The stream routes, reading their loops from `audioDir`, and what going down does to the
 * listeners of a path.
 * @param {string} audioDir
 */
export function liveStreams(audioDir) {
  /** @type {Map<string, Loop>} */
  const loops = new Map();
  /** @type {Map<string, Set<Response>>} */
  const listening = new Map();
  // Stopped sending, as over a connection that went dead.
  /** @type {WeakSet<Response>} */
  const quiet = new WeakSet();
  // Both streams went on air when the station started.
  const epoch = Date.now();

  /** @param {string} file */
  async function loadLoop(file) {
    if (!loops.has(file)) {
      const buf = await fsp.readFile(path.join(audioDir, file)).catch(() => null);
      if (!buf) return null; // not cached, so running make-audio.sh later is picked up
      loops.set(file, isAac(file) ? adtsLoop(buf, file) : mp3Loop(buf, file));
    }
    return loops.get(file);
  }

  /**
   * The stream at the path, as a fault may change it; a 404 when there is none.
   * @param {Request} req
   * @param {Response} res
   * @param {string} p
   * @param {StreamTweaks} [tweaks]
   */
  async function serve(req, res, p, tweaks = {}) {
    if (!isGet(req)) return allowOnly(res, 'GET, HEAD');
    const file = STREAMS[/** @type {keyof typeof STREAMS} */ (p)];
    if (!file) return sendJson(res, 404, { error: 'no stream at this path' });
    const loop = await loadLoop(file);
    if (!loop)
      return sendJson(res, 404, { error: 'stream audio missing: run station/make-audio.sh' });
    const listeners = listening.get(p) ?? new Set();
    listening.set(p, listeners);
    listeners.add(res);
    res.on('close', () => listeners.delete(res));
    const type = isAac(file) ? 'audio/aac' : 'audio/mpeg';
    await serveStream(req, res, loop, type, epoch, quiet, tweaks);
  }

  /**
   * The loop the path's stream plays, or null for a path without one.
   * @param {string} p
   */
  function loopOf(p) {
    const file = STREAMS[/** @type {keyof typeof STREAMS} */ (p)];
    return file ? loadLoop(file) : Promise.resolve(null);
  }

  /**
   * The listeners connected now are cut (as a server too busy for them does too), hear
   * nothing more, or have their stream ended as a server does when its source goes.
   * @param {string} p
   * @param {OutageHow} how
   */
  function goDown(p, how) {
    for (const res of listening.get(p) ?? []) {
      if (how === 'stall') quiet.add(res);
      else if (how === 'gone') endStream(res);
      else res.socket?.destroy();
    }
  }

  /** @type {Record<string, Handler>} */
  const routes = Object.fromEntries(
    Object.keys(STREAMS).map((p) => [p, (req, res) => serve(req, res, p)]),
  );
  return { routes, goDown, serve, loopOf };
}

/** @typedef {ReturnType<typeof liveStreams>} LiveStreams */
