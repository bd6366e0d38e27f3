/** @jest-environment ./jest.node-environment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { joinBytes } from './audio-frames';
import type { FrameKind } from './audio-frames';
import { QUEUE_LIMIT_BYTES, StreamConnection } from './stream-connection';
import { NOT_AUDIO_BYTES, NotAudio, StreamHead, TAG_LIMIT_BYTES } from './stream-head';
import { RefusedAddressError } from '../../../models/addresses';
import { LoadError, loadFailureOf, retryAfterMs } from '../load-error';

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417 bytes a frame.
const MP3_FRAME = (() => {
  // The filler holds no 0xff, so a sync word can only sit where a frame begins.
  const bytes = new Uint8Array(417).fill(0x21);
  // 144 × 128000 / 44100 is 417.9, cut to 417 because the padding bit in the third byte is clear.
  bytes.set([0xff, 0xfb, 0x90, 0x64]);
  return bytes;
})();
// ADTS, AAC LC, 44.1 kHz, 300 bytes a frame.
const ADTS_FRAME = (() => {
  const bytes = new Uint8Array(300).fill(0x21);
  // The frame length spans three bytes: 300 >> 3 puts 37 in the fifth, and 300 & 7 puts 4 in the
  // top three bits of the sixth. Its two highest bits, in the fourth byte, stay zero for lengths
  // below 2048.
  bytes.set([0xff, 0xf1, 0x50, 0x80, (300 >> 3) & 0xff, ((300 & 7) << 5) | 0x1f, 0xfc]);
  return bytes;
})();

function frames(kind: FrameKind, count: number): Uint8Array {
  const one = kind === 'mpeg' ? MP3_FRAME : ADTS_FRAME;
  const out = new Uint8Array(one.length * count);
  // Frames lie back to back, so each header stands exactly where the length of the frame before it
  // points.
  for (let i = 0; i < count; i++) out.set(one, i * one.length);
  return out;
}

/** An ID3v2.4 tag of `size` bytes in all, its header's size in seven-bit bytes. */
function tag(size: number): Uint8Array {
  // The header declares the size without its own ten bytes: a tag of 2048 bytes declares 2038,
  // written as 0, 0, 15, 118 (15 × 128 + 118).
  const body = size - 10;
  const out = new Uint8Array(size).fill(0x41);
  out.set([0x49, 0x44, 0x33, 4, 0, 0]);
  out.set([(body >> 21) & 0x7f, (body >> 14) & 0x7f, (body >> 7) & 0x7f, body & 0x7f], 6);
  return out;
}

function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // A fixed seed gives the same bytes on each run, so where the noise is refused does not vary.
  let x = 12345;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    out[i] = x >>> 24;
  }
  return out;
}

const concat = (...parts: Uint8Array[]) => joinBytes(parts);

/** Pushes the bytes in chunks of `size`; what belongs to the stream, or the error. */
function read(head: StreamHead, bytes: Uint8Array, size = 1500) {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    try {
      out.push(head.push(bytes.subarray(at, at + size)));
    } catch (error) {
      // `at` is the offset where the refused chunk starts, so that chunk's own bytes are not
      // counted in it.
      return { error, bytes: concat(...out), at };
    }
  }
  return { error: null, bytes: concat(...out), at: bytes.length };
}

describe('the head of a stream', () => {
  test.each([
    { name: 'MP3 labelled as MP3', label: 'mpeg', sent: 'mpeg' },
    { name: 'MP3 labelled as AAC', label: 'adts', sent: 'mpeg' },
    { name: 'AAC labelled as MP3', label: 'mpeg', sent: 'adts' },
  ] as const)('$name: the frames tell the kind', ({ label, sent }) => {
    // Both kinds are allowed and the label only sets which is tried first, so a wrong label must
    // not lead to a refusal.
    const head = new StreamHead([label, label === 'mpeg' ? 'adts' : 'mpeg']);
    const audio = frames(sent, 50);
    const result = read(head, audio);
    expect(head.kind).toBe(sent);
    // Chunks pushed before the kind is known are returned too; without them the start of the audio
    // would be missing here.
    expect(result.bytes).toEqual(audio);
  });

  test.each([
    { size: 2048, chunk: 7 },
    { size: 5 * 1024 * 1024, chunk: 64 * 1024 },
    { size: TAG_LIMIT_BYTES, chunk: 64 * 1024 },
  ])('an ID3v2 tag of $size bytes is skipped by its size', ({ size, chunk }) => {
    const head = new StreamHead(['mpeg']);
    const audio = frames('mpeg', 40);
    // With chunks of 7 the ten-byte tag header arrives split: the first push returns nothing, and
    // the second judges 14 bytes together. A tag of exactly the limit still passes, as only a
    // longer one is refused.
    const result = read(head, concat(tag(size), audio), chunk);
    expect(result.error).toBeNull();
    expect(result.bytes).toEqual(audio);
    expect(head.kind).toBe('mpeg');
  });

  test.each([
    {
      name: 'a tag that says it is longer than the bound',
      bytes: concat(tag(TAG_LIMIT_BYTES + 1).subarray(0, 10), frames('mpeg', 40)),
      refusedBy: 10,
    },
    // Within a burst: a trial of junk at full speed reads no more.
    { name: 'random bytes', bytes: noise(NOT_AUDIO_BYTES * 4), refusedBy: NOT_AUDIO_BYTES + 1500 },
    {
      name: 'frames of a kind this browser does not feed',
      bytes: frames('adts', 2000),
      refusedBy: NOT_AUDIO_BYTES + 1500,
    },
  ])('$name: not audio', ({ bytes, refusedBy }) => {
    const head = new StreamHead(['mpeg']);
    const result = read(head, bytes);
    expect(result.error).toBeInstanceOf(NotAudio);
    // In chunks of 1500 the count first passes 262144 with the 175th chunk, which starts at
    // 261000. The oversized tag is refused in the first chunk, at 0.
    expect(result.at).toBeLessThanOrEqual(refusedBy);
    expect(head.kind).toBeNull();
  });

  test('what merely starts like a tag is the stream', () => {
    const head = new StreamHead(['mpeg']);
    const notTag = concat(
      new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0x80, 0, 0, 0]),
      frames('mpeg', 9),
    );
    // The 0x80 in the size rules out a tag. Pushes of 3 bytes are held back until 12 have come,
    // then all 12 are returned, so nothing of the false header is lost.
    expect(read(head, notTag, 3).bytes).toEqual(notTag);
    expect(head.kind).toBe('mpeg');
  });
});

describe('a connection to a server that sends without end, or not the stream', () => {
  // jest-expo puts Expo's native fetch (inert under Jest) in place of Node's.
  const expoFetch = globalThis.fetch;
  let server: http.Server;
  let base = '';
  const closed = new Set<string>();

  beforeAll(async () => {
    // Evaluated in Node's main context, outside the sandbox whose globals the Jest preset has
    // replaced.
    globalThis.fetch = vm.runInThisContext('fetch');
    server = http.createServer((req, res) => {
      const path = req.url ?? '';
      // The endless responses below are not ended by the server, so during a test their close
      // means that the client let go.
      res.on('close', () => closed.add(path));
      const status = /^\/status\/(\d+)/.exec(path);
      if (status) {
        const query = new URL(path, 'http://x').searchParams;
        const retry = query.get('retry');
        res.writeHead(Number(status[1]), retry === null ? {} : { 'Retry-After': retry });
        // The body matters as well as the status: the 403 cases below differ only in this text.
        res.end(query.get('say') ?? 'no');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // Forty whole frames make 16680 bytes, so sending the same chunk again continues the run of
      // frames across the seam.
      const chunk = Buffer.from(path.startsWith('/junk') ? noise(16 * 1024) : frames('mpeg', 40));
      const more = () => {
        // `write` returns false once the response's buffer is full; waiting for `drain` ties the
        // sending to the client's reading and keeps this loop from blocking the process.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    globalThis.fetch = expoFetch;
    // `close` waits for open connections to end, and an endless response would keep it waiting.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test('a trial holds at most its queue until it is taken, then goes on', async () => {
    const connection = await StreamConnection.open(`${base}/flood`, new Set(['mpeg']));
    await connection.framesArrived();
    // Time for the server to send far more than the queue's bound if nothing held the reading
    // back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    let first = 0;
    let received = 0;
    connection.take({
      bytes: (chunk) => {
        received += chunk.length;
        first ||= received;
      },
      end: () => {},
    });
    // What waited comes at once, chunk by chunk; no more than the bound and a chunk.
    expect(received).toBeLessThanOrEqual(QUEUE_LIMIT_BYTES + 64 * 1024);
    // Checked with no wait after `take`, so the queued chunks must be handed over before it
    // returns.
    expect(received).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toBeGreaterThan(QUEUE_LIMIT_BYTES);
    connection.close();
  });

  test('junk at full speed is refused as not audio, and the request given up', async () => {
    const connection = await StreamConnection.open(`${base}/junk`, new Set(['mpeg']));
    await expect(connection.framesArrived()).rejects.toBeInstanceOf(NotAudio);
    // The server learns of the dropped request only through the socket, some time after the
    // rejection.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(closed.has('/junk')).toBe(true);
  });

  test.each([
    { path: '/status/404', kind: 'refused', retryAfterMs: null },
    { path: '/status/503', kind: 'busy', retryAfterMs: null },
    { path: '/status/503?retry=20', kind: 'busy', retryAfterMs: 20_000 },
    { path: '/status/429?retry=5', kind: 'busy', retryAfterMs: 5000 },
    // Icecast, full: the server's own limit, or the mount's.
    { path: '/status/403?say=Icecast connection limit reached', kind: 'busy', retryAfterMs: null },
    { path: '/status/403?say=max listeners reached', kind: 'busy', retryAfterMs: null },
    { path: '/status/403?say=Forbidden', kind: 'refused', retryAfterMs: null },
  ])('$path: $kind', async ({ path, kind, retryAfterMs }) => {
    // One request serves both assertions, since a rejected promise can be awaited again. Spaces in
    // `say` travel as %20 and are decoded by the server's `searchParams`.
    const opened = StreamConnection.open(`${base}${path}`, new Set(['mpeg']));
    await expect(opened).rejects.toBeInstanceOf(LoadError);
    await expect(opened).rejects.toMatchObject({ kind, retryAfterMs });
  });
});

describe('why a load failed', () => {
  // A fixed present makes the dates exact: 04:00:30 lies 30 s ahead, hence 30000.
  const now = Date.parse('2026-12-21T04:00:00Z');
  test.each([
    ['20', 20_000],
    [' 0 ', 0],
    ['Mon, 21 Dec 2026 04:00:30 GMT', 30_000],
    // A date gone by: at once.
    ['Mon, 21 Dec 2026 03:00:00 GMT', 0],
    ['soon', null],
    ['-5', null],
    [null, null],
  ])('Retry-After %p is %p ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });

  test.each([
    [new NotAudio('junk'), 'not-audio'],
    [new RefusedAddressError('stream', 'ftp://x'), 'refused'],
    [new TypeError('Failed to fetch'), 'unreachable'],
  ])('%p is %p', (error, kind) => {
    // `fetch` rejects with a TypeError when no response comes, so that type stands for an
    // unreachable server, while `NotAudio` brings its own kind.
    expect(loadFailureOf(error)).toBe(kind);
  });
});
