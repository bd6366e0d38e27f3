import { frameKindOf } from './audio-frames';
import type { FrameKind } from './audio-frames';
import { fetchStream } from './stream-fetch';
import type { BodyReader, StreamAnswer } from './stream-fetch';
import { StreamHead } from './stream-head';
import { detach } from '../../../models/detach';
import { LoadError, answerFailure } from '../load-error';

/**
 * The most a connection holds before something takes its bytes: a trial's burst and a few
 * seconds, with room. Past it, reading waits, so a server that sends without end fills
 * nothing but its own socket.
 */
export const QUEUE_LIMIT_BYTES = 1024 * 1024;
/**
 * A connection that has brought this much more audio than the time it has been open is not
 * live (a file sent as fast as it goes, a server gone wrong). Well above any burst on
 * connect, which at a low bitrate may hold twenty seconds.
 */
export const MOST_AHEAD_OF_TIME_S = 60;

/** The page cannot feed this stream itself: the media element must play it. */
export class NotFeedable extends LoadError {
  constructor(
    message: string,
    /** The answer was not readable at all (a server that does not allow other origins). */
    readonly unreadable = false,
  ) {
    super('unreadable', message);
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

const ended = () => new LoadError('unreachable', 'Stream ended');

/** What an answer that is not the stream says. */
function answerError(answer: StreamAnswer): LoadError {
  return answerFailure(answer.status, answer.refusalText, answer.retryAfter);
}

interface Consumer {
  bytes(chunk: Uint8Array): void;
  /** Whether the bytes may come a little later, together: enough audio is held. */
  batched?(): boolean;
  /** The stream broke off or ended: no more bytes will come. */
  end(error: Error | null): void;
}

/**
 * One request for the stream, read by the page as it arrives. Bytes wait in a queue until a
 * consumer takes them, so a trial connection's burst is not lost before it is taken over;
 * the queue is bounded, and reading waits while it is full.
 */
export class StreamConnection {
  /** When the last bytes came, in `performance.now()` time. */
  lastDataAt = 0;
  /** When the request was made, in `performance.now()` time. */
  readonly openedAt: number;
  ended = false;
  private readonly abort = new AbortController();
  private readonly head: StreamHead;
  private queued: Uint8Array[] = [];
  private queuedBytes = 0;
  private consumer: Consumer | null = null;
  private endError: Error | null = null;
  private framesWaiters: (() => void)[] = [];
  private taken: (() => void) | null = null;
  private reader: BodyReader | null = null;
  private batched = false;

  private constructor(
    readonly href: string,
    private readonly labelled: FrameKind,
    kinds: Set<FrameKind>,
    openedAt: number,
  ) {
    this.openedAt = openedAt;
    this.head = new StreamHead([labelled, ...[...kinds].filter((kind) => kind !== labelled)]);
  }

  /** Whether `audioS` seconds of audio from it is more than a live stream brings by now. */
  runsAheadOfTime(audioS: number, now = performance.now()): boolean {
    return audioS - (now - this.openedAt) / 1000 > MOST_AHEAD_OF_TIME_S;
  }

  /** The kind of the stream's frames: told by its bytes once they have come, else its label. */
  get kind(): FrameKind {
    return this.head.kind ?? this.labelled;
  }

  private get framesSeen(): boolean {
    return this.head.kind !== null;
  }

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
    const openedAt = performance.now();
    const abort = new AbortController();
    const giveUp = () => abort.abort();
    signal?.addEventListener('abort', giveUp, { once: true });
    let response: StreamAnswer;
    try {
      response = await fetchStream(href, abort.signal);
    } catch (error) {
      if (abort.signal.aborted) throw new LoadError('timed-out', 'No answer from the stream');
      // A refused connection and a server that does not let this page read look the same.
      throw new NotFeedable(`Stream not readable: ${String(error)}`, true);
    } finally {
      signal?.removeEventListener('abort', giveUp);
    }
    if (!response.ok || response.body === null) {
      abort.abort();
      throw answerError(response);
    }
    const kind = frameKindOf(response.contentType);
    if (kind === null || !kinds.has(kind)) {
      abort.abort();
      throw new NotFeedable(`Stream type ${response.contentType} not fed here`);
    }
    const connection = new StreamConnection(href, kind, kinds, openedAt);
    connection.abort.signal.addEventListener('abort', () => abort.abort());
    detach(connection.read(response.body));
    return connection;
  }

  /** Resolves once the stream has brought a run of whole frames; rejects if it ends first. */
  framesArrived(): Promise<void> {
    if (this.framesSeen) return Promise.resolve();
    if (this.ended) return Promise.reject(this.endError ?? ended());
    return new Promise((resolve, reject) => {
      this.framesWaiters.push(() =>
        this.framesSeen ? resolve() : reject(this.endError ?? ended()),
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
    this.taken?.();
  }

  close(): void {
    this.consumer = null;
    this.queued = [];
    if (!this.ended) this.finish(new LoadError('unreachable', 'Closed'));
    this.abort.abort();
    this.taken?.();
  }

  private async read(reader: BodyReader): Promise<void> {
    this.reader = reader;
    try {
      for (;;) {
        if (this.consumer === null && this.queuedBytes >= QUEUE_LIMIT_BYTES && !this.ended) {
          await new Promise<void>((resolve) => (this.taken = resolve));
          this.taken = null;
        }
        if (this.ended) break;
        const read = await reader.read();
        if (read.done) break;
        this.arrived(read.value, read.at);
      }
      this.finish(null);
    } catch (error) {
      this.finish(error instanceof LoadError ? error : new LoadError('unreachable', String(error)));
    }
    if (this.ended) void reader.cancel().catch(() => {});
  }

  private arrived(chunk: Uint8Array, at: number): void {
    if (this.ended) return;
    this.lastDataAt = at;
    const seen = this.framesSeen;
    // Throws on bytes that are not audio, which ends the connection.
    const bytes = this.head.push(chunk);
    if (bytes.length > 0) {
      if (this.consumer !== null) {
        this.consumer.bytes(bytes);
        const batched = this.consumer?.batched?.() ?? false;
        if (batched !== this.batched) this.reader?.pace?.(batched);
        this.batched = batched;
      } else {
        this.queued.push(bytes);
        this.queuedBytes += bytes.length;
      }
    }
    if (!seen && this.framesSeen) this.wake();
  }

  private finish(error: Error | null): void {
    if (this.ended) return;
    this.ended = true;
    this.endError = error;
    this.wake();
    this.consumer?.end(error);
    if (error !== null) this.abort.abort();
  }

  private wake(): void {
    const waiters = this.framesWaiters;
    this.framesWaiters = [];
    for (const waiter of waiters) waiter();
  }
}
