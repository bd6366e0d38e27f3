import { StationConfig } from '../station-config';

/**
 * One phase of the waits between attempts: from this much silence on, each wait is drawn
 * evenly between its bounds, so that an audience that lost the stream together does not ask
 * for it in step.
 */
export interface WaitPhase {
  readonly fromSilentMs: number;
  readonly minMs: number;
  readonly maxMs: number;
}

/**
 * The phases, by how long the listener has heard nothing. The first holds the promise of
 * sound within 3 s of the stream's return for outages up to two minutes (with room for the
 * buffered audio that plays on first) at about half a request a second; then about one in
 * six seconds; then one in fifteen, under a tenth of a request a second, for as long as the
 * listener wants sound. The two boundaries are a build setting, so the browser tests reach
 * the later waits quickly; the README gives the figures that chose them.
 */
export function waitPhases(): readonly WaitPhase[] {
  const [slower, slowest] = StationConfig.reconnectPhasesMs;
  return [
    { fromSilentMs: 0, minMs: 1600, maxMs: 2200 },
    { fromSilentMs: slower, minMs: 4000, maxMs: 8000 },
    { fromSilentMs: slowest, minMs: 10_000, maxMs: 20_000 },
  ];
}

/** A server that says it is busy is asked again no later than this, whatever it said. */
export const BUSY_CAP_MS = 180_000;
/** A busy answer that says not how long: a longer wait than any phase's first. */
const BUSY_UNSAID: WaitPhase = { fromSilentMs: 0, minMs: 10_000, maxMs: 30_000 };
/** How far past a busy server's own wait the listeners spread their return. */
const BUSY_SPREAD = 0.25;
const BUSY_SPREAD_MIN_MS = 2000;

function phaseOf(silentMs: number): WaitPhase {
  const phases = waitPhases();
  return phases.findLast((phase) => silentMs >= phase.fromSilentMs) ?? phases[0]!;
}

/** The wait before the next attempt, drawn within the phase of `silentMs`. */
export function attemptWait(silentMs: number, random: () => number = Math.random): number {
  const { minMs, maxMs } = phaseOf(silentMs);
  return minMs + random() * (maxMs - minMs);
}

/**
 * The wait before the first attempt of a drop. Everyone who loses a stream together would
 * otherwise try together, and then in step; drawn as the time left of a wait already under
 * way (a wait picked in proportion to its length, and a point within it), the attempts of an
 * audience come at an even rate from the first second.
 */
export function firstAttemptWait(silentMs: number, random: () => number = Math.random): number {
  const { minMs, maxMs } = phaseOf(silentMs);
  const wait = Math.sqrt(minMs ** 2 + random() * (maxMs ** 2 - minMs ** 2));
  return random() * wait;
}

/**
 * The wait after a busy answer: no sooner than the server said (up to the cap), spread a
 * little past it so the listeners it turned away do not all come back in one moment; when it
 * said nothing, a longer drawn wait.
 */
export function busyWait(retryAfterMs: number | null, random: () => number = Math.random): number {
  if (retryAfterMs === null)
    return BUSY_UNSAID.minMs + random() * (BUSY_UNSAID.maxMs - BUSY_UNSAID.minMs);
  const said = Math.min(Math.max(0, retryAfterMs), BUSY_CAP_MS);
  return said + random() * Math.max(BUSY_SPREAD_MIN_MS, said * BUSY_SPREAD);
}
