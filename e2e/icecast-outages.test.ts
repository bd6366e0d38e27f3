import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fedByPage, openOnMount, withIcecastApp } from './icecast';
import type { IcecastApp } from './icecast';
import { pageNow, readSoundMeter, soundBackAfter, startSoundMeter } from './sound';
import type { SoundRecord } from './sound';

let setup: IcecastApp;
// Real lengths of outage with the real cadence: a try every second for the first minute.
withIcecastApp((s) => (setup = s), { realPhases: true });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sound again within 3 s of the return; once a drop has lasted a minute the tries come every
 * 6 s, and the return may wait for the next one.
 */
const backWithin = (downMs: number) => (downMs < 60_000 ? 3000 : 6000 + 3000);

/** A return: when the stream went down and when it was on air again, in page time. */
interface Return {
  down: number;
  back: number;
}

/**
 * Plays the 128 kbit/s MP3 mount, then takes it down and up again as `outage` does, and
 * measures what the listener heard; `outage` gives each return's page time.
 */
async function measure(outage: (app: Parameters<typeof pageNow>[0]) => Promise<Return[]>) {
  const app = await openOnMount(setup, 'mp3');
  try {
    await sleep(2000);
    await startSoundMeter(app);
    const returns = await outage(app);
    await sleep(6000);
    const record = await readSoundMeter(app);
    assert.ok(await fedByPage(app));
    assert.deepEqual(app.errors, []);
    return { record, returns };
  } finally {
    await app.page.close();
  }
}

function assertHeard(record: SoundRecord, returns: Return[]) {
  const figures = JSON.stringify({ silentMs: record.silentMs, gaps: record.gaps, returns });
  assert.equal(record.stoppedMs, 0, `the control left "Pause" ${figures}`);
  assert.ok(record.mostAudible <= 1, 'two streams heard at once');
  for (const { down, back } of returns) {
    const within = backWithin(back - down);
    const after = soundBackAfter(record, back, within);
    assert.ok(after <= within, `sound back ${after} ms after a return ${figures}`);
  }
}

/** Takes the stream down with `stop`, for `ms`, and brings it back with `start`. */
async function downFor(
  app: Parameters<typeof pageNow>[0],
  ms: number,
  stop: () => Promise<void>,
  start: () => Promise<void>,
): Promise<Return> {
  const down = await pageNow(app);
  await stop();
  await sleep(ms);
  await start();
  return { down, back: await pageNow(app) };
}

for (const downMs of [20_000, 70_000]) {
  test(`the encoder gone for ${downMs / 1000} s: sound again within ${backWithin(downMs) / 1000} s of its return`, async () => {
    const { record, returns } = await measure(async (app) => [
      await downFor(
        app,
        downMs,
        () => setup.ice.stopSource('mp3'),
        () => setup.ice.startSource('mp3'),
      ),
    ]);
    assertHeard(record, returns);
    console.log(
      `encoder gone ${downMs / 1000} s: ${JSON.stringify(record.gaps.map((g) => Math.round(g.to - g.from)))} ms silent`,
    );
  });
}

test('the server stopped for 60 s: sound again within the wait between tries of its return', async () => {
  const { record, returns } = await measure(async (app) => [
    await downFor(
      app,
      60_000,
      () => setup.ice.stopServer(),
      () => setup.ice.startServer(),
    ),
  ]);
  assertHeard(record, returns);
});

test('an encoder that flaps (down 3 s, up 10 s) for a minute: each return heard within 3 s', async () => {
  const { record, returns } = await measure(async (app) => {
    const back: Return[] = [];
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      back.push(
        await downFor(
          app,
          3000,
          () => setup.ice.stopSource('mp3'),
          () => setup.ice.startSource('mp3'),
        ),
      );
      await sleep(10_000);
    }
    return back;
  });
  assertHeard(record, returns);
  console.log(`flapping encoder: ${record.silentMs} ms silent in ${returns.length} drops`);
});
