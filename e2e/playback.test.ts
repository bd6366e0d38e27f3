/*
 * Checks which stream ends up playing when the settings answer, the built-in pair or the service's
 * own pair is late, down or silent. A test sets its faults and the settings answer on the shared
 * station before it opens the app, then follows the start through console lines and reads the
 * audio element. Both lists use the same two stream paths in opposite order, so a path alone may
 * not tell which list it came from; the console lines settle that.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { pageNow, readSoundMeter, soundBackAfter, startSoundMeter } from './sound';
import {
  answerSettings as answerWith,
  launchBrowser,
  openApp,
  startLines,
  waitForSound,
  withStationAndBrowser,
} from './support';
import type { AppPage, Station } from './support';

let station: Station;
let browser: Browser;
// Both variables stay unset until support calls this back, so they are read inside hooks and test
// bodies and not while the file loads.
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

const SETTINGS = '/actions/getOne';
const PRIMARY = '/onlineradio_srv01';
const ALTERNATIVE = '/onlineradio_srv02';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => station.clearFaults());

/** The service names the station's second stream first, so the two starts can be told apart. */
function answerSettings(afterMs: number) {
  answerWith(
    station,
    { servers_list: [`${station.url}${ALTERNATIVE}`, `${station.url}${PRIMARY}`] },
    afterMs,
  );
}

const path = (src: string) => new URL(src).pathname;
/**
 * since must be on the same clock as p.at, so callers take it from pageNow. A play at exactly that
 * moment counts.
 */
const playedSince = async (app: AppPage, since: number) =>
  (await app.played()).filter((p) => p.at >= since).map((p) => path(p.src));

/** Lines written to the console after the page time given. */
function linesWithTimes(app: AppPage) {
  // Times here count from this call on the test process's clock, not the page's. Compare them with
  // Date.now() - started; lines written before the call are absent.
  const lines: { text: string; at: number }[] = [];
  const started = Date.now();
  app.page.on('console', (message) =>
    lines.push({ text: message.text(), at: Date.now() - started }),
  );
  return { lines, started };
}

describe('the source set last plays', () => {
  test('settings after the fallback, a service stream that takes 9 s to start: it plays for good', async () => {
    // Six seconds falls after the built-in stream's start at five, so the service's stream has to
    // take over from a source already chosen.
    answerSettings(6000);
    station.setFault(ALTERNATIVE, { kind: 'delay', ms: 9000 });
    const app = await openApp(browser, station.url);
    try {
      await app.waitForLine('Tried Server', 15_000);
      const serverAt = await pageNow(app);
      // While it loads the control shows the connecting look, not the animation.
      await app.page.getByTestId('playback-status').getByText('Connecting…').waitFor();
      const sound = await waitForSound(app, 2, 20_000);
      assert.equal(path(sound.src), ALTERNATIVE);
      // Ten more seconds show that the slow start triggers no late change of source.
      await sleep(10_000);
      const now = await app.audio();
      assert.equal(path(now!.src), ALTERNATIVE);
      assert.ok(!now!.paused);
      // Each wait for data ends with a new 'playing'; all of them are the service's stream.
      assert.deepEqual([...new Set(await playedSince(app, serverAt))], [ALTERNATIVE]);
      assert.ok(!app.lines.includes('reconnecting'), app.lines.join('|'));
      assert.ok(!app.lines.includes('trying alternative'));
    } finally {
      await app.page.close();
    }
  });

  test('a service stream that fails only after 12 s: its alternative plays', async () => {
    // The answer comes before the five-second fallback and the 503 is held for 12 s, so the switch
    // is due about 14 s after the start, well inside the 25 s wait.
    answerSettings(2000);
    station.setFault(ALTERNATIVE, { kind: 'status', status: 503, delayMs: 12_000 });
    const app = await openApp(browser, station.url);
    try {
      await app.waitForLine('trying alternative', 25_000);
      const sound = await waitForSound(app, 2, 15_000);
      assert.equal(path(sound.src), PRIMARY);
      // PRIMARY is also the built-in first choice; the absence of 'Tried Local' shows that it came
      // from the service's list.
      assert.deepEqual(startLines(app), ['Tried Server', 'trying alternative']);
    } finally {
      await app.page.close();
    }
  });
});

test('both streams down at start: still trying, and saying so; back, they play without a tap', async () => {
  station.setFault(SETTINGS, { kind: 'hang' });
  station.setFault(PRIMARY, { kind: 'down' });
  station.setFault(ALTERNATIVE, { kind: 'down' });
  const app = await openApp(browser, station.url);
  try {
    await app.waitForLine('trying alternative');
    await app.page.getByText("The station can't be reached right now. Trying again…").waitFor();
    const control = app.page.getByRole('button', { name: 'Pause' });
    assert.equal(await control.getAttribute('aria-busy'), 'true');
    await sleep(3000);
    assert.deepEqual(await app.played(), []);
    assert.ok(app.lines.includes('reconnecting'), app.lines.join('|'));

    station.clearFaults();
    // clearFaults also lifted the hang on the settings, so it is set again; otherwise an answer
    // could bring in the service's list and blur what recovered.
    station.setFault(SETTINGS, { kind: 'hang' });
    const sound = await waitForSound(app, 1, 10_000);
    assert.ok([PRIMARY, ALTERNATIVE].includes(path(sound.src)), sound.src);
    assert.notEqual(await control.getAttribute('aria-busy'), 'true');
    assert.equal(app.lines.filter((line) => line === 'trying alternative').length, 1);
  } finally {
    await app.page.close();
  }
});

test('paused while the built-in stream plays: the late settings answer loads without a sound; Play plays it', async () => {
  answerSettings(8000);
  const app = await openApp(browser, station.url);
  try {
    // Sound begins at about five seconds, so the pause lands near 5.5 s and leaves over two
    // seconds before the answer at 8 s.
    await waitForSound(app, 0.5);
    await app.page.getByRole('button', { name: 'Pause' }).click();
    // Taken after the click, so the built-in stream's earlier plays are left out of the check
    // below.
    const pausedAt = await pageNow(app);
    await app.waitForLine('Tried Server');
    await sleep(4000);
    assert.deepEqual(await playedSince(app, pausedAt), []);
    const now = await app.audio();
    assert.equal(path(now!.src), ALTERNATIVE);
    assert.ok(now!.paused);

    await app.page.getByRole('button', { name: 'Play' }).click();
    const sound = await waitForSound(app, 1, 10_000);
    assert.equal(path(sound.src), ALTERNATIVE);
  } finally {
    await app.page.close();
  }
});

for (const sends of ['nothing', 'trickle', 'noise'] as const) {
  test(`a primary that answers as audio and sends ${sends}: its alternative after the first load's limit`, async () => {
    station.setFault(SETTINGS, { kind: 'hang' });
    station.setFault(PRIMARY, { kind: 'mute', sends });
    const app = await openApp(browser, station.url);
    try {
      // waitForLine gives the time the line came, so the difference leaves out start-up: lines at
      // 5,000 and 15,400 ms give 10,400, which passes, while 15,600 would fail.
      const local = await app.waitForLine('Tried Local');
      const alternative = await app.waitForLine('trying alternative', 20_000);
      // The limit, unless the player gave up on the bytes first.
      assert.ok(alternative - local <= 10_500, `alternative after ${alternative - local} ms`);
      const sound = await waitForSound(app, 1, 15_000);
      assert.equal(path(sound.src), ALTERNATIVE);
    } finally {
      await app.page.close();
    }
  });
}

test("both of the server's addresses unusable: the built-in pair plays", async () => {
  station.setFault('/onlineradio_gone', { kind: 'down' });
  // The first address is not an HTTP one and the second is down. Neither is a built-in path, so
  // PRIMARY below has to come from the built-in pair.
  answerWith(
    station,
    { servers_list: ['ftp://stream.example/live', `${station.url}/onlineradio_gone`] },
    1000,
  );
  const app = await openApp(browser, station.url);
  try {
    const sound = await waitForSound(app, 1, 15_000);
    assert.equal(path(sound.src), PRIMARY);
    assert.deepEqual(startLines(app), ['Tried Server', 'trying alternative', 'Tried Local']);
  } finally {
    await app.page.close();
  }
});

test('first visit with the browser\'s own autoplay policy: "Play", an invitation, one tap, sound', async () => {
  // The autoplay policy is set at launch, so this test needs its own browser, closed whole in the
  // finally block.
  const strict = await launchBrowser({ autoplay: false });
  try {
    station.setFault(SETTINGS, { kind: 'hang' });
    const app = await openApp(strict, station.url);
    await app.waitForLine('Tried Local');
    // Nothing may touch the page until the app has asked to play: Playwright runs its page
    // calls as user gestures, which would lift the policy.
    await sleep(3000);
    await app.page.getByText('Tap play to listen.').waitFor({ timeout: 5000 });
    const play = app.page.getByRole('button', { name: 'Play' });
    assert.ok(await play.isVisible());
    assert.deepEqual(await app.played(), []);
    await play.click();
    const sound = await waitForSound(app, 1, 5000);
    assert.equal(path(sound.src), PRIMARY);
    await app.page.getByRole('button', { name: 'Pause' }).waitFor();
    assert.equal(app.lines.filter((line) => line === 'play').length, 1);
  } finally {
    await strict.close();
  }
});

test('the network goes away for 20 s: sound within 3 s of coming online, an attempt at once', async () => {
  station.setFault(SETTINGS, { kind: 'hang' });
  const app = await openApp(browser, station.url);
  const timed = linesWithTimes(app);
  try {
    await waitForSound(app, 2);
    await startSoundMeter(app);
    // Going offline does not cut a connection already open; the station cuts it then.
    station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs: 20_000 });
    await app.page.context().setOffline(true);
    // The outage began before this sleep, so the station is already back when the page comes
    // online, and what is timed is the app's own recovery.
    await sleep(20_000);
    // Both clocks are read before the switch: page time for the sound record, process time for the
    // console lines. Read afterwards, an immediate attempt could fall before the mark.
    const onlineAt = await pageNow(app);
    const onlineWall = Date.now() - timed.started;
    await app.page.context().setOffline(false);
    await sleep(6000);
    const record = await readSoundMeter(app);
    const back = soundBackAfter(record, onlineAt, 3000);
    assert.equal(record.stoppedMs, 0);
    assert.ok(back <= 3000, `sound back ${back} ms after coming online`);
    // With onlineWall at 30,000, a 'reconnecting' line from 30,000 to 30,300 counts.
    const right = timed.lines.filter(
      (line) =>
        line.text === 'reconnecting' && line.at >= onlineWall && line.at <= onlineWall + 300,
    );
    // The attempt made at once; a timed one may fall in the same moment (the count of
    // immediate attempts is the Jest suite's to check).
    assert.ok(right.length >= 1, JSON.stringify(timed.lines.slice(-6)));
  } finally {
    await app.page.close();
  }
});
