/** @jest-environment ./jest.node-environment.js */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { WorkerReads, fetchStream, restingReader, startStreamReads } from './stream-fetch';
import { readerSource } from './stream-reader-worker';

/** Node's own clock: the test environment's stand-in has no time origin. */
const clock = vm.runInThisContext('performance') as Performance;

/** A worker as the browser runs one: the reader's script in its own context, messages async. */
class ReaderWorker {
  /**
   * Every worker constructed, oldest first and never cleared between tests, so a test reaches the
   * one it has just made with `at(-1)`.
   */
  static made: ReaderWorker[] = [];
  /** The next worker is made but never runs, as under a policy that refuses blob scripts. */
  static refuseNext = false;
  /**
   * Read once, in the constructor: a test that wants other settings must set them before it makes
   * its `WorkerReads`, and put them back after.
   */
  static options: Parameters<typeof readerSource>[0] = { restMs: 50 };
  /** What the worker's script posted to the page. */
  readonly sent: Record<string, unknown>[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  /**
   * Field initialisers run before the constructor's body, so this keeps the flag's value before
   * the body resets it: one refusal applies to one worker.
   */
  private readonly refused = ReaderWorker.refuseNext;
  /**
   * What the page posted, kept even when the worker is refused, so a test can tell that nothing
   * was asked of it.
   */
  readonly received: Record<string, unknown>[] = [];
  private readonly context: vm.Context;

  constructor() {
    ReaderWorker.made.push(this);
    ReaderWorker.refuseNext = false;
    // Apart from the language's built-ins, the script finds only the globals listed here. One that
    // comes to use another global needs it added, or it fails with a ReferenceError.
    this.context = vm.createContext({
      fetch: vm.runInThisContext('fetch') as typeof fetch,
      performance: clock,
      setTimeout,
      clearTimeout,
      TextDecoder,
      Uint8Array,
      AbortController,
      // Recorded at once but delivered in a later turn of the event loop, so the page's handler
      // never runs inside the script's own call.
      postMessage: (data: Record<string, unknown>) => {
        this.sent.push(data);
        setImmediate(() => this.onmessage?.({ data }));
      },
    });
    vm.runInContext(readerSource(ReaderWorker.options), this.context);
  }

  /**
   * Raises the worker's error event by hand. It runs `WorkerReads`' handler synchronously, so
   * `broken` is already set when this returns. That handler calls `preventDefault`, hence the
   * stub.
   */
  fail(): void {
    this.onerror?.({ preventDefault: () => {} });
  }

  postMessage(data: Record<string, unknown>): void {
    this.received.push(data);
    if (this.refused) return;
    // The handler is looked up in the script's context, where running the script left it as a
    // global, and only at delivery.
    setImmediate(() => (this.context.onmessage as (e: { data: unknown }) => void)({ data }));
  }

  terminate(): void {}
}

const saved = {
  Worker: globalThis.Worker,
  performance: globalThis.performance,
  fetch: globalThis.fetch,
};
const savedUrl = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
let server: http.Server;
let base = '';

beforeAll(async () => {
  // The page's own reading, where the worker cannot run, uses Node's fetch, which streams.
  Object.assign(globalThis, {
    Worker: ReaderWorker,
    performance: clock,
    fetch: vm.runInThisContext('fetch') as typeof fetch,
  });
  // The stand-in worker runs the reader's own script, whatever blob it is given.
  URL.createObjectURL = () => 'blob:reader';
  URL.revokeObjectURL = () => {};
  server = http.createServer((req, res) => {
    // Never answered: the request stays open until the client drops it or the server closes its
    // connections.
    if (req.url === '/hang') return;
    res.writeHead(200, { 'Content-Type': 'audio/aac', 'Retry-After': '3' });
    // Numbers the writes: the first 512 bytes are all 0, the next all 1, up to 19. After the
    // twentieth write `n` is 20 and the body ends, at 10,240 bytes.
    let n = 0;
    const timer = setInterval(() => {
      res.write(Buffer.alloc(512, n++));
      if (n === 20 && req.url !== '/endless') {
        clearInterval(timer);
        res.end();
      }
    }, 10);
    // The only thing that stops `/endless`, whose timer would otherwise go on writing after the
    // client has left.
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  Object.assign(globalThis, saved);
  URL.createObjectURL = savedUrl.create;
  URL.revokeObjectURL = savedUrl.revoke;
  // `close` waits for open connections to finish, and those of `/hang` or `/endless` would not
  // finish by themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function readAll(reads: WorkerReads, href: string) {
  const answer = await reads.fetch(href, new AbortController().signal);
  const chunks: Uint8Array[] = [];
  const times: number[] = [];
  for (;;) {
    const read = await answer.body!.read();
    if (read.done) break;
    chunks.push(read.value);
    // The age of the read on the page's clock. A time left on the worker's scale, not converted by
    // `timeOrigin`, would come out negative or far too large.
    times.push(clock.now() - read.at);
  }
  return { answer, bytes: Buffer.concat(chunks), times };
}

describe('streams read by a worker, seen from the page', () => {
  test('the answer and every byte in order, each read with its time in the page clock', async () => {
    const reads = new WorkerReads();
    const { answer, bytes, times } = await readAll(reads, `${base}/stream`);
    expect(answer).toMatchObject({ status: 200, ok: true, contentType: 'audio/aac' });
    expect(bytes.length).toBe(20 * 512);
    // Looks at the first byte of each server write, so the check holds however the writes were
    // grouped into reads.
    for (let k = 0; k < 20; k++) expect(bytes[k * 512]).toBe(k);
    // When the bytes came, not some other clock's time: at most a batch ago.
    for (const ago of times) expect(ago).toBeGreaterThanOrEqual(0);
    for (const ago of times) expect(ago).toBeLessThan(1000);
    // The page told the worker of each read it took, so the worker may read on.
    const worker = ReaderWorker.made.at(-1)!;
    // Messages without `bytes`, such as `open`, count as 0. A read is acknowledged by the next
    // call to `read`, so the last bytes are counted because `readAll` reads once more to see the
    // end.
    const acked = worker.received.reduce((n, m) => n + ((m.bytes as number) ?? 0), 0);
    expect(acked).toBe(20 * 512);
  });

  test('a request given up before its answer rejects as an abort, and the worker lets go', async () => {
    const reads = new WorkerReads();
    const abort = new AbortController();
    const asked = reads.fetch(`${base}/hang`, abort.signal);
    setTimeout(() => abort.abort(), 30);
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
    // The first key of a message names what it asks: `{ open: id, href }` gives `open`.
    expect(ReaderWorker.made.at(-1)!.received.map((m) => Object.keys(m)[0])).toEqual([
      'open',
      'cancel',
    ]);
  });

  test('a stream given up while it plays: the read waiting for it fails', async () => {
    const reads = new WorkerReads();
    const abort = new AbortController();
    const answer = await reads.fetch(`${base}/endless`, abort.signal);
    await answer.body!.read();
    // Loops because chunks that came before the abort are still handed out; the error is thrown
    // once they are used up.
    const waiting = (async () => {
      for (;;) if ((await answer.body!.read()).done) return 'ended';
    })();
    abort.abort();
    await expect(waiting).rejects.toThrow(TypeError);
  });

  test('a worker that fails ends what it read, and is not used again', async () => {
    const reads = new WorkerReads();
    // Awaited so that the worker has answered once. Without that, the failure below would hand
    // both requests to the page instead of ending them.
    const answer = await reads.fetch(`${base}/endless`, new AbortController().signal);
    const pending = reads.fetch(`${base}/hang`, new AbortController().signal);
    ReaderWorker.made.at(-1)!.fail();
    expect(reads.broken).toBe(true);
    await expect(pending).rejects.toThrow('The reader stopped');
    await expect(
      (async () => {
        for (;;) if ((await answer.body!.read()).done) return 'ended';
      })(),
    ).rejects.toThrow('The reader stopped');
  });

  test('a worker that never ran (a policy refuses it): the page makes its requests itself', async () => {
    ReaderWorker.refuseNext = true;
    const reads = new WorkerReads();
    // Not awaited yet: `readAll` calls `reads.fetch` before its first pause, so the request is
    // already registered when the worker fails on the next line.
    const asked = readAll(reads, `${base}/stream`);
    ReaderWorker.made.at(-1)!.fail();
    const { answer, bytes } = await asked;
    expect(answer.status).toBe(200);
    expect(bytes.length).toBe(20 * 512);
    expect(reads.broken).toBe(true);
  });

  test('a reader made ahead and refused before the first stream: the page reads it, once made', async () => {
    ReaderWorker.refuseNext = true;
    // The worker is kept in the module and stays broken from here on, so any later `fetchStream`
    // in this file would also read on the page.
    startStreamReads();
    startStreamReads();
    const made = ReaderWorker.made.length;
    // The refusal comes before any stream is asked for, as a blocked blob script's does.
    ReaderWorker.made.at(-1)!.fail();
    const answer = await fetchStream(`${base}/stream`, new AbortController().signal);
    let bytes = 0;
    for (let read = await answer.body!.read(); !read.done; read = await answer.body!.read()) {
      bytes += read.value.length;
    }
    expect(bytes).toBe(20 * 512);
    // One worker made, and never asked to open a stream.
    expect(ReaderWorker.made.length).toBe(made);
    expect(ReaderWorker.made.at(-1)!.received).toEqual([]);
  });

  test('the worker reads on only once the page asks for more, not while it looks at a read', async () => {
    // Nothing read ahead: a read past the page's is the worker reading on.
    ReaderWorker.options = { restMs: 50, creditBytes: 1 };
    try {
      const reads = new WorkerReads();
      const answer = await reads.fetch(`${base}/endless`, new AbortController().signal);
      const worker = ReaderWorker.made.at(-1)!;
      const chunks = () => worker.sent.filter((m) => m.chunk !== undefined).length;
      await answer.body!.read();
      // Time for about fifteen more server writes and three rests of 50 ms, so a worker reading on
      // unasked would show.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The page might end the stream over what it holds: no more is read meanwhile.
      expect(chunks()).toBe(1);
      // This call first acknowledges the earlier chunk, which lets the worker send one more. That
      // second chunk is not acknowledged until yet another read.
      await answer.body!.read();
      expect(chunks()).toBe(2);
      await answer.body!.cancel();
    } finally {
      ReaderWorker.options = { restMs: 50 };
    }
  });
});

describe("the page's own reads while it holds enough", () => {
  /** A body that has always more: each read gets what came, here a read's count. */
  function body() {
    let n = 0;
    return new ReadableStream<Uint8Array>({
      pull: (c) => c.enqueue(new Uint8Array([n++])),
    }).getReader();
  }
  const timed = async (reader: ReturnType<typeof restingReader>) => {
    const started = clock.now();
    await reader.read();
    return clock.now() - started;
  };

  test('wait out the rest after the last read, and not at all unpaced', async () => {
    const reader = restingReader(body(), 120);
    expect(await timed(reader)).toBeLessThan(60);
    expect(await timed(reader)).toBeLessThan(60);
    reader.pace!(true);
    const waited = await timed(reader);
    // The rest counts from the end of the last read, not from this call: if 3 ms have passed
    // since, 117 of the 120 are left. The bound leaves room for that.
    expect(waited).toBeGreaterThanOrEqual(100);
    reader.pace!(false);
    expect(await timed(reader)).toBeLessThan(60);
  });

  test.each([
    ['the page holds too little again', (r: ReturnType<typeof restingReader>) => r.pace!(false)],
    ['the stream is given up', (r: ReturnType<typeof restingReader>) => void r.cancel()],
  ])('a rest ends at once when %s', async (_, end) => {
    const reader = restingReader(body(), 5000);
    // Gives the rest a starting point. Before any read the last read's time is minus infinity, so
    // even a paced read would not wait.
    await reader.read();
    reader.pace!(true);
    // Started before the timer below so that the read is already resting when `end` runs. A read
    // that fails counts as 0, since only the waiting time matters here.
    const resting = timed(reader).catch(() => 0);
    setTimeout(() => end(reader), 50);
    expect(await resting).toBeLessThan(1000);
  });
});
