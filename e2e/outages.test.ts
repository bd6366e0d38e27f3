import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { pageNow, readSoundMeter, soundBackAfter, startSoundMeter } from './sound';
import { openApp, waitForSound, withStationAndBrowser } from './support';
import type { Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

const PRIMARY = '/onlineradio_srv01';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The built-in stream plays: the settings service never answers.
beforeEach(() => {
  station.clearFaults();
  station.setFault('/actions/getOne', { kind: 'hang' });
});

/**
 * Outages of the built-in primary while it plays: the station cuts the connection (cut),
 * keeps it open and silent (stall), or its source goes away (gone: the stream ends cleanly
 * and new listeners get a 404 page). The silence is what the page's media elements did.
 */
const OUTAGES = [
  // Shorter than the buffered audio: hardly heard.
  { forMs: 2000, totalSilenceMs: 2000, backWithinMs: 3000 },
  { forMs: 5000, backWithinMs: 3000 },
  { forMs: 30_000, backWithinMs: 3000 },
  { forMs: 90_000, backWithinMs: 10_000 },
];

for (const how of ['cut', 'stall', 'gone'] as const) {
  for (const { forMs, totalSilenceMs, backWithinMs } of OUTAGES) {
    test(`${how} for ${forMs / 1000} s: sound again within ${backWithinMs / 1000} s of the return`, async () => {
      const app = await openApp(browser, station.url);
      try {
        await waitForSound(app, 2);
        await startSoundMeter(app);
        const downAt = await pageNow(app);
        station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs, how });
        await sleep(forMs + backWithinMs + 4000);
        const record = await readSoundMeter(app);
        const back = soundBackAfter(record, downAt + forMs, backWithinMs);
        const figures = JSON.stringify({ back, silentMs: record.silentMs, gaps: record.gaps });
        assert.equal(record.stoppedMs, 0, `the control left "Pause" ${figures}`);
        assert.ok(back <= backWithinMs, `sound back ${back} ms after the return ${figures}`);
        if (totalSilenceMs !== undefined) {
          assert.ok(record.silentMs <= totalSilenceMs, `silent ${record.silentMs} ms ${figures}`);
        }
        assert.ok(record.mostAudible <= 1, 'two streams heard at once');
        assert.deepEqual(app.errors, []);
        const now = await app.audio();
        assert.equal(new URL(now!.src).pathname, PRIMARY);
      } finally {
        await app.page.close();
      }
    });
  }
}

for (const how of ['cut', 'stall', 'gone'] as const) {
  test(`a stream that goes ${how === 'gone' ? 'away' : how} and comes back every 2 s for a minute`, async () => {
    const app = await openApp(browser, station.url);
    try {
      await waitForSound(app, 2);
      await startSoundMeter(app);
      const start = await pageNow(app);
      station.setFault(PRIMARY, { kind: 'flap', upMs: 2000, downMs: 2000, forMs: 60_000, how });
      await sleep(60_000 + 6000);
      const record = await readSoundMeter(app);
      const back = soundBackAfter(record, start + 60_000, 3000);
      const figures = JSON.stringify({ back, silentMs: record.silentMs, gaps: record.gaps });
      assert.equal(record.stoppedMs, 0, `the control left "Pause" ${figures}`);
      assert.ok(back <= 3000, `sound back ${back} ms after the flapping ended ${figures}`);
      assert.ok(record.mostAudible <= 1, 'two streams heard at once');
      console.log(`flap ${how}: ${record.silentMs} ms silent in a minute`);
    } finally {
      await app.page.close();
    }
  });
}
