/*
 * Runs an ElementWatch on fake time in 50 ms steps and counts the looks its own timer takes, with
 * or without simulated element events that push that timer back.
 */
import { ElementWatch, QUIET_MS } from './element-watch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A watch whose engine looks on each of `eventsEveryMs` (its element's events), for `forMs`. */
function watched(eventsEveryMs: number | null, forMs: number) {
  let own = 0;
  let looking = false;
  const watch = new ElementWatch(() => {
    if (!looking) own += 1;
  });
  watch.tick(true);
  for (let at = 0; at < forMs; at += 50) {
    if (eventsEveryMs !== null && at > 0 && at % eventsEveryMs === 0) {
      looking = true;
      watch.looked();
      looking = false;
    }
    jest.advanceTimersByTime(50);
  }
  return { watch, own: () => own };
}

describe('the watch looks for itself only when the element is quiet', () => {
  // QUIET_MS is 350, so events 300 ms apart still re-arm the timer before it fires; with none,
  // 3500 / 350 gives 10 looks, the last exactly at 3500 ms.
  test.each([
    ['timeupdate every 250 ms: no look of its own', 250, 0],
    ['events every 300 ms: still none', 300, 0],
    ['no events for 3.5 s: one look each quiet spell', null, Math.floor(3500 / QUIET_MS)],
  ])('%s', (_, every, looks) => {
    expect(watched(every, 3500).own()).toBe(looks);
  });

  test('events that stop: its own looks begin one quiet spell after the last', () => {
    const { watch, own } = watched(250, 1000);
    expect(own()).toBe(0);
    // The last event came at 750 ms and the clock stands at 1000: the look due at 1100 falls
    // within these 300 ms, the next at 1450 does not.
    jest.advanceTimersByTime(QUIET_MS - 50);
    expect(own()).toBe(1);
    watch.tick(false);
    jest.advanceTimersByTime(10 * QUIET_MS);
    expect(own()).toBe(1);
    // A look on an event while it is off starts nothing.
    watch.looked();
    jest.advanceTimersByTime(10 * QUIET_MS);
    expect(own()).toBe(1);
  });
});
