/*
 * Checks how the player behaves at awkward moments: a start that hangs, a device that goes offline
 * and a stream that falls silent. Each test opens the app, sets a fault on the station's stream
 * and compares the status line, the buttons and the sound with time limits. The settings request
 * hangs throughout, so anything that clears the faults midway must set that one again. Station and
 * browser are shared, while each test closes its own context even when it fails.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { pageNow, readSoundMeter, startSoundMeter } from './sound';
import { openApp, waitForSound, withStationAndBrowser } from './support';
import type { AppPage, Station } from './support';

let station: Station;
let browser: Browser;
// The helper hands over the station and the browser through this callback, so both are unset while
// the tests are being declared.
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

const PRIMARY = '/onlineradio_srv01';
const SETTINGS = '/actions/getOne';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The built-in stream, so the settings service never answers.
beforeEach(() => {
  station.clearFaults();
  station.setFault(SETTINGS, { kind: 'hang' });
});

const statusLine = (app: AppPage) =>
  app.page.getByTestId('playback-status').textContent({ timeout: 2000 });

/**
 * Matches a part of the text, so it suits waiting for a line to appear; the exact or empty line is
 * read with `statusLine`.
 */
async function waitForStatus(app: AppPage, line: string, timeoutMs: number) {
  await app.page
    .getByTestId('playback-status')
    .filter({ hasText: line })
    .waitFor({ timeout: timeoutMs });
}

test('Play after stopping a start that hangs starts afresh: sound within 2 s of the tap', async () => {
  station.setFault(PRIMARY, { kind: 'hang' });
  const app = await openApp(browser, station.url);
  try {
    await app.waitForLine('Tried Local', 10_000);
    // Gives the start time to be under way and stuck before it is stopped.
    await sleep(1500);
    await app.page.getByRole('button', { name: 'Pause' }).click();
    await waitForStatus(app, 'Stopped connecting. Tap play to listen.', 2000);
    // The station answers again; the request of the start that was stopped still hangs.
    station.clearFaults();
    // `clearFaults` lifted the settings fault too, and an answer from there could change which
    // stream is played.
    station.setFault(SETTINGS, { kind: 'hang' });
    const tappedAt = Date.now();
    await app.page.getByRole('button', { name: 'Play' }).click();
    await waitForSound(app, 0.5, 5000);
    const heardMs = Date.now() - tappedAt;
    console.log(`sound ${heardMs} ms after the tap`);
    // waitForSound needs half a second of it played.
    assert.ok(heardMs <= 2000 + 500, `sound ${heardMs} ms after the tap`);
    assert.ok(!app.lines.includes('trying alternative'), 'the old attempt ran out its limit');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.page.context().close();
  }
});

test("the device offline: the line says so, and the stream plays once it's back", async () => {
  const app = await openApp(browser, station.url);
  try {
    await waitForSound(app, 1);
    // Going offline does not cut a connection already open; the station cuts it then.
    station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs: 3000 });
    await app.page.context().setOffline(true);
    await waitForStatus(app, "You're offline. It will play when the network is back.", 15_000);
    // The Pause button means the player still counts as on, so it may resume without a tap.
    assert.equal(await app.page.getByRole('button', { name: 'Pause' }).count(), 1);
    // The station's outage lasts 3 s, so after this wait only the device's own state can keep the
    // line there.
    await sleep(3000);
    assert.equal(await statusLine(app), "You're offline. It will play when the network is back.");
    await app.page.context().setOffline(false);
    await waitForSound(app, 1, 6000);
    assert.equal(await statusLine(app), '');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.page.context().close();
  }
});

test('the sound stops mid-listen: the connecting look within 400 ms', async () => {
  const app = await openApp(browser, station.url);
  try {
    await waitForSound(app, 2);
    await startSoundMeter(app);
    // Read from the page's clock, because the meter's spans are compared with it.
    const stoppedAt = await pageNow(app);
    // The connection stays open and sends nothing: the buffer plays out, then silence.
    station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs: 15_000, how: 'stall' });
    // Shorter than the 15 s stall, so the stream is still silent when the meter is read, yet long
    // enough for the buffer to run dry.
    await sleep(12_000);
    const record = await readSoundMeter(app);
    const spans = record.lookOverSilence
      .filter(({ to }) => to > stoppedAt)
      .map(({ from, to }) => Math.round(to - from));
    console.log(`the playing look over silence: ${JSON.stringify(spans)} ms`);
    // With no silence there would be no spans and the loop below would pass without checking
    // anything.
    assert.ok(record.gaps.length > 0, 'the buffer never ran out: no silence to tell');
    // The meter looks every 100 ms and counts a span from the look before it.
    for (const span of spans)
      assert.ok(span <= 400 + 100, `the playing look ${span} ms over silence`);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.page.context().close();
  }
});
