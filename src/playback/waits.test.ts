/*
 * Simulates ten thousand listeners who lose a stream at the same moment, and checks the waits that
 * spread their attempts. Time is only added up, so no test really waits, and a fixed seed makes
 * each run draw the same numbers. The later groups check the bounds of single draws, per phase and
 * after a busy answer.
 */
import { BUSY_CAP_MS, attemptWait, busyWait, firstAttemptWait, waitPhases } from './waits';
import { seeded } from '../testing/seeded-random';

/** When each of `listeners` tries, from a drop they all met at 0 until `untilMs`. */
function audienceAttempts(listeners: number, untilMs: number, random: () => number): number[] {
  const times: number[] = [];
  for (let i = 0; i < listeners; i++) {
    // The time of an attempt is also the silence passed to attemptWait, so a listener whose time
    // crosses a phase boundary draws longer waits from then on.
    for (let at = firstAttemptWait(0, random); at < untilMs; at += attemptWait(at, random)) {
      times.push(at);
    }
  }
  return times.sort((a, b) => a - b);
}

describe('an audience that lost the stream together', () => {
  const LISTENERS = 10_000;
  const [first] = waitPhases();
  // First-phase waits average (1600 + 2200) / 2 = 1900 ms, so 10,000 listeners make about 5263
  // attempts a second, as long as the 65 s stay inside that phase.
  const perSecond = LISTENERS / ((first!.minMs + first!.maxMs) / 2 / 1000);
  const times = audienceAttempts(LISTENERS, 65_000, seeded(7));

  test('asks at an even rate from the first second, not in a burst', () => {
    const counts = new Array<number>(65).fill(0);
    for (const at of times) counts[Math.floor(at / 1000)]! += 1;
    for (const count of counts) {
      expect(count).toBeGreaterThan(perSecond * 0.92);
      expect(count).toBeLessThan(perSecond * 1.08);
    }
    // At most 0.6 requests a second for each listener.
    expect(Math.max(...counts) / LISTENERS).toBeLessThanOrEqual(0.6);
  });

  test('comes back spread out: no 100 ms holds a tenth of them after the return', () => {
    const back = 60_000;
    const random = seeded(11);
    const firstAfter = Array.from({ length: LISTENERS }, () => {
      let at = firstAttemptWait(0, random);
      // Stops at the first attempt at or after the return. At an even rate 100 ms holds about 100
      // / 1900, or 5 %, of the audience.
      while (at < back) at += attemptWait(at, random);
      return at;
    });
    const windows = new Map<number, number>();
    for (const at of firstAfter) {
      const window = Math.floor(at / 100);
      windows.set(window, (windows.get(window) ?? 0) + 1);
    }
    expect(Math.max(...windows.values()) / LISTENERS).toBeLessThan(0.1);
    // Everyone tries within one wait of the return.
    expect(Math.max(...firstAfter) - back).toBeLessThanOrEqual(first!.maxMs);
  });
});

describe('each wait is drawn within its phase', () => {
  const phases = waitPhases();
  test.each(phases.map((phase, i) => [i + 1, phase] as const))('phase %d', (_, phase) => {
    const random = seeded(3);
    for (let i = 0; i < 1000; i++) {
      const wait = attemptWait(phase.fromSilentMs, random);
      expect(wait).toBeGreaterThanOrEqual(phase.minMs);
      expect(wait).toBeLessThanOrEqual(phase.maxMs);
      const firstWait = firstAttemptWait(phase.fromSilentMs, random);
      expect(firstWait).toBeGreaterThanOrEqual(0);
      expect(firstWait).toBeLessThanOrEqual(phase.maxMs);
    }
  });
});

describe('the wait after a busy answer', () => {
  // The spread is a quarter of the wait but at least 2000 ms: 20,000 gives up to 25,000, and 0 up
  // to 2000. The cap applies before the spread, so the longest wait is 180,000 + 45,000 = 225,000
  // ms.
  test.each([
    ['Retry-After 20 s', 20_000, 20_000, 25_000],
    ['Retry-After 0', 0, 0, 2000],
    ['a wait longer than the cap', 86_400_000, BUSY_CAP_MS, BUSY_CAP_MS * 1.25],
    ['a wait in the past', -5000, 0, 2000],
    ['no Retry-After', null, 10_000, 30_000],
  ])('%s', (_, said, fewest, most) => {
    const random = seeded(5);
    const waits = Array.from({ length: 1000 }, () => busyWait(said, random));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(fewest);
    expect(Math.max(...waits)).toBeLessThanOrEqual(most);
    // Spread, so those turned away together do not come back together.
    expect(Math.max(...waits) - Math.min(...waits)).toBeGreaterThan((most - fewest) / 2);
  });
});
