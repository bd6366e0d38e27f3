/*
 * Takes the source away from a stream the page may not read, reached through a redirect, and
 * checks how the app gets its sound back. The test compares three counts over the span of the
 * drop: 'reconnecting' lines, requests recorded in the page and hits at the redirect server. They
 * must agree, one request for each attempt.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openOnStream, sleep, startRedirect } from './forms';
import type { Served } from './forms';
import { fedByPage, startIcecast } from './icecast';
import type { Icecast } from './icecast';
import { readSoundMeter, startSoundMeter } from './sound';
import { launchBrowser, startStationWithApp, waitForSound } from './support';
import type { Station } from './support';

let ice: Icecast;
let redirect: Served;
let station: Station;
let browser: Browser;
before(async () => {
  ice = await startIcecast();
  // The station's address answers a 302 to the stream host, and neither sends CORS headers.
  redirect = await startRedirect(ice.streamUrl('closed'));
  station = await startStationWithApp();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await station?.close();
  await redirect?.close();
  await ice?.close();
});

const DROP_MS = 16_000;

test('a stream without CORS behind a redirect: played by the element, one request per attempt through a drop', async () => {
  const { app, context } = await openOnStream(browser, station, redirect.url);
  try {
    assert.equal(await fedByPage(app), false, 'a MediaSource fed by the page');
    const first = (await app.requests()).filter((r) => r.url === redirect.url);
    await startSoundMeter(app);
    const before = app.lines.length;
    // Taken before the source stops, so a request made while stopSource is still running falls
    // inside the window. Page and server times are both compared with this clock.
    const downAt = Date.now();
    await ice.stopSource('closed');
    await sleep(DROP_MS);
    await ice.startSource('closed');
    // backAt is read only once sound is heard, so the window also takes in the attempt that
    // succeeds.
    await waitForSound(app, 1, 20_000);
    const backAt = Date.now();
    const record = await readSoundMeter(app);
    const attempts = app.lines.slice(before).filter((line) => line === 'reconnecting').length;
    const asked = (await app.requests()).filter(
      (r) => r.url === redirect.url && r.at >= downAt && r.at <= backAt,
    );
    const atServer = redirect.hits.filter((h) => h.at >= downAt && h.at <= backAt).length;
    const figures = JSON.stringify({
      firstStart: first.map((r) => r.via),
      attempts,
      asked: asked.map((r) => `${r.via} +${r.at - downAt}`),
      atServer,
      gaps: record.gaps,
    });
    console.log(`no CORS, a drop of ${DROP_MS / 1000} s: ${figures}`);
    // With no attempts the comparison below would hold for two empty lists, so a minimum comes
    // first. With 4 attempts, asked must be four 'element' entries and atServer must be 4.
    assert.ok(attempts >= 3, `the drop was mended in ${attempts} attempts ${figures}`);
    // Remembered: the page never tries to read it again, each attempt is the element's one.
    assert.deepEqual(
      asked.map((r) => r.via),
      Array<string>(attempts).fill('element'),
      `requests per attempt ${figures}`,
    );
    assert.equal(atServer, attempts, `requests at the server ${figures}`);
    assert.equal(record.stoppedMs, 0, `the control left "Pause" ${figures}`);
    assert.deepEqual(app.errors, []);
  } finally {
    await context.close();
  }
});
