/**
 * A virtual clock for simulating a whole audience in one process. Fake-timer libraries scan
 * every timer at each step, which is hopeless at 100,000 listeners; this one keeps the due
 * times (whole ms) in a binary heap with a bucket of timers per time, runs a time's timers
 * together and lets the promises they start settle before the clock moves on.
 */

const NO_ARGS: unknown[] = [];

/** A pending callback; Node's timers have ref and unref, so code that calls them still works. */
export class VirtualTimer {
  constructor(
    public fn: ((...args: unknown[]) => void) | null,
    public args: unknown[],
  ) {}

  ref(): this {
    return this;
  }

  unref(): this {
    return this;
  }

  hasRef(): boolean {
    return true;
  }
}

export interface RunLimits {
  /** Virtual ms at which the run stops, whatever is still due. */
  until: number;
  /** Timer callbacks run, at most. */
  maxEvents: number;
  /** Told every so often with the virtual time, e.g. to sample memory; true stops the run. */
  every?: { events: number; call: (now: number) => boolean };
}

export type StopReason = 'idle' | 'end' | 'event cap' | 'stopped';

const realSetImmediate = setImmediate;
const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export class VirtualClock {
  /** Virtual ms since the start of the run. */
  now = 0;
  events = 0;
  private readonly times: number[] = [];
  private readonly due = new Map<number, VirtualTimer[]>();
  private restore: (() => void) | null = null;

  constructor(private readonly epochMs = Date.UTC(2026, 11, 21)) {}

  setTimeout(fn: (...args: unknown[]) => void, ms = 0, ...args: unknown[]): VirtualTimer {
    // As Node does: whole ms, at least one.
    const delay = Number.isFinite(ms) && ms >= 1 ? Math.floor(ms) : 1;
    const at = this.now + delay;
    const t = new VirtualTimer(fn, args.length === 0 ? NO_ARGS : args);
    let bucket = this.due.get(at);
    if (bucket === undefined) {
      bucket = [];
      this.due.set(at, bucket);
      this.push(at);
    }
    bucket.push(t);
    return t;
  }

  clearTimeout(t: unknown): void {
    if (t instanceof VirtualTimer) t.fn = null;
  }

  /** Replaces the process's timers and clocks until `uninstall`. */
  install(): void {
    if (this.restore !== null) return;
    const g = globalThis as Record<string, unknown>;
    const saved = {
      setTimeout: g.setTimeout,
      clearTimeout: g.clearTimeout,
      setInterval: g.setInterval,
      clearInterval: g.clearInterval,
      dateNow: Date.now,
      perfNow: performance.now,
    };
    g.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      this.setTimeout(fn, ms, ...args);
    g.clearTimeout = (t: unknown) => this.clearTimeout(t);
    // Nothing simulated repeats; a repeating timer here would be a surprise worth seeing.
    g.setInterval = () => {
      throw new Error('setInterval is not simulated');
    };
    g.clearInterval = (t: unknown) => this.clearTimeout(t);
    Date.now = () => this.epochMs + this.now;
    performance.now = () => this.now;
    this.restore = () => {
      g.setTimeout = saved.setTimeout;
      g.clearTimeout = saved.clearTimeout;
      g.setInterval = saved.setInterval;
      g.clearInterval = saved.clearInterval;
      Date.now = saved.dateNow;
      performance.now = saved.perfNow;
    };
  }

  uninstall(): void {
    this.restore?.();
    this.restore = null;
  }

  /** Runs the timers in time order until nothing is due, the end, or the event cap. */
  async run(limits: RunLimits): Promise<StopReason> {
    await settle();
    let nextSample = limits.every?.events ?? Infinity;
    while (this.times.length > 0) {
      const at = this.times[0]!;
      if (at > limits.until) {
        this.now = limits.until;
        return 'end';
      }
      this.pop();
      const bucket = this.due.get(at)!;
      this.due.delete(at);
      this.now = at;
      for (const t of bucket) {
        const fn = t.fn;
        if (fn === null) continue;
        t.fn = null;
        this.events += 1;
        fn(...t.args);
      }
      await settle();
      if (this.events >= limits.maxEvents) return 'event cap';
      if (this.events >= nextSample) {
        if (limits.every!.call(this.now)) return 'stopped';
        nextSample = this.events + limits.every!.events;
      }
    }
    return 'idle';
  }

  private push(at: number): void {
    const h = this.times;
    let i = h.length;
    h.push(at);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent]! <= at) break;
      h[i] = h[parent]!;
      i = parent;
    }
    h[i] = at;
  }

  private pop(): void {
    const h = this.times;
    const last = h.pop()!;
    if (h.length === 0) return;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= h.length) break;
      const right = left + 1;
      const child = right < h.length && h[right]! < h[left]! ? right : left;
      if (h[child]! >= last) break;
      h[i] = h[child]!;
      i = child;
    }
    h[i] = last;
  }
}
