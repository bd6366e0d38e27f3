// Local stand-in for the station's services (settings, device log, live streams,
// artwork, reverse geocoding), with fault injection for tests. Node built-ins only.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));

const JSON_TYPE = 'application/json; charset=utf-8';
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.map': JSON_TYPE,
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

const STREAMS = { '/onlineradio_srv01': 'srv01.mp3', '/onlineradio_srv02': 'srv02.mp3' };
// Live servers send a burst on connect (Icecast: 64 KB); Chromium starts an MP3 stream once
// about four seconds are buffered, so a smaller burst would make it wait for real time.
const BURST_SECONDS = 4;
const TICK_MS = 100;
const MAX_BODY = 1 << 20;

const PLACE = {
  place_id: 100001,
  lat: '6.9271',
  lon: '79.8612',
  category: 'place',
  type: 'city',
  display_name: 'Colombo, Colombo District, Western Province, Sri Lanka',
  address: { country: 'Sri Lanka', state: 'Western Province', county: 'Colombo District' },
};

const FAULT_KINDS = [
  'status',
  'body',
  'endless',
  'delay',
  'hang',
  'refuse',
  'down',
  'drop',
  'outage',
  'flap',
];
const OUTAGE_HOWS = [undefined, 'cut', 'stall', 'gone'];
// A stream response stops sending from this time on, as over a connection that went dead.
const QUIET_FROM = Symbol('quietFrom');

// Throws with a readable message so both the API and the control endpoint can report it.
function checkFault(fault) {
  if (!fault || typeof fault !== 'object') throw new Error('fault must be an object');
  if (!FAULT_KINDS.includes(fault.kind))
    throw new Error(`fault.kind must be one of ${FAULT_KINDS.join(', ')}`);
  const isNum = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  const isStatus = (v) => Number.isInteger(v) && v >= 100 && v <= 599;
  if (fault.kind === 'status' && !isStatus(fault.status))
    throw new Error('status fault needs a status between 100 and 599');
  if (fault.kind === 'body' && fault.status !== undefined && !isStatus(fault.status))
    throw new Error('body fault status must be between 100 and 599');
  if (fault.kind === 'delay' && !isNum(fault.ms)) throw new Error('delay fault needs ms');
  if (fault.byteMs !== undefined && (fault.kind !== 'body' || !isNum(fault.byteMs)))
    throw new Error('byteMs is a number of milliseconds, for a body fault');
  if (fault.delayMs !== undefined && !isNum(fault.delayMs))
    throw new Error('delayMs must be a number of milliseconds');
  if (fault.kind === 'drop' && !isNum(fault.afterMs)) throw new Error('drop fault needs afterMs');
  if (fault.kind === 'outage' && (!isNum(fault.afterMs) || !isNum(fault.forMs)))
    throw new Error('outage fault needs afterMs and forMs');
  if (fault.kind === 'flap') {
    if (!isNum(fault.upMs) || !isNum(fault.downMs) || !isNum(fault.forMs))
      throw new Error('flap fault needs upMs, downMs and forMs');
    if (fault.upMs === 0 || fault.downMs === 0)
      throw new Error('flap fault upMs and downMs must be above 0');
  }
  if (fault.kind === 'outage' || fault.kind === 'flap') {
    if (!OUTAGE_HOWS.includes(fault.how))
      throw new Error(`${fault.kind} fault how must be "cut", "stall" or "gone"`);
    if (fault.times !== undefined) throw new Error(`a ${fault.kind} is timed, not counted`);
  }
  if (fault.times !== undefined && !(Number.isInteger(fault.times) && fault.times > 0))
    throw new Error('times must be a positive integer');
}

// Whether an outage or a flap has its path down, `t` ms after it was set. A flap starts up.
function isDown(fault, t) {
  if (fault.kind === 'outage') return t >= fault.afterMs && t < fault.afterMs + fault.forMs;
  return t < fault.forMs && t % (fault.upMs + fault.downMs) >= fault.upMs;
}

// The first time, `from` ms or more after it was set, at which the path goes down.
function nextDownAt(fault, from) {
  if (fault.kind === 'outage') return from <= fault.afterMs ? fault.afterMs : undefined;
  const period = fault.upMs + fault.downMs;
  const at = Math.max(0, Math.ceil((from - fault.upMs) / period)) * period + fault.upMs;
  return at < fault.forMs ? at : undefined;
}

// What a live server answers for a mount point whose source has gone (Icecast: a 404 page).
const NO_SOURCE_PAGE =
  '<html><head><title>404 Not Found</title></head><body><h1>404 Not Found</h1>' +
  '<p>The stream you asked for has no source right now.</p></body></html>\n';

// MPEG Layer III frame sizes, so the loop is cut at a frame boundary and
// paced at the file's own bitrate.
const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

function frameAt(buf, i) {
  if (i + 4 > buf.length || buf[i] !== 0xff || (buf[i + 1] & 0xe0) !== 0xe0) return null;
  const version = (buf[i + 1] >> 3) & 3;
  const layer = (buf[i + 1] >> 1) & 3;
  const bri = buf[i + 2] >> 4;
  const sri = (buf[i + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || bri === 0 || bri === 15 || sri === 3) return null;
  const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[bri];
  const size = Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / SAMPLE_RATES[version][sri]);
  return { kbps, size: size + ((buf[i + 2] >> 1) & 1) };
}

function mp3Loop(buf, name) {
  const first = frameAt(buf, 0);
  if (!first) throw new Error(`${name} does not start with an MPEG Layer III frame (ID3 tag?)`);
  let end = 0;
  for (let f = first; f && end + f.size <= buf.length; f = frameAt(buf, end)) end += f.size;
  return { data: buf.subarray(0, end), bytesPerSecond: first.kbps * 125 };
}

function sendJson(res, status, value) {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > MAX_BODY) reject(Object.assign(new Error('body too large'), { status: 413 }));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

// Resolves true after ms, or false as soon as the client (or close()) ends the response.
function wait(res, ms) {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(!res.destroyed), ms);
    res.once('close', () => {
      clearTimeout(t);
      resolve(false);
    });
  });
}

// Resolves true once the response can take more, or false when it has ended.
function drained(res) {
  return new Promise((resolve) => {
    const done = (ok) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

function insideDir(root, rel) {
  const file = path.resolve(root, '.' + path.sep + rel);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

async function fileStat(file) {
  try {
    return await fsp.stat(file);
  } catch {
    return null;
  }
}

async function serveFile(req, res, file) {
  const st = file && (await fileStat(file));
  if (!st?.isFile()) return sendJson(res, 404, { error: 'not found' });
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': st.size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') return res.end();
  pipeline(fs.createReadStream(file), res, () => {});
}

// The response ends normally and the connection closes, as when a live source goes away.
function endStream(res) {
  if (res.writableEnded) return;
  const socket = res.socket;
  res.end(() => socket?.end());
}

function serveStream(req, res, loop) {
  res.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    'Accept-Ranges': 'none',
  });
  if (req.method === 'HEAD') return res.end();
  const rate = loop.bytesPerSecond;
  const burst = rate * BURST_SECONDS;
  const start = Date.now();
  let sent = 0;
  let offset = 0;
  const pump = () => {
    if (res.writableEnded || res.writableNeedDrain || Date.now() >= (res[QUIET_FROM] ?? Infinity))
      return;
    // Due bytes come from elapsed time, so timer jitter never adds up to drift.
    const target = burst + Math.floor((rate * (Date.now() - start)) / 1000);
    // A reader that stalled gets at most one burst when it comes back, like a live source.
    if (target - sent > burst) sent = target - burst;
    while (sent < target) {
      const n = Math.min(target - sent, loop.data.length - offset);
      res.write(loop.data.subarray(offset, offset + n));
      offset = (offset + n) % loop.data.length;
      sent += n;
    }
  };
  pump();
  const timer = setInterval(pump, TICK_MS);
  res.on('close', () => clearInterval(timer));
}

export async function startStation(options = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    staticDir,
    settingsFile = path.join(here, 'settings.json'),
    quiet = false,
    // Test hooks: where the stream loops and the artwork are read from.
    audioDir = path.join(here, 'audio'),
    publicDir = path.join(here, 'public'),
  } = options;
  const root = staticDir && path.resolve(staticDir);
  const deviceLogs = [];
  const requests = [];
  const faults = new Map();
  // Kept apart from the faults, which are listed as JSON.
  const timers = new Map();
  // Streams being sent, by path, so an outage can reach the listeners already connected.
  const streaming = new Map();
  const loops = new Map();
  const log = quiet ? () => {} : (line) => console.log(line);
  let url = '';

  function setFault(p, fault) {
    if (typeof p !== 'string' || !p.startsWith('/')) throw new Error('path must start with /');
    if (fault != null) checkFault(fault);
    forget(p);
    if (fault == null) return;
    const entry = { ...fault, left: fault.times ?? Infinity, setAt: Date.now() };
    faults.set(p, entry);
    if (fault.kind === 'outage' || fault.kind === 'flap') goDownAt(p, entry, 0);
  }

  // Each time the path goes down, the listeners connected then are cut, hear nothing more, or
  // have their stream ended as a server does when its source goes.
  function goDownAt(p, entry, from) {
    const at = nextDownAt(entry, from);
    if (at === undefined) return;
    const timer = setTimeout(
      () => {
        for (const res of streaming.get(p) ?? []) {
          if (entry.how === 'stall') res[QUIET_FROM] = 0;
          else if (entry.how === 'gone') endStream(res);
          else res.socket?.destroy();
        }
        goDownAt(p, entry, at + 1);
      },
      entry.setAt + at - Date.now(),
    );
    timers.set(p, timer);
  }

  function forget(p) {
    clearTimeout(timers.get(p));
    timers.delete(p);
    faults.delete(p);
  }

  function clearFaults() {
    for (const p of [...faults.keys()]) forget(p);
  }

  function takeFault(p) {
    const fault = faults.get(p);
    if (fault && --fault.left <= 0) forget(p);
    return fault;
  }

  async function loadLoop(file) {
    if (!loops.has(file)) {
      const buf = await fsp.readFile(path.join(audioDir, file)).catch(() => null);
      if (!buf) return null; // not cached, so running make-audio.sh later is picked up
      loops.set(file, mp3Loop(buf, file));
    }
    return loops.get(file);
  }

  async function control(req, res, p) {
    const lists = { '/__station/logs': deviceLogs, '/__station/requests': requests };
    if (lists[p] && req.method === 'GET') return sendJson(res, 200, lists[p]);
    if (lists[p] && req.method === 'DELETE') {
      lists[p].length = 0;
      return sendJson(res, 200, { ok: true });
    }
    if (p === '/__station/faults' && req.method === 'GET')
      return sendJson(res, 200, Object.fromEntries(faults));
    if (p === '/__station/faults' && req.method === 'DELETE') {
      clearFaults();
      return sendJson(res, 200, { ok: true });
    }
    if (p === '/__station/faults' && req.method === 'POST') {
      try {
        const { path: fp, fault } = JSON.parse(await readBody(req));
        setFault(fp, fault);
      } catch (err) {
        return sendJson(res, 400, { ok: false, error: err.message });
      }
      return sendJson(res, 200, { ok: true });
    }
    sendJson(res, 404, { error: 'unknown control endpoint' });
  }

  async function route(req, res, p, query) {
    const get = req.method === 'GET' || req.method === 'HEAD';
    const only = (allow) => {
      res.setHeader('Allow', allow);
      sendJson(res, 405, { error: `use ${allow}` });
    };

    if (p === '/actions/getOne') {
      if (req.method !== 'POST') return only('POST');
      req.resume();
      const text = await fsp.readFile(settingsFile, 'utf8').catch(() => null);
      if (text === null) return sendJson(res, 500, { error: `cannot read ${settingsFile}` });
      const body = text.replaceAll('{{base}}', url);
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(body) });
      return res.end(body);
    }

    if (p === '/actions/app_log') {
      if (req.method !== 'POST') return only('POST');
      let entry;
      try {
        entry = JSON.parse(await readBody(req));
      } catch (err) {
        return sendJson(res, err.status ?? 400, {
          ok: false,
          error: err.status ? err.message : 'invalid JSON',
        });
      }
      deviceLogs.push(entry);
      log(`app_log ${JSON.stringify(entry)}`);
      return sendJson(res, 200, { ok: true });
    }

    if (STREAMS[p]) {
      if (!get) return only('GET, HEAD');
      const loop = await loadLoop(STREAMS[p]);
      if (!loop)
        return sendJson(res, 404, { error: 'stream audio missing: run station/make-audio.sh' });
      if (!streaming.has(p)) streaming.set(p, new Set());
      streaming.get(p).add(res);
      res.on('close', () => streaming.get(p).delete(res));
      return serveStream(req, res, loop);
    }

    if (p === '/reverse') {
      if (!get) return only('GET');
      const lat = query.get('lat');
      const lon = query.get('lon');
      const valid = (v) => v !== null && v.trim() !== '' && Number.isFinite(Number(v));
      if (!valid(lat) || !valid(lon))
        return sendJson(res, 400, { error: 'lat and lon must be numbers' });
      return sendJson(res, 200, PLACE);
    }

    let rel;
    try {
      rel = decodeURIComponent(p);
    } catch {
      return sendJson(res, 400, { error: 'bad path encoding' });
    }

    if (get && p === '/vevodu_logo_small.png')
      return serveFile(req, res, path.join(publicDir, 'vevodu_logo_small.png'));
    if (get && p.startsWith('/ads/')) {
      const file = insideDir(path.join(publicDir, 'ads'), rel.slice('/ads/'.length));
      return file ? serveFile(req, res, file) : sendJson(res, 403, { error: 'outside ads folder' });
    }

    if (get && root) {
      let file = insideDir(root, rel);
      if (!file) return sendJson(res, 403, { error: 'outside static folder' });
      if ((await fileStat(file))?.isDirectory()) file = path.join(file, 'index.html');
      if (!(await fileStat(file))?.isFile() && path.extname(rel) === '')
        file = path.join(root, 'index.html');
      return serveFile(req, res, file);
    }

    sendJson(res, 404, { error: 'not found' });
  }

  async function handle(req, res) {
    const { pathname: p, searchParams } = new URL(req.url, 'http://station');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (p.startsWith('/__station/')) return control(req, res, p);

    requests.push({ method: req.method, path: p, at: Date.now() });
    let note = '';
    res.on('close', () =>
      log(`${req.method} ${p} ${res.headersSent ? res.statusCode : '-'}${note}`),
    );

    if (req.method === 'OPTIONS') {
      // Preflights never take a fault, or a `times: 1` fault would be spent on them.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }

    const fault = takeFault(p);
    if (fault) {
      note = ` [fault ${fault.kind}]`;
      // Any fault may come late, e.g. a settings document answered after eight seconds.
      if (fault.delayMs !== undefined && !(await wait(res, fault.delayMs))) return;
      switch (fault.kind) {
        case 'refuse':
          return req.socket.destroy();
        case 'hang':
          return;
        case 'status':
          res.writeHead(fault.status, { 'Content-Type': fault.contentType ?? JSON_TYPE });
          return res.end(
            fault.body ?? JSON.stringify({ error: `injected status ${fault.status}` }),
          );
        case 'body': {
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
          return res.end();
        }
        case 'endless': {
          // A body that never ends, as fast as the client takes it, until it hangs up.
          res.writeHead(200, { 'Content-Type': JSON_TYPE });
          res.write('{"error":"');
          const chunk = Buffer.alloc(64 * 1024, 'a');
          while (!res.destroyed) {
            if (!res.write(chunk) && !(await drained(res))) return;
          }
          return;
        }
        case 'down':
          return sendJson(res, 404, { error: 'stream not available' });
        case 'delay':
          if (!(await wait(res, fault.ms))) return;
          break;
        case 'drop': {
          const t = setTimeout(() => req.socket.destroy(), fault.afterMs);
          res.on('close', () => clearTimeout(t));
          break;
        }
        case 'outage':
        case 'flap': {
          // While up the stream plays (going down reaches it); while down there is none.
          if (!isDown(fault, Date.now() - fault.setAt)) break;
          if (fault.how === 'stall') return;
          if (fault.how !== 'gone') return req.socket.destroy();
          res.writeHead(404, {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Length': Buffer.byteLength(NO_SOURCE_PAGE),
            'Cache-Control': 'no-cache',
          });
          return res.end(req.method === 'HEAD' ? undefined : NO_SOURCE_PAGE);
        }
      }
    }
    return route(req, res, p, searchParams);
  }

  const server = http.createServer({ requestTimeout: 0 }, (req, res) => {
    handle(req, res).catch((err) => {
      log(`error on ${req.method} ${req.url}: ${err.stack ?? err}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'station error' });
      else res.destroy();
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = `http://${urlHost}:${actualPort}`;

  let closing;
  return {
    url,
    port: actualPort,
    setFault,
    clearFaults,
    deviceLogs,
    requests,
    close() {
      closing ??= new Promise((resolve) => {
        clearFaults();
        server.close(() => resolve());
        // Endless streams and hung requests would keep server.close() waiting forever.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      static: { type: 'string' },
      settings: { type: 'string' },
      fault: { type: 'string', multiple: true, default: [] },
      quiet: { type: 'boolean', default: false },
    },
  });
  const station = await startStation({
    port: Number(values.port),
    host: values.host,
    staticDir: values.static,
    settingsFile: values.settings && path.resolve(values.settings),
    quiet: values.quiet,
  });
  for (const arg of values.fault) {
    const eq = arg.indexOf('=');
    if (eq < 1) throw new Error(`--fault wants /path=<json>, got ${arg}`);
    station.setFault(arg.slice(0, eq), JSON.parse(arg.slice(eq + 1)));
  }
  console.log(`VEVO DU station listening on ${station.url}`);
  const stop = () => station.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
