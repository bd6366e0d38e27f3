import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withIcecastApp } from './icecast';
import type { IcecastApp } from './icecast';
import { backWithin, ICECAST_OUTAGES, measureIcecastOutage } from './icecast-outage';

let setup: IcecastApp;
// Outages of real length, with the real cadence: a try every second for the first minute.
withIcecastApp((s) => (setup = s), { realPhases: true });

for (const outage of ICECAST_OUTAGES) {
  test(`${outage.name}: the control stays on "Pause", one stream heard, sound again soon after each return`, async () => {
    const heard = await measureIcecastOutage(setup, outage);
    const { record, returns } = heard;
    const figures = JSON.stringify({
      silentMs: record.silentMs,
      gaps: record.gaps,
      stoppedAt: record.stoppedAt,
      returns,
    });
    console.log(`${outage.name}: ${figures}`);
    assert.ok(heard.fedByPage, 'the element plays a MediaSource');
    assert.deepEqual(heard.errors, []);
    assert.equal(
      record.stoppedMs,
      0,
      `the control left "Pause" ${figures}, the app said ${JSON.stringify(heard.lines)}`,
    );
    assert.ok(record.mostAudible <= 1, 'two streams heard at once');
    for (const { down, back, soundAfterMs } of returns) {
      const within = backWithin(back - down);
      assert.ok(soundAfterMs <= within, `sound back ${soundAfterMs} ms after a return ${figures}`);
    }
    // The browser asks for more audio in hand after each underrun: later drops must not
    // come back slower for it (it made them 2 s slower). A try each second lets any return
    // take up to a second longer than another.
    const afters = returns.map((r) => r.soundAfterMs);
    assert.ok(
      Math.max(...afters) - Math.min(...afters) <= 1500,
      `returns differ by more than 1.5 s ${figures}`,
    );
  });
}
