import { findFrameStart, frameKindOf } from './audio-frames';
import type { FrameKind } from './audio-frames';
import { detach } from '../../models/detach';

/** The page cannot feed this stream itself: the media element must play it. */
export class NotFeedable extends Error {
  constructor(
    message: string,
    /** The answer was not readable at all (a server that does not allow other origins). */
    readonly unreadable = false,
  ) {
    super(message);
  }
}

/** Which kinds this browser's Media Source Extensions take. */
export function feedableKinds(): Set<FrameKind> {
  const kinds = new Set<FrameKind>();
  const Source = typeof window !== 'undefined' ? window.MediaSource : undefined;
  if (Source === undefined || typeof Source.isTypeSupported !== 'function') return kinds;
  if (Source.isTypeSupported('audio/mpeg')) kinds.add('mpeg');
  if (Source.isTypeSupported('audio/aac')) kinds.add('adts');
  return kinds;
}

interface Consumer {
  bytes(chunk: Uint8Array): void;
  /** The stream broke off or ended: no more bytes will come. */
  end(error: Error | null): void;
}

/**
 * One request for the stream, read by the page as it arrives. Bytes wait in a queue until a
 * consumer takes them, so a trial connection's burst is not lost before it is taken over.
 */
export class StreamConnection {
  /** When the last bytes came, in `performance.now()` time. */
  lastDataAt = 0;
  ended = false;
  private readonly abort = new AbortController();
  private queued: Uint8Array[] = [];
  private queuedBytes = 0;
  private consumer: Consumer | null = null;
  private endError: Error | null = null;
  private framesSeen = false;
  private framesWaiters: (() => void)[] = [];

  private constructor(
    readonly href: string,
    readonly kind: FrameKind,
  ) {}

  /**
   * Asks for the stream; resolves once its answer has begun with a type this browser can be
   * fed. Rejects with `NotFeedable` where the element must play it, else with the failure.
   */
  static async open(
    href: string,
    kinds: Set<FrameKind>,
    /** Gives up the request while it is unanswered: a server that never answers holds a slot. */
    signal?: AbortSignal,
  ): Promise<StreamConnection> {
    const abort = new AbortController();
    const giveUp = () => abort.abort();
    signal?.addEventListener('abort', giveUp, { once: true });
    let response: Response;
    try {
      // Never from a cache: a live stream is only ever what is on air now.
      response = await fetch(href, { cache: 'no-store', signal: abort.signal });
    } catch (error) {
      if (abort.signal.aborted) throw new Error('No answer from the stream');
      // A refused connection and a server that does not let this page read look the same.
      throw new NotFeedable(`Stream not readable: ${String(error)}`, true);
    } finally {
      signal?.removeEventListener('abort', giveUp);
    }
    if (!response.ok || response.body === null) {
      abort.abort();
      throw new Error(`Stream answered ${response.status}`);
    }
    const kind = frameKindOf(response.headers.get('Content-Type'));
    if (kind === null || !kinds.has(kind)) {
      abort.abort();
      throw new NotFeedable(`Stream type ${response.headers.get('Content-Type')} not fed here`);
    }
    const connection = new StreamConnection(href, kind);
    connection.abort.signal.addEventListener('abort', () => abort.abort());
    detach(connection.read(response.body.getReader()));
    return connection;
  }

  /** Resolves once the stream has brought whole frames; rejects if it ends first. */
  framesArrived(): Promise<void> {
    if (this.framesSeen) return Promise.resolve();
    if (this.ended) return Promise.reject(this.endError ?? new Error('Stream ended'));
    return new Promise((resolve, reject) => {
      this.framesWaiters.push(() =>
        this.framesSeen ? resolve() : reject(this.endError ?? new Error('Stream ended')),
      );
    });
  }

  /** Hands the bytes to `consumer`: first those that waited, then each as it comes. */
  take(consumer: Consumer): void {
    this.consumer = consumer;
    const queued = this.queued;
    this.queued = [];
    this.queuedBytes = 0;
    for (const chunk of queued) consumer.bytes(chunk);
    if (this.ended) consumer.end(this.endError);
  }

  close(): void {
    this.consumer = null;
    this.queued = [];
    if (!this.ended) this.finish(new Error('Closed'));
    this.abort.abort();
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.arrived(value);
      }
      this.finish(null);
    } catch (error) {
      this.finish(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private arrived(chunk: Uint8Array): void {
    if (this.ended) return;
    this.lastDataAt = performance.now();
    if (this.consumer !== null) {
      this.consumer.bytes(chunk);
    } else {
      this.queued.push(chunk);
      this.queuedBytes += chunk.length;
    }
    if (!this.framesSeen && this.sawFrames()) {
      this.framesSeen = true;
      this.wake();
    }
  }

  /** Whether the bytes so far hold a run of whole frames. Only asked until they do. */
  private sawFrames(): boolean {
    if (this.queued.length === 0) return true;
    const all = new Uint8Array(this.queuedBytes);
    let at = 0;
    for (const chunk of this.queued) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return findFrameStart(this.kind, all) >= 0;
  }

  private finish(error: Error | null): void {
    if (this.ended) return;
    this.ended = true;
    this.endError = error;
    this.wake();
    this.consumer?.end(error);
  }

  private wake(): void {
    const waiters = this.framesWaiters;
    this.framesWaiters = [];
    for (const waiter of waiters) waiter();
  }
}
