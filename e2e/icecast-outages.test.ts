import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withIcecastApp } from './icecast';
import type { IcecastApp } from './icecast';
import { assertHeard, backWithin, ICECAST_OUTAGES, measureIcecastOutage } from './icecast-outage';

let setup: IcecastApp;
// Outages of real length, with the real cadence: a try every 1.6-2.2 s in the first phase.
withIcecastApp((s) => (setup = s), { realPhases: true });

for (const outage of ICECAST_OUTAGES) {
  test(`${outage.name}: the control stays on "Pause", one stream heard, sound again soon after each return`, async () => {
    const heard = await measureIcecastOutage(setup, outage);
    const figures = assertHeard(heard, outage.name, true, (r) => backWithin(r.back - r.down));
    // The browser asks for more audio in hand after each underrun: later drops must not
    // come back slower for it (it made them 2 s slower). Counted from the first attempt after
    // each return, so that the drawn wait before it does not count (sound that came back on
    // the connection still open, before any attempt, waited for none).
    const afters = heard.returns.map(
      (r) => r.soundAfterMs - Math.min(r.attemptAfterMs, r.soundAfterMs),
    );
    assert.ok(
      Math.max(...afters) - Math.min(...afters) <= 1500,
      `returns differ by more than 1.5 s from their first attempts ${figures}`,
    );
  });
}
