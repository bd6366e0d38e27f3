import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withIcecastApp } from './icecast';
import type { IcecastApp } from './icecast';
import { assertHeard, backWithin, ICECAST_OUTAGES, measureIcecastOutage } from './icecast-outage';

let setup: IcecastApp;
// Outages of real length, with the real cadence: a try every second for the first minute.
withIcecastApp((s) => (setup = s), { realPhases: true });

for (const outage of ICECAST_OUTAGES) {
  test(`${outage.name}: the control stays on "Pause", one stream heard, sound again soon after each return`, async () => {
    const heard = await measureIcecastOutage(setup, outage);
    const figures = assertHeard(heard, outage.name, true, (r) => backWithin(r.back - r.down));
    // The browser asks for more audio in hand after each underrun: later drops must not
    // come back slower for it (it made them 2 s slower). A try each second lets any return
    // take up to a second longer than another.
    const afters = heard.returns.map((r) => r.soundAfterMs);
    assert.ok(
      Math.max(...afters) - Math.min(...afters) <= 1500,
      `returns differ by more than 1.5 s ${figures}`,
    );
  });
}
