import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { measureOutage } from './sound';
import type { OutageHow, OutageResult } from './sound';
import { TEST_RECONNECT_PHASES_MS, withStationAndBrowser } from './support';
import type { Station } from './support';
import { waitPhases } from '../src/playback/waits';

const PRIMARY = '/onlineradio_srv01';
const [SLOWER, SLOWEST] = TEST_RECONNECT_PHASES_MS;
// The longest wait of the first and the second phase: a longer one proves the next phase.
const [FIRST_MOST, SECOND_MOST, THIRD_MOST] = waitPhases().map(({ maxMs }) => maxMs);

/**
 * The drops of `OUTAGE_CASES` (which the bench plays at real length) moved onto the test
 * build's phases: each lasts long enough to reach its wait between attempts, with the target
 * for that wait. A drop that reaches a later phase must be seen to wait longer than the
 * earlier phase's `outlastsWaitMs` between two attempts.
 */
const CASES: {
  forMs: number;
  backWithinMs: number;
  totalSilenceMs?: number;
  outlastsWaitMs?: number;
}[] = [
  // Shorter than the buffered audio: hardly heard.
  { forMs: 2000, totalSilenceMs: 2000, backWithinMs: 3000 },
  // A try every 1.6-2.2 s, early and late in the first phase.
  { forMs: 5000, backWithinMs: 3000 },
  { forMs: SLOWER - 2000, backWithinMs: 3000 },
  // Every 4-8 s, then every 10-20 s: down well into each phase (the phases count the silence,
  // which begins once the buffered audio has played out, a few seconds after the data stops;
  // the last wait of the phase before runs on past its end).
  { forMs: SLOWER + 12_000, backWithinMs: 10_000, outlastsWaitMs: FIRST_MOST },
  { forMs: SLOWEST + 24_000, backWithinMs: THIRD_MOST! + 3000, outlastsWaitMs: SECOND_MOST },
];

function assertHeard(result: OutageResult, backWithinMs: number) {
  const figures = JSON.stringify({
    back: result.backMs,
    silentMs: result.silentMs,
    // Relative to the return, in ms.
    gaps: result.gaps.map(({ from, to, aheadS }) => ({
      from: Math.round(from - result.returnedAt),
      to: Math.round(to - result.returnedAt),
      aheadS,
    })),
  });
  assert.equal(result.stoppedMs, 0, `the control left "Pause" ${figures}`);
  assert.ok(
    result.backMs <= backWithinMs,
    `sound back ${result.backMs} ms after the return ${figures}`,
  );
  assert.ok(result.mostAudible <= 1, 'two streams heard at once');
  assert.deepEqual(result.errors, []);
}

/**
 * Outages of the built-in primary while it plays: the station cuts the connection (cut),
 * keeps it open and silent (stall), or its source goes away (gone: the stream ends cleanly
 * and new listeners get a 404 page). The silence is what the page's media elements did. One
 * test file per kind, so the kinds run side by side.
 */
export function outageTests(how: OutageHow): void {
  let station: Station;
  let browser: Browser;
  withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

  for (const { forMs, totalSilenceMs, backWithinMs, outlastsWaitMs } of CASES) {
    test(`${how} for ${forMs / 1000} s: sound again within ${backWithinMs / 1000} s of the return`, async () => {
      const result = await measureOutage(browser, station, {
        path: PRIMARY,
        how,
        forMs,
        windowMs: backWithinMs,
      });
      console.log(
        `${how} ${forMs / 1000} s: ${result.silentMs} ms silent, back after ${result.backMs} ms, ` +
          `waits up to ${result.longestWaitMs} ms`,
      );
      assertHeard(result, backWithinMs);
      if (totalSilenceMs !== undefined) {
        assert.ok(result.silentMs <= totalSilenceMs, `silent ${result.silentMs} ms in all`);
      }
      if (outlastsWaitMs !== undefined) {
        // Else the build runs another cadence, and the case tests an earlier phase.
        assert.ok(
          result.longestWaitMs > outlastsWaitMs + 1000,
          `attempts at most ${result.longestWaitMs} ms apart while down`,
        );
      }
      assert.equal(new URL(result.finalSrc!).pathname, PRIMARY);
    });
  }

  test(`a stream that goes ${how === 'gone' ? 'away' : how} and comes back every 2 s for a minute`, async () => {
    const result = await measureOutage(browser, station, {
      path: PRIMARY,
      how,
      forMs: 60_000,
      flap: true,
      windowMs: 3000,
    });
    assertHeard(result, 3000);
    console.log(`flap ${how}: ${result.silentMs} ms silent in a minute`);
  });
}
