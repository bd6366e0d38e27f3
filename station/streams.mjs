// @ts-check
// The two live streams: endless MP3 paced like a live source, and the listeners connected to
// each, so that a path going down reaches them.
import { Buffer } from 'node:buffer';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { allowOnly, isGet, sendJson } from './http.mjs';
import { airBytes, frameStartAtOrBefore, mp3Loop } from './mp3.mjs';

/** @import { Handler, Request, Response } from './http.mjs' */
/** @import { Mp3Loop } from './mp3.mjs' */
/** @import { OutageHow } from './faults.mjs' */

// Each stream's loop in the audio folder.
const STREAMS = { '/onlineradio_srv01': 'srv01.mp3', '/onlineradio_srv02': 'srv02.mp3' };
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
 * Sends the air from a burst of its latest seconds on, then in real time, as a live server
 * does: every listener of a stream hears the same air, so a reconnect's burst repeats what
 * the last connection already brought.
 * @param {Request} req
 * @param {Response} res
 * @param {Mp3Loop} loop
 * @param {number} epoch when the air began, in ms
 * @param {WeakSet<Response>} quiet responses that have stopped sending for good
 */
function serveStream(req, res, loop, epoch, quiet) {
  res.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    'Accept-Ranges': 'none',
  });
  if (req.method === 'HEAD') return res.end();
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
    if (target > sent) res.write(airBytes(loop, sent, target));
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
  /** @type {Map<string, Mp3Loop>} */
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
      loops.set(file, mp3Loop(buf, file));
    }
    return loops.get(file);
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} p
   * @param {string} file
   */
  async function serve(req, res, p, file) {
    if (!isGet(req)) return allowOnly(res, 'GET, HEAD');
    const loop = await loadLoop(file);
    if (!loop)
      return sendJson(res, 404, { error: 'stream audio missing: run station/make-audio.sh' });
    const listeners = listening.get(p) ?? new Set();
    listening.set(p, listeners);
    listeners.add(res);
    res.on('close', () => listeners.delete(res));
    serveStream(req, res, loop, epoch, quiet);
  }

  /**
   * The listeners connected now are cut, hear nothing more, or have their stream ended as a
   * server does when its source goes.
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
    Object.entries(STREAMS).map(([p, file]) => [p, (req, res) => serve(req, res, p, file)]),
  );
  return { routes, goDown };
}
