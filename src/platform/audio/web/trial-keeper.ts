import type { FrameKind } from './audio-frames';
import { KeptTrial } from './element-watch';
import { StreamConnection } from './stream-connection';
import { LoadError } from '../load-error';

/** The task's outcome, or a failure once `ms` have passed; a late outcome is let go. */
function within<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new LoadError('timed-out', 'No data from the stream')),
      ms,
    );
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Trial connections, apart from what plays: one that brings whole frames in time is kept for
 * a moment, burst and all, for the load that follows to take over.
 */
export class TrialKeeper {
  private readonly kept = new KeptTrial<StreamConnection>((connection) => connection.close());

  constructor(private readonly kinds: Set<FrameKind>) {}

  async probe(href: string, timeoutMs: number): Promise<void> {
    // A request that never answers is given up, or it would hold one of the few connections
    // the browser keeps to the host.
    const abort = new AbortController();
    const connection = await within(
      StreamConnection.open(href, this.kinds, abort.signal),
      timeoutMs,
    ).catch((error: unknown) => {
      abort.abort();
      throw error;
    });
    try {
      await within(connection.framesArrived(), timeoutMs);
    } catch (error) {
      connection.close();
      throw error;
    }
    this.kept.keep(href, connection);
  }

  /** The kept trial to `href`, handed over; one to another address is closed. */
  take(href: string): StreamConnection | null {
    return this.kept.take(href);
  }

  drop(): void {
    this.kept.drop();
  }
}
