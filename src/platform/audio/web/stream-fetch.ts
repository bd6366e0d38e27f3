import { READ_REST_MS, readerSource } from './stream-reader-worker';

/** One read of a stream's body: bytes, and when the last of them came (`performance.now()`). */
export type BodyRead = { done: true } | { done: false; value: Uint8Array; at: number };

export interface BodyReader {
  read(): Promise<BodyRead>;
  cancel(): Promise<void>;
  /** Whether reads may wait a little to come together: the page holds enough audio. */
  pace?(batched: boolean): void;
}

/** A stream's answer: its status, the headers the player reads, and its body. */
export interface StreamAnswer {
  status: number;
  ok: boolean;
  contentType: string | null;
  retryAfter: string | null;
  /** The start of the body as text, read only for a refusal, where it may tell a full server. */
  refusalText: string;
  body: BodyReader | null;
}

/** Of an error answer's body, this much is read. */
export const ERROR_TEXT_BYTES = 256;

/** Rejects like `fetch`: an `AbortError` once `signal` aborts, a `TypeError` on no answer. */
export type StreamFetch = (href: string, signal: AbortSignal) => Promise<StreamAnswer>;

async function errorText(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
  try {
    const { value } = await reader.read();
    return new TextDecoder().decode(value?.subarray(0, ERROR_TEXT_BYTES));
  } catch {
    return '';
  } finally {
    void reader.cancel().catch(() => {});
  }
}

/** Reads at once, or once `restMs` after the last read while paced; the rest ends unpaced. */
export function restingReader(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  restMs: number,
): BodyReader {
  let paced = false;
  let readAt = -Infinity;
  let wake: (() => void) | null = null;
  return {
    read: async () => {
      const wait = readAt + restMs - performance.now();
      if (paced && wait > 0) {
        await new Promise<void>((resume) => {
          const timer = setTimeout(() => wake?.(), wait);
          wake = () => {
            clearTimeout(timer);
            wake = null;
            resume();
          };
        });
      }
      const read = await reader.read();
      readAt = performance.now();
      return read.done ? { done: true } : { done: false, value: read.value, at: readAt };
    },
    pace: (batched) => {
      paced = batched;
      if (!batched) wake?.();
    },
    cancel: () => {
      wake?.();
      return reader.cancel();
    },
  };
}

/** The page's own request, read on the page's thread. */
export const fetchInPage: StreamFetch = async (href, signal) => {
  // Never from a cache: a live stream is only ever what is on air now.
  const response = await fetch(href, { cache: 'no-store', signal });
  const reader = response.body?.getReader();
  const refusalText = response.status === 403 && reader ? await errorText(reader) : '';
  const body: BodyReader | null =
    reader === undefined || !response.ok ? null : restingReader(reader, READ_REST_MS);
  if (body === null && reader !== undefined) void reader.cancel().catch(() => {});
  return {
    status: response.status,
    ok: response.ok,
    contentType: response.headers.get('Content-Type'),
    retryAfter: response.headers.get('Retry-After'),
    refusalText,
    body,
  };
};

type FromWorker =
  | { id: number; head: Omit<StreamAnswer, 'body'> & { hasBody: boolean } }
  | { id: number; chunk: Uint8Array; lastAt: number }
  | { id: number; end: true; error: string | null }
  | { id: number; failed: string };

interface Open {
  answered: (message: FromWorker) => void;
  /** The worker could not run at all: the page makes the request itself. */
  refused: () => void;
}

/**
 * Reads streams in a worker, which hands the page a few batches a second instead of every
 * network read: each read costs the page's thread a handful of tasks, whatever its size.
 */
export class WorkerReads {
  private readonly worker: Worker;
  private readonly open = new Map<number, Open>();
  private next = 0;
  /** The worker has answered once: it runs. */
  private answered = false;
  broken = false;

  constructor() {
    const url = URL.createObjectURL(
      new Blob([readerSource({ errorTextBytes: ERROR_TEXT_BYTES })], {
        type: 'text/javascript',
      }),
    );
    try {
      this.worker = new Worker(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    this.worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      this.answered = true;
      this.open.get(data.id)?.answered(data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      // Whatever it was reading ends; the page reads for itself from now on. A worker that
      // never answered (a policy that refuses the blob's script says so here, not at
      // `new Worker`) hands its requests to the page.
      this.broken = true;
      for (const [id, open] of this.open) {
        if (this.answered) open.answered({ id, failed: 'The reader stopped' });
        else open.refused();
      }
      this.open.clear();
    };
  }

  fetch(href: string, signal: AbortSignal): Promise<StreamAnswer> {
    const id = ++this.next;
    const chunks: Uint8Array[] = [];
    let ended: { error: string | null } | null = null;
    let waiting: (() => void) | null = null;
    const wake = () => {
      waiting?.();
      waiting = null;
    };
    const close = () => {
      this.open.delete(id);
      this.worker.postMessage({ cancel: id });
    };
    return new Promise<StreamAnswer>((resolve, reject) => {
      const aborted = () => {
        close();
        ended ??= { error: 'The request was given up' };
        wake();
        reject(new DOMException('The request was given up', 'AbortError'));
      };
      if (signal.aborted) return aborted();
      signal.addEventListener('abort', aborted, { once: true });
      // The bytes of the last read, told to the worker only once the page asks for more: it
      // has taken them, and did not end the stream over them. A worker told at once would
      // read a whole chunk more (megabytes from a fast server) while the page looks at one.
      let taken = 0;
      const body: BodyReader = {
        read: async () => {
          if (taken > 0) this.worker.postMessage({ ack: id, bytes: taken });
          taken = 0;
          while (chunks.length === 0 && ended === null) {
            await new Promise<void>((resume) => (waiting = resume));
          }
          const chunk = chunks.shift();
          if (chunk !== undefined) {
            taken = chunk.length;
            return { done: false, value: chunk, at: lastAt };
          }
          if (ended?.error != null) throw new TypeError(ended.error);
          return { done: true };
        },
        pace: (batched) => this.worker.postMessage({ pace: id, batched }),
        cancel: async () => {
          signal.removeEventListener('abort', aborted);
          close();
          ended ??= { error: null };
          chunks.length = 0;
          wake();
        },
      };
      let lastAt = 0;
      this.open.set(id, {
        refused: () => {
          signal.removeEventListener('abort', aborted);
          fetchInPage(href, signal).then(resolve, reject);
        },
        answered: (message) => {
          if ('head' in message) {
            resolve({ ...message.head, body: message.head.hasBody ? body : null });
          } else if ('chunk' in message) {
            chunks.push(message.chunk);
            lastAt = message.lastAt - performance.timeOrigin;
            wake();
          } else if ('end' in message) {
            this.open.delete(id);
            ended = { error: message.error };
            wake();
          } else {
            this.open.delete(id);
            ended = { error: message.failed };
            wake();
            reject(new TypeError(message.failed));
          }
        },
      });
      this.worker.postMessage({ open: id, href });
    });
  }
}

let reads: WorkerReads | null | undefined;

/**
 * The reading worker, started once, where the page can run one. Called ahead of the first
 * stream too: a worker's start (a thread, its script) took 15-35 ms on a quiet machine here and
 * up to 255 ms under a full test run, which would otherwise be the listener's wait at a start.
 */
export function startStreamReads(): WorkerReads | null {
  if (reads === undefined) {
    try {
      reads = typeof Worker === 'function' && typeof Blob === 'function' ? new WorkerReads() : null;
    } catch {
      // A page whose policy refuses workers made from a blob.
      reads = null;
    }
  }
  return reads;
}

/** Where the page can run a worker, streams are read there; else on the page's thread. */
export const fetchStream: StreamFetch = (href, signal) => {
  const worker = startStreamReads();
  if (worker === null || worker.broken) return fetchInPage(href, signal);
  return worker.fetch(href, signal);
};
