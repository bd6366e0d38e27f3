import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, waitForSound, withStationAndBrowser } from './support';
import type { AppPage, Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Pauses or plays the element in use, as the browser's media controls or a call would. */
function fromOutside(app: AppPage, playing: boolean) {
  return app.page.evaluate((playing) => {
    const made = (window as unknown as { __audio: HTMLAudioElement[] }).__audio;
    const element = made.filter((a) => !a.muted).pop()!;
    if (playing) void element.play();
    else element.pause();
  }, playing);
}

test('a pause of the element from outside the app is followed: "Play", and nothing plays it again', async () => {
  station.clearFaults();
  station.setFault('/actions/getOne', { kind: 'hang' });
  const app = await openApp(browser, station.url);
  try {
    // Past the first second, when a pause is taken for the browser cutting the start short.
    await waitForSound(app, 2);
    const attempts = () => app.lines.filter((line) => line === 'reconnecting').length;
    const before = attempts();
    await fromOutside(app, false);
    await app.page.getByRole('button', { name: 'Play' }).waitFor({ timeout: 3000 });
    await sleep(5000);
    assert.equal((await app.audio())?.paused, true, 'the element was played again');
    assert.equal(attempts(), before, 'the reconnect logic stepped in');
    assert.ok(await app.page.getByRole('button', { name: 'Play' }).isVisible());

    // And a play from outside is followed as well.
    await fromOutside(app, true);
    await app.page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 3000 });
    await waitForSound(app, 1);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.page.close();
  }
});
