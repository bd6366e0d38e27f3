/**
 * The audience figures, the same for the simulated herd and the real one: requests a second at
 * the server while it is down (per listener), the sharpest 100 ms after its return, and how
 * long the listeners wait for sound after it.
 */

const BUCKET_MS = 10;

/** Requests counted in 10 ms buckets over a span of the run. */
export class Arrivals {
  private readonly buckets: Int32Array;
  total = 0;

  constructor(readonly spanMs: number) {
    this.buckets = new Int32Array(Math.ceil(spanMs / BUCKET_MS) + 1);
  }

  add(atMs: number): void {
    const i = Math.floor(atMs / BUCKET_MS);
    // Outside the span counted: left out, not heaped on an edge.
    if (!(i >= 0 && i < this.buckets.length)) return;
    this.buckets[i]! += 1;
    this.total += 1;
  }

  /** Requests in [fromMs, toMs). */
  count(fromMs: number, toMs: number): number {
    let n = 0;
    const end = Math.min(this.buckets.length, Math.ceil(toMs / BUCKET_MS));
    for (let i = Math.max(0, Math.floor(fromMs / BUCKET_MS)); i < end; i++) n += this.buckets[i]!;
    return n;
  }

  /** The most requests in any window of `windowMs` (sliding by 10 ms) within [fromMs, toMs). */
  peak(fromMs: number, toMs: number, windowMs: number): number {
    const first = Math.max(0, Math.floor(fromMs / BUCKET_MS));
    const end = Math.min(this.buckets.length, Math.ceil(toMs / BUCKET_MS));
    const w = Math.max(1, Math.round(windowMs / BUCKET_MS));
    if (end <= first) return 0;
    let sum = 0;
    let best = 0;
    for (let i = first; i < end; i++) {
      sum += this.buckets[i]!;
      if (i - first >= w) sum -= this.buckets[i - w]!;
      if (sum > best) best = sum;
    }
    return best;
  }
}

export interface HerdRow {
  listeners: number;
  outageS: number;
  /** 'web' tries with trial connections (canProbe), 'android' by loading anew. */
  rules: 'web' | 'android';
  /** Requests that reached the server while it was down. */
  requestsDown: number;
  /** Requests per listener per second while down: the busiest 1-s window, and the mean. */
  peakPerListener: number;
  meanPerListener: number;
  peakFirst2Min: number;
  /** Null when the outage is shorter than five minutes. */
  peakAfter5Min: number | null;
  /** The most requests arriving in any 100 ms after the return. */
  returnBurst: number;
  returnBurstPct: number;
  /** The busiest 1-s window after the return, per listener. */
  peakAfterReturn: number;
  soundP50Ms: number | null;
  soundP99Ms: number | null;
  soundMaxMs: number | null;
  withoutSound: number;
}

export interface Timeline {
  listeners: number;
  /** When the server went down, came back, and when counting ends (ms on the arrivals' scale). */
  downAt: number;
  upAt: number;
  endAt: number;
}

export function percentile(sorted: ArrayLike<number>, p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

/** Figures of one run; `soundAfterUp` holds each listener's wait for sound, NaN for none. */
export function herdRow(
  arrivals: Arrivals,
  { listeners, downAt, upAt, endAt }: Timeline,
  soundAfterUp: Float64Array,
  rules: HerdRow['rules'],
): HerdRow {
  const outageMs = upAt - downAt;
  const perListener = (n: number) => n / listeners;
  const requestsDown = arrivals.count(downAt, upAt);
  const heard = Float64Array.from(soundAfterUp.filter((ms) => !Number.isNaN(ms))).sort();
  const returnBurst = arrivals.peak(upAt, endAt, 100);
  return {
    listeners,
    outageS: outageMs / 1000,
    rules,
    requestsDown,
    peakPerListener: perListener(arrivals.peak(downAt, upAt, 1000)),
    meanPerListener: perListener(requestsDown) / (outageMs / 1000),
    peakFirst2Min: perListener(arrivals.peak(downAt, Math.min(upAt, downAt + 120_000), 1000)),
    peakAfter5Min:
      outageMs > 300_000 ? perListener(arrivals.peak(downAt + 300_000, upAt, 1000)) : null,
    returnBurst,
    returnBurstPct: (100 * returnBurst) / listeners,
    peakAfterReturn: perListener(arrivals.peak(upAt, endAt, 1000)),
    soundP50Ms: percentile(heard, 50),
    soundP99Ms: percentile(heard, 99),
    soundMaxMs: percentile(heard, 100),
    withoutSound: soundAfterUp.length - heard.length,
  };
}

const s = (ms: number | null) => (ms === null ? '-' : (ms / 1000).toFixed(2));
const r = (x: number | null) => (x === null ? '-' : x.toFixed(3));

export function printHerdRows(rows: readonly HerdRow[]): void {
  console.log('                          req/listener/s, server down  | after the return:');
  console.log(
    '  listeners outage rules    peak  mean  <2 min  >5 min  | most in 100 ms  peak/s' +
      ' | to sound, s: p50    p99    max | no sound',
  );
  for (const row of rows) {
    const burst = `${row.returnBurst} (${row.returnBurstPct.toFixed(1)} %)`;
    console.log(
      `  ${String(row.listeners).padStart(9)} ${`${row.outageS} s`.padStart(6)} ${row.rules.padEnd(7)}` +
        ` ${r(row.peakPerListener)} ${r(row.meanPerListener)} ${r(row.peakFirst2Min).padStart(7)}` +
        ` ${r(row.peakAfter5Min).padStart(7)}  | ${burst.padStart(14)} ${r(row.peakAfterReturn).padStart(7)}` +
        ` | ${s(row.soundP50Ms).padStart(16)} ${s(row.soundP99Ms).padStart(6)} ${s(row.soundMaxMs).padStart(6)}` +
        ` | ${String(row.withoutSound).padStart(8)}`,
    );
  }
}

export interface HerdGoal {
  name: string;
  value: string;
  target: string;
  met: boolean;
}

/** The audience goals, judged on the 10,000-listener web rows. */
export const HERD_GOALS = {
  listeners: 10_000,
  peakFirst2Min: 0.6,
  peakAfter5Min: 0.1,
  returnBurstPct: 10,
  soundP99Ms: 3000,
  /** Outages up to this long must bring sound back within the p99 above. */
  soundForOutagesUpToS: 120,
};

export function herdGoals(rows: readonly HerdRow[]): HerdGoal[] {
  const mine = rows.filter((row) => row.listeners === HERD_GOALS.listeners && row.rules === 'web');
  if (mine.length === 0) return [];
  const most = (pick: (row: HerdRow) => number | null) =>
    Math.max(...mine.map(pick).filter((x): x is number => x !== null));
  const goals: HerdGoal[] = [];
  const first = most((row) => row.peakFirst2Min);
  goals.push({
    name: 'peak req/listener/s, first 2 min',
    value: first.toFixed(3),
    target: `<= ${HERD_GOALS.peakFirst2Min}`,
    met: first <= HERD_GOALS.peakFirst2Min,
  });
  const late = mine.filter((row) => row.peakAfter5Min !== null);
  if (late.length > 0) {
    const after = most((row) => row.peakAfter5Min);
    goals.push({
      name: 'peak req/listener/s, after 5 min',
      value: after.toFixed(3),
      target: `<= ${HERD_GOALS.peakAfter5Min}`,
      met: after <= HERD_GOALS.peakAfter5Min,
    });
  }
  const burst = most((row) => row.returnBurstPct);
  goals.push({
    name: 'most in 100 ms after the return',
    value: `${burst.toFixed(1)} %`,
    target: `<= ${HERD_GOALS.returnBurstPct} %`,
    met: burst <= HERD_GOALS.returnBurstPct,
  });
  const short = mine.filter((row) => row.outageS <= HERD_GOALS.soundForOutagesUpToS);
  if (short.length > 0) {
    const p99 = Math.max(...short.map((row) => row.soundP99Ms ?? Infinity));
    const lost = short.reduce((n, row) => n + row.withoutSound, 0);
    goals.push({
      name: `to sound p99, outages <= ${HERD_GOALS.soundForOutagesUpToS} s`,
      value: `${(p99 / 1000).toFixed(2)} s`,
      target: `<= ${HERD_GOALS.soundP99Ms / 1000} s`,
      met: p99 <= HERD_GOALS.soundP99Ms && lost === 0,
    });
  }
  const lost = mine.reduce((n, row) => n + row.withoutSound, 0);
  goals.push({
    name: 'without sound at the end',
    value: String(lost),
    target: '0',
    met: lost === 0,
  });
  return goals;
}

export function printHerdGoals(goals: readonly HerdGoal[]): void {
  if (goals.length === 0) return;
  console.log(`  Goals (${HERD_GOALS.listeners} listeners, web rules):`);
  for (const goal of goals) {
    console.log(
      `    ${goal.name.padEnd(34)} ${goal.value.padStart(9)}   goal ${goal.target.padEnd(9)} ${goal.met ? 'met' : 'NOT MET'}`,
    );
  }
}
