/** @jest-environment ./jest.node-environment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { readerSource } from './stream-reader-worker';

/** Node's own clock: the test environment's stand-in has no time origin. */
const clock = vm.runInThisContext('performance') as Performance;

/**
 * The worker puts the stream's `id` in every message; the rest depends on the kind: a head, a
 * chunk with its `lastAt`, an end or a failure.
 */
type Message = Record<string, unknown> & { id: number; chunk?: Uint8Array; lastAt?: number };

/** The worker's script in a context of its own, as a worker would run it, with a log. */
function startReader(options: Parameters<typeof readerSource>[0]) {
  // Each message is stamped as it is posted, on the clock the worker reads too, so the tests can
  // compare arrival times with read times.
  const posted: { at: number; message: Message }[] = [];
  // jest-expo puts Expo's native fetch (inert under Jest) in place of Node's.
  const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
  /** When the worker read its bodies. */
  const reads: number[] = [];
  // Answers are passed on as a plain object with just the members the script uses, so that each
  // read of a body can be noted. An answer without a body goes through untouched.
  const countingFetch = async (...args: Parameters<typeof fetch>) => {
    const response = await nodeFetch(...args);
    const getReader = response.body?.getReader.bind(response.body);
    if (getReader === undefined) return response;
    return {
      status: response.status,
      ok: response.ok,
      headers: response.headers,
      body: {
        getReader: () => {
          const reader = getReader();
          return {
            // The time is noted when the read is asked for, not when bytes come, so the last read,
            // which only finds the end, counts as well.
            read: () => (reads.push(clock.now()), reader.read()),
            cancel: (reason?: unknown) => reader.cancel(reason),
          };
        },
      },
    };
  };
  const context = vm.createContext({
    fetch: countingFetch,
    performance: clock,
    setTimeout,
    clearTimeout,
    TextDecoder,
    Uint8Array,
    AbortController,
    // The transfer list the script passes as a second argument is dropped here: the chunk's buffer
    // is not detached and the tests can still read its bytes.
    postMessage: (message: Message) => posted.push({ at: clock.now(), message }),
  });
  // The script assigns a bare `onmessage`, which becomes a property of this context. That is the
  // way in for `send`, which runs the handler synchronously.
  vm.runInContext(readerSource(options), context);
  const send = (data: object) => (context.onmessage as (e: { data: object }) => void)({ data });
  return { posted, send, reads };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks before it sleeps, so a condition that already holds costs no wait. Past `ms` it throws,
 * which fails the test with a message instead of leaving it to hang.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  for (const started = Date.now(); !check(); await sleep(5)) {
    if (Date.now() - started > ms) throw new Error('waited in vain');
  }
}

let server: http.Server;
let base = '';
/** How many bytes each endless answer has written so far, by path. */
const written = new Map<string, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '';
    if (path.startsWith('/status/')) {
      // "/status/" is 8 characters long, so for "/status/403" the slice from 8 to 11 is "403".
      res.writeHead(Number(path.slice(8, 11)), { 'Retry-After': '7' });
      res.end('Server full, try later');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    if (path === '/endless') {
      const chunk = Buffer.alloc(16 * 1024, 1);
      const more = () => {
        // `write` returns false once the response's buffer is full. The loop then stops until
        // 'drain', so how far it gets depends on how much the client reads.
        while (!res.destroyed && res.write(chunk)) {
          written.set(path, (written.get(path) ?? 0) + chunk.length);
        }
        if (!res.destroyed) res.once('drain', more);
      };
      more();
      return;
    }
    // A live stream: 1 KB every 20 ms, numbered, for 600 ms, then it ends.
    let n = 0;
    const timer = setInterval(() => {
      // The block is filled with `n` before it is raised: the first holds zeros, the thirtieth
      // 29s, and `n` is then 30, which ends the answer. A test can tell each block by its first
      // byte.
      res.write(Buffer.alloc(1024, n++ % 256));
      if (n === 30) {
        clearInterval(timer);
        res.end();
      }
    }, 20);
    // A client that leaves early would otherwise keep the timer writing to a closed response.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system choose a free port, so the address can only be read once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to finish, and the endless answer never does by itself, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the worker that reads streams for the page', () => {
  test('reads as bytes come until the page holds enough, then once a batch time, taking all that came', async () => {
    const { posted, send, reads } = startReader({ restMs: 100 });
    send({ open: 1, href: `${base}/live` });
    // For the first 150 ms the worker reads as bytes come, about seven blocks; from then on it
    // rests 100 ms between reads.
    setTimeout(() => send({ pace: 1, batched: true }), 150);
    await until(() => posted.some(({ message }) => message.end === true));
    const [head, ...rest] = posted;
    expect(head!.message).toMatchObject({ id: 1, head: { status: 200, ok: true, hasBody: true } });
    expect(rest.at(-1)!.message).toEqual({ id: 1, end: true, error: null });
    const chunks = rest.filter(({ message }) => message.chunk !== undefined);
    // Nothing lost, nothing out of order.
    const bytes = Buffer.concat(chunks.map(({ message }) => message.chunk!));
    expect(bytes.length).toBe(30 * 1024);
    for (let k = 0; k < 30; k++) expect(bytes[k * 1024]).toBe(k);
    const opened = head!.at;
    // Chunks from 200 ms on lie clear of the switch at 150 ms, so the read that was already
    // waiting then is not counted as a batched one.
    const late = chunks.filter(({ at }) => at - opened > 200);
    // After the first spell, a read per batch time at most: the server wrote every 20 ms.
    const span = late.at(-1)!.at - late[0]!.at;
    // Over a span of 400 ms, reads 100 ms apart make five chunks counting both ends; the bound
    // allows 4 + 2 = 6.
    expect(late.length).toBeLessThanOrEqual(Math.floor(span / 100) + 2);
    expect(late.length).toBeLessThan(8);
    // A rest of 100 ms gathers about five blocks of 1 KB; asking for three leaves room for uneven
    // timers.
    expect(late.some(({ message }) => message.chunk!.length >= 3 * 1024)).toBe(true);
    // It does not read as bytes come and hand them on later: it reads once a batch time.
    const lateReads = reads.filter((at) => at - opened > 200);
    // One more than for the chunks: the read that finds the end brings none.
    expect(lateReads.length).toBeLessThanOrEqual(Math.floor(span / 100) + 3);
    expect(chunks.length - late.length).toBeGreaterThanOrEqual(2);
    // Each read carries the time it was taken: a drop is counted from there.
    for (const { at, message } of late) {
      // The worker adds the time origin to its clock; taking it off again makes the time
      // comparable with `at`.
      const lastAt = message.lastAt! - clock.timeOrigin;
      expect(lastAt).toBeLessThanOrEqual(at + 1);
      expect(at - lastAt).toBeLessThan(20);
    }
  });

  test('reads at once again when the page holds too little, cutting a rest short', async () => {
    // The rest is far longer than the 600 ms stream, so a chunk that comes soon after the second
    // `pace` can only be due to the rest being cut short.
    const { posted, send } = startReader({ restMs: 5000 });
    send({ open: 5, href: `${base}/live` });
    await until(() => posted.some(({ message }) => message.chunk !== undefined));
    send({ pace: 5, batched: true });
    // The read after the page's word starts the rest.
    const chunksNow = () => posted.filter(({ message }) => message.chunk !== undefined).length;
    // A read already waiting when `pace` arrives is not held back: it still brings its chunk, and
    // only then does the worker rest.
    const before = chunksNow();
    await until(() => chunksNow() > before);
    // The server sends about seven more blocks in this time, which the resting worker leaves
    // unread.
    await sleep(150);
    const resting = chunksNow();
    expect(posted.some(({ message }) => message.end === true)).toBe(false);
    const lowAt = clock.now();
    send({ pace: 5, batched: false });
    await until(() => chunksNow() > resting, 1000);
    const next = posted.find(({ at, message }) => message.chunk !== undefined && at >= lowAt)!;
    expect(next.at - lowAt).toBeLessThan(200);
    await until(() => posted.some(({ message }) => message.end === true));
  });

  test('stops reading a server that sends without end until the page takes what it has', async () => {
    // The worker checks its credit before a read, so it stops at or just past 256 KB: the last
    // chunk may overshoot, but no read follows it.
    const creditBytes = 256 * 1024;
    const { posted, send } = startReader({ restMs: 0, creditBytes });
    send({ open: 2, href: `${base}/endless` });
    await until(() => posted.length > 2);
    await sleep(300);
    const handed = () => posted.reduce((sum, { message }) => sum + (message.chunk?.length ?? 0), 0);
    const before = handed();
    expect(before).toBeGreaterThanOrEqual(creditBytes);
    // At most one more read after the credit ran out, and what sockets hold.
    expect(before).toBeLessThan(creditBytes + 64 * 1024 + 16 * 1024);
    // The server is held back as well: once nobody reads, the buffers between the two fill up and
    // its writes stop.
    expect(written.get('/endless')!).toBeLessThan(16 * 1024 * 1024);
    // Acknowledging all that was handed over brings the unacknowledged count back to zero and
    // wakes the loop waiting for credit.
    send({ ack: 2, bytes: before });
    await until(() => handed() > before);
    send({ cancel: 2 });
    await sleep(100);
    // The count is taken after a pause, so that anything already under way at the cancel has
    // settled. A cancelled stream then posts nothing more, neither an end nor a failure.
    const after = posted.length;
    await sleep(200);
    expect(posted.length).toBe(after);
    expect(posted.some(({ message }) => 'end' in message || 'failed' in message)).toBe(false);
  });

  // The server sends the same text with both answers, but the worker reads it for a 403 only, so
  // the 503 has an empty `refusalText`. `hasBody` is false for both because neither answer is ok.
  test.each([
    [403, { status: 403, ok: false, hasBody: false, refusalText: 'Server full, try later' }],
    [503, { status: 503, ok: false, hasBody: false, refusalText: '', retryAfter: '7' }],
  ])('tells an answer of %i by its head alone', async (status, head) => {
    const { posted, send } = startReader({});
    send({ open: 3, href: `${base}/status/${status}` });
    await until(() => posted.length > 0);
    await sleep(50);
    // Comparing the whole list also proves that no end message follows the head.
    expect(posted.map(({ message }) => message)).toEqual([
      { id: 3, head: expect.objectContaining(head) },
    ]);
  });

  test('a server that does not answer is a failed request', async () => {
    const { posted, send } = startReader({});
    // The fetch itself rejects, before there is a reader, so the worker posts `failed` rather than
    // an end with an error.
    send({ open: 4, href: 'http://127.0.0.1:1/' });
    await until(() => posted.length > 0);
    expect(posted[0]!.message).toEqual({ id: 4, failed: expect.stringContaining('TypeError') });
  });
});
