import { test } from 'node:test';

import { withIcecastApp } from './icecast';
import type { IcecastApp } from './icecast';
import { assertHeard, measureIcecastOutage } from './icecast-outage';

let setup: IcecastApp;
// Real length, real cadence: a try every second for the first minute of silence, then every 6 s.
withIcecastApp((s) => (setup = s), { realPhases: true });

/**
 * A server that does not let the page read its stream (no CORS header) is played by the media
 * element itself, whose trials each need about 4.4 s of a 128 kbit/s MP3 stream before they
 * report data, and are given 7 s: sound is back within the wait between tries plus that.
 */
const TRIAL_MS = 7000;
const CASES = [
  { forMs: 20_000, backWithinMs: 1000 + TRIAL_MS },
  { forMs: 70_000, backWithinMs: 6000 + TRIAL_MS },
];

for (const { forMs, backWithinMs } of CASES) {
  test(`a mount the page may not read, encoder gone ${forMs / 1000} s: the control stays on "Pause", sound within ${backWithinMs / 1000} s of the return`, async () => {
    const heard = await measureIcecastOutage(setup, {
      name: `element path, encoder gone ${forMs / 1000} s`,
      what: 'encoder',
      forMs,
      mount: 'closed',
      listenAfterMs: backWithinMs + 4000,
    });
    assertHeard(heard, `element path, encoder gone ${forMs / 1000} s`, false, () => backWithinMs);
  });
}
