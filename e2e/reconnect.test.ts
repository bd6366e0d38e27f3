import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, withStationAndBrowser, waitForSound } from './support';
import type { AppPage, Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

const PRIMARY = '/onlineradio_srv01';
const OUTAGE_MS = 5000;
const BACK_WITHIN_MS = 10_000;

// The built-in stream, so the settings service never answers.
beforeEach(() => {
  station.clearFaults();
  station.setFault('/actions/getOne', { kind: 'hang' });
});

const pageNow = (app: AppPage) => app.page.evaluate(() => performance.now());
const elementCount = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __audio: unknown[] }).__audio.length);
/** Streams the page read itself: a new connection there is a fetch, not a new element. */
const streamFetches = (app: AppPage) =>
  app.page.evaluate(
    () => (window as unknown as { __fetchedStreams: unknown[] }).__fetchedStreams.length,
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until, after the given page time, the sound moves again: the element in use now has
 * played on by most of a second over the last second. A 'playing' event alone proves nothing;
 * the browser fires one after each wait for data.
 */
async function soundAgainAfter(app: AppPage, since: number, timeoutMs: number) {
  const until = Date.now() + timeoutMs;
  const seen: { at: number; element: number; time: number; paused: boolean; src: string }[] = [];
  for (;;) {
    const now = await app.page.evaluate(() => {
      const w = window as unknown as {
        __audio: HTMLAudioElement[];
        __streamOf(element: HTMLMediaElement): string;
      };
      const made = w.__audio;
      // Trial connections are muted until the player takes one over.
      const last = made.filter((a) => !a.muted).pop()!;
      return {
        at: performance.now(),
        element: made.indexOf(last),
        time: last.currentTime,
        paused: last.paused,
        src: w.__streamOf(last),
      };
    });
    const before = seen.findLast((s) => s.element === now.element && s.at <= now.at - 1000);
    seen.push(now);
    if (now.at > since && before && !now.paused && now.time - before.time >= 0.75) return now;
    if (Date.now() > until) throw new Error(`no sound again: ${JSON.stringify(seen.slice(-3))}`);
    await sleep(250);
  }
}

for (const how of ['cut', 'stall'] as const) {
  test(`a stream ${how === 'cut' ? 'cut' : 'gone quiet'} for five seconds plays again within ten of coming back`, async () => {
    const app = await openApp(browser, station.url);
    try {
      await waitForSound(app, 1);
      const pause = app.page.getByRole('button', { name: 'Pause' });
      await pause.waitFor();

      const startElement = await elementCount(app);
      const startFetches = await streamFetches(app);
      const droppedAt = await pageNow(app);
      station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs: OUTAGE_MS, how });
      const backAt = droppedAt + OUTAGE_MS;
      // All along, the control shows the playing state.
      for (let i = 0; i < 4; i++) {
        await sleep(1500);
        assert.ok(await pause.isVisible(), 'the control left the playing state');
      }
      const again = await soundAgainAfter(app, backAt, 25_000);
      assert.equal(new URL(again.src).pathname, PRIMARY);
      assert.ok(
        again.at - backAt <= BACK_WITHIN_MS,
        `plays again ${Math.round(again.at - backAt)} ms after the stream came back`,
      );
      const attempts = app.lines.filter((line) => line === 'reconnecting').length;
      if (how === 'stall') {
        // A connection that stays open but silent is the app's to replace: a new player
        // element, or a new request where the page reads the stream itself.
        assert.ok(attempts >= 1, 'each attempt writes "reconnecting"');
        assert.ok(
          again.element >= startElement || (await streamFetches(app)) > startFetches,
          'the source was loaded again',
        );
      }
      // A cut connection the browser may take up again by itself before the app steps in.
      assert.deepEqual(app.errors, []);
      assert.ok(await pause.isVisible());

      // Paused, a drop brings no attempt.
      await pause.click();
      await app.page.getByRole('button', { name: 'Play' }).waitFor();
      station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs: 60_000, how });
      await sleep(how === 'cut' ? 6000 : 12_000);
      assert.equal(app.lines.filter((line) => line === 'reconnecting').length, attempts);
    } finally {
      await app.page.close();
    }
  });
}
