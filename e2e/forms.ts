/**
 * Real servers of the other forms a station's stream comes in, on free ports: live HLS and DASH
 * from ffmpeg behind a plain file server, an MP3 stream sent in real time from the first byte
 * (no burst, as mpd's httpd output), and a redirect without CORS. Every one can be closed, its
 * encoder killed and started again; nothing outlives the test file.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { freePort } from './icecast';
import { answerSettings, openApp, waitForSound } from './support';
import type { AppPage, Station } from './support';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One request a server of ours saw. */
export interface Hit {
  path: string;
  at: number;
  status: number;
  /** A file's last change when it was served. */
  mtimeMs?: number;
}

/** The served file's last change, for the hit: a segment older than the encoder is stale. */
const served = new WeakMap<ServerResponse, number>();

export interface Served {
  url: string;
  hits: Hit[];
  close(): Promise<void>;
}

/** Each server keeps its latest hits only: a test that loops on errors must not grow it. */
const MOST_HITS = 5000;

function note(hits: Hit[], hit: Hit) {
  hits.push(hit);
  if (hits.length > MOST_HITS) hits.splice(0, hits.length - MOST_HITS);
}

function listen(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
  hits: Hit[],
): Promise<{ server: Server; url: string }> {
  // Port 0: the kernel's free port is ours at once, where one asked for first may be taken
  // by a file running beside this one.
  return new Promise((resolve, reject) => {
    const server = createServer((req, res) => {
      res.on('finish', () =>
        note(hits, {
          path: (req.url ?? '').split('?')[0]!,
          at: Date.now(),
          status: res.statusCode,
          mtimeMs: served.get(res),
        }),
      );
      // A live answer is still open when the test ends: note it on arrival too.
      res.on('close', () => {
        if (!res.writableFinished)
          note(hits, {
            path: (req.url ?? '').split('?')[0]!,
            at: Date.now(),
            status: res.statusCode,
          });
      });
      handle(req, res);
    });
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.m4s': 'audio/mp4',
  '.mp4': 'audio/mp4',
};
/** What a player polls: never from a cache. */
const MANIFESTS = new Set(['.m3u8', '.mpd']);
/** A segment of 2 s of 64 kbit/s AAC is about 20 KB; anything far past that is not ours. */
const MOST_FILE_BYTES = 4 * 1024 * 1024;

/**
 * A folder over HTTP, as a CDN or nginx in front of a packager: CORS open to every page,
 * playlists and manifests never cached. Only plain names in the folder itself are served.
 */
export async function serveFolder(dir: string): Promise<Served> {
  const hits: Hit[] = [];
  const { server, url } = await listen((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const name = decodeURIComponent((req.url ?? '/').split('?')[0]!.slice(1));
    const type = TYPES[extname(name)];
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', '*');
      return void res.writeHead(204).end();
    }
    if (!/^[\w-]+(\.[\w]+)+$/.test(name) || type === undefined) {
      return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
    let body: Buffer;
    try {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.size > MOST_FILE_BYTES) throw new Error('too big');
      body = readFileSync(path);
      served.set(res, stat.mtimeMs);
    } catch {
      return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': MANIFESTS.has(extname(name)) ? 'no-cache' : 'max-age=60',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }, hits);
  return { url, hits, close: () => closeServer(server) };
}

/**
 * A tone that changes pitch every second, in a key of its own at each start: a restarted
 * encoder never sends the very bytes it sent before.
 */
let starts = 0;
function tone(): string[] {
  const pitch = 200 + 7 * (starts++ % 50);
  return ['-f', 'lavfi', '-i', `aevalsrc='0.3*sin(2*PI*(${pitch}+110*mod(floor(t),4))*t)':s=44100`];
}

/** Children still running when the process ends (a test run cut short) are killed then. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** The last few KB of what a child wrote to stderr, for the failure's message. */
function runFfmpeg(args: string[], stdout: 'ignore' | 'pipe' = 'ignore') {
  const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], {
    stdio: ['ignore', stdout, 'pipe'],
  });
  running.add(child);
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-4096);
  });
  child.once('exit', () => running.delete(child));
  return { child, errors: () => errors };
}

function kill(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export type LiveForm = 'hls' | 'hls-fmp4' | 'dash';

export const LIVE_FORMS: Record<LiveForm, { label: string; manifest: string; muxer: string[] }> = {
  hls: {
    label: 'live HLS, AAC in MPEG-TS',
    manifest: 'live.m3u8',
    muxer: [
      ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '6'],
      ...['-hls_flags', 'delete_segments'],
    ],
  },
  'hls-fmp4': {
    label: 'live HLS, AAC in fMP4',
    manifest: 'live.m3u8',
    muxer: [
      ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '6', '-hls_segment_type', 'fmp4'],
      ...['-hls_flags', 'delete_segments'],
    ],
  },
  // A live profile that players follow: the manifest is dynamic, lists its segments and asks to
  // be read again every segment.
  dash: {
    label: 'live DASH, AAC in fMP4',
    manifest: 'live.mpd',
    muxer: [
      ...['-f', 'dash', '-seg_duration', '2', '-window_size', '6', '-extra_window_size', '2'],
      ...['-streaming', '0', '-ldash', '0', '-use_template', '1', '-use_timeline', '1'],
    ],
  },
};

/** How many segments the manifest on disk lists now (0 when there is none). */
export function listedSegments(form: LiveForm, text: string): number {
  if (form !== 'dash') return text.split('#EXTINF:').length - 1;
  let count = 0;
  for (const [tag] of text.matchAll(/<S\b[^>]*>/g))
    count += 1 + Number(/\br="(\d+)"/.exec(tag)?.[1] ?? 0);
  return count;
}

export interface Live {
  form: LiveForm;
  /** The playlist's or the manifest's address. */
  url: string;
  server: Served;
  /**
   * Starts the encoder in the same folder; with `segments`, waits until a manifest written
   * since lists that many.
   */
  start(segments?: number): Promise<void>;
  /** Kills the encoder: the last playlist stays on disk, stale, as behind a file server. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** A live encoder of the form writing into a temp folder, and a file server in front of it. */
/**
 * `freshNames`: a restarted HLS encoder numbers its segments from the clock, so no name is
 * written twice (Chromium's own HLS keeps a page's media by address, and plays what it held
 * under a reused name).
 */
export async function startLive(
  form: LiveForm,
  segments = 3,
  { freshNames = false } = {},
): Promise<Live> {
  const dir = mkdtempSync(join(tmpdir(), `vevodu-${form}-`));
  const { manifest, muxer } = LIVE_FORMS[form];
  const path = join(dir, manifest);
  let encoder: ReturnType<typeof runFfmpeg> | undefined;
  const server = await serveFolder(dir);
  const start = async (wanted = 0) => {
    const began = Date.now();
    encoder = runFfmpeg([
      '-re',
      ...tone(),
      ...['-c:a', 'aac', '-b:a', '64k', '-ac', '2'],
      ...muxer,
      ...(freshNames && form !== 'dash' ? ['-hls_start_number_source', 'epoch'] : []),
      path,
    ]);
    const until = began + 20_000;
    for (;;) {
      if (wanted === 0) return;
      try {
        const stat = statSync(path);
        if (stat.mtimeMs >= began && listedSegments(form, readFileSync(path, 'utf8')) >= wanted) {
          return;
        }
      } catch {
        // Not written yet.
      }
      if (encoder.child.exitCode !== null || Date.now() > until) {
        let listed = 'nothing';
        try {
          listed = readFileSync(path, 'utf8').slice(0, 2000);
        } catch {
          // None yet.
        }
        throw new Error(
          `the ${form} encoder never listed ${wanted} segments: ${encoder.errors()} ${listed}`,
        );
      }
      await sleep(100);
    }
  };
  const close = async () => {
    await kill(encoder?.child);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await start(segments);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    form,
    url: `${server.url}/${manifest}`,
    server,
    start,
    stop: () => kill(encoder?.child),
    close,
  };
}

/** The length of the MPEG-1 Layer III frame whose header is at `i`, or 0 where there is none. */
const KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];
export function mp3FrameLength(buf: Buffer, i: number): number {
  if (i + 4 > buf.length) return 0;
  const h = buf.readUInt32BE(i);
  if (h >>> 21 !== 0x7ff || ((h >>> 19) & 3) !== 3 || ((h >>> 17) & 3) !== 1) return 0;
  const kbps = KBPS[(h >>> 12) & 15];
  const rate = RATES[(h >>> 10) & 3];
  if (!kbps || !rate) return 0;
  return Math.floor((144 * kbps * 1000) / rate) + ((h >>> 9) & 1);
}

export interface Mp3Stream extends Served {
  /** The stream's address. */
  streamUrl: string;
  /**
   * The network stalls for `ms`: nothing goes to the listeners, then all they missed at once,
   * as TCP sends what it held once the path is back.
   */
  stall(ms: number): void;
  /** The listeners connected now. */
  listeners(): number;
}

/** A listener that reads nothing for this much is dropped, as a server does. */
const MOST_QUEUED_BYTES = 2 * 1024 * 1024;

/**
 * A live 128 kbit/s MP3 stream from ffmpeg, sent to every listener from the frame on air when
 * it connects, strictly in real time (no burst), at `/live`; `cors: false` sends no
 * Access-Control-Allow-Origin, so a page elsewhere may not read it.
 */
export async function startMp3Stream({ cors = true } = {}): Promise<Mp3Stream> {
  const hits: Hit[] = [];
  const clients = new Set<{ res: ServerResponse; held: Buffer[] | null }>();
  let stalledUntil = 0;
  const { server, url } = await listen((req, res) => {
    if (cors) res.setHeader('Access-Control-Allow-Origin', '*');
    if ((req.url ?? '').split('?')[0] !== '/live') {
      return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      Connection: 'close',
    });
    if (req.method === 'HEAD') return void res.end();
    const client = { res, held: Date.now() < stalledUntil ? ([] as Buffer[]) : null };
    clients.add(client);
    res.on('close', () => clients.delete(client));
  }, hits);
  const encoder = runFfmpeg(
    [
      '-re',
      ...tone(),
      ...['-c:a', 'libmp3lame', '-b:a', '128k', '-ac', '2'],
      ...['-f', 'mp3', '-id3v2_version', '0', '-write_xing', '0', '-flush_packets', '1', 'pipe:1'],
    ],
    'pipe',
  );
  // Whole frames only, so each listener begins at a frame as a real server's listener does.
  let pending = Buffer.alloc(0);
  let encoded = 0;
  encoder.child.stdout!.on('data', (chunk: Buffer) => {
    encoded += chunk.length;
    pending = Buffer.concat([pending, chunk]);
    let at = 0;
    for (;;) {
      const length = mp3FrameLength(pending, at);
      if (length === 0) {
        // Out of step (never from ffmpeg): find the next sync.
        const next = pending.indexOf(0xff, at + 1);
        if (next < 0 || pending.length - at > 8192) at = next < 0 ? pending.length : next;
        if (mp3FrameLength(pending, at) === 0) break;
        continue;
      }
      if (at + length > pending.length) break;
      const frame = pending.subarray(at, at + length);
      at += length;
      for (const client of clients) {
        if (client.res.writableLength > MOST_QUEUED_BYTES) client.res.destroy();
        else if (client.held) client.held.push(frame);
        else client.res.write(frame);
      }
    }
    pending = Buffer.from(pending.subarray(at));
  });
  const stall = (ms: number) => {
    stalledUntil = Date.now() + ms;
    for (const client of clients) client.held ??= [];
    setTimeout(() => {
      for (const client of clients) {
        if (client.held && !client.res.destroyed) client.res.write(Buffer.concat(client.held));
        client.held = null;
      }
    }, ms);
  };
  const close = async () => {
    await kill(encoder.child);
    for (const client of clients) client.res.destroy();
    await closeServer(server);
  };
  // On air once the encoder sends.
  const until = Date.now() + 10_000;
  while (encoded === 0 && encoder.child.exitCode === null && Date.now() < until) {
    await sleep(50);
  }
  if (encoded === 0) {
    await close();
    throw new Error(`the MP3 encoder never sent: ${encoder.errors()}`);
  }
  return {
    url,
    streamUrl: `${url}/live`,
    hits,
    stall,
    listeners: () => clients.size,
    close,
  };
}

/** A server of one listener slot: ffmpeg's own HTTP output, started again when its listener leaves. */
export interface OneSlot {
  streamUrl: string;
  /** How many listeners it has served (ffmpeg runs once per listener). */
  served(): number;
  close(): Promise<void>;
}

/**
 * ffmpeg with `-listen 1` as the server: a live 128 kbit/s MP3 in real time from the first
 * byte, CORS open, to exactly one listener; a second connection waits unanswered until the
 * first leaves and ffmpeg is started again.
 */
export async function startOneSlot(): Promise<OneSlot> {
  const port = await freePort();
  const streamUrl = `http://127.0.0.1:${port}/live`;
  let closed = false;
  let runs = 0;
  let current: ReturnType<typeof runFfmpeg> | undefined;
  const run = () => {
    if (closed) return;
    runs += 1;
    current = runFfmpeg([
      '-re',
      ...tone(),
      ...[
        '-c:a',
        'libmp3lame',
        '-b:a',
        '128k',
        '-ac',
        '2',
        '-f',
        'mp3',
        '-content_type',
        'audio/mpeg',
      ],
      ...['-headers', 'Access-Control-Allow-Origin: *\r\n', '-listen', '1', streamUrl],
    ]);
    // Each run serves one listener and ends; a run that fails at once is not retried in a loop.
    const began = Date.now();
    current.child.once('exit', () => {
      if (Date.now() - began < 200) return void setTimeout(run, 500);
      run();
    });
  };
  run();
  // No probe: a connection would take the slot.
  await sleep(1000);
  if (current?.child.exitCode !== null) {
    closed = true;
    throw new Error(`ffmpeg never listened: ${current?.errors()}`);
  }
  return {
    streamUrl,
    served: () => runs - 1,
    async close() {
      closed = true;
      await kill(current?.child);
    },
  };
}

/**
 * A server that answers every GET with a 302 to `to`, and sends no CORS header: as a station's
 * own address that points at the stream host of the day.
 */
export async function startRedirect(to: string): Promise<Served> {
  const hits: Hit[] = [];
  const { server, url } = await listen((_req, res) => {
    res.writeHead(302, { Location: to, 'Content-Length': 0, 'Cache-Control': 'no-cache' }).end();
  }, hits);
  return { url: `${url}/radio`, hits, close: () => closeServer(server) };
}

/**
 * An init script that takes Media Source Extensions from the page, as a browser without them
 * (iPhone Safari before 17.1): the app then gives an HLS playlist to the element, which plays
 * it by itself. With them the app plays HLS through hls.js, as in Chromium.
 */
export const NO_MSE = `(() => {
  for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) {
    Object.defineProperty(window, name, { value: undefined, configurable: true, writable: true });
  }
})()`;

/**
 * Opens the app with its settings naming `stream` twice, in a context of its own (without
 * MSE with `nativeHls`, so that the browser's own HLS plays), and waits for a second of its
 * sound.
 */
export async function openOnStream(
  browser: Browser,
  station: Station,
  stream: string,
  { nativeHls = false, soundWithinMs = 20_000 } = {},
): Promise<{ app: AppPage; context: BrowserContext }> {
  station.clearFaults();
  answerSettings(station, { servers_list: [stream, stream] });
  const context = await browser.newContext();
  try {
    if (nativeHls) await context.addInitScript(NO_MSE);
    const app = await openApp(context, station.url);
    await waitForSound(app, 1, soundWithinMs);
    return { app, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}
