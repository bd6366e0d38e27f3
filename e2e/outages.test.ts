import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { measureOutage, OUTAGE_CASES } from './sound';
import type { OutageResult } from './sound';
import { withStationAndBrowser } from './support';
import type { Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

const PRIMARY = '/onlineradio_srv01';

function assertHeard(result: OutageResult, backWithinMs: number) {
  const figures = JSON.stringify({
    back: result.backMs,
    silentMs: result.silentMs,
    gaps: result.gaps,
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
 * and new listeners get a 404 page). The silence is what the page's media elements did.
 */
for (const how of ['cut', 'stall', 'gone'] as const) {
  for (const { forMs, totalSilenceMs, backWithinMs } of OUTAGE_CASES) {
    test(`${how} for ${forMs / 1000} s: sound again within ${backWithinMs / 1000} s of the return`, async () => {
      const result = await measureOutage(browser, station, {
        path: PRIMARY,
        how,
        forMs,
        windowMs: backWithinMs,
      });
      assertHeard(result, backWithinMs);
      if (totalSilenceMs !== undefined) {
        assert.ok(result.silentMs <= totalSilenceMs, `silent ${result.silentMs} ms in all`);
      }
      assert.equal(new URL(result.finalSrc!).pathname, PRIMARY);
    });
  }
}

for (const how of ['cut', 'stall', 'gone'] as const) {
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
