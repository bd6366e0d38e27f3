/**
 * Each state of `npm start -- --state NAME` shows what the README's table says, on the web
 * build with the real reconnect cadence, as `npm start` has it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, startStationWithApp, waitForSound } from './support';
import type { AppPage, Station } from './support';
import { putInState, stateNamed } from '../station/states.mjs';

/**
 * One browser serves the whole file, while `inState` gives each test its own station and browser
 * context, so neither faults nor cached data pass from one state to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Matches the two stream paths and nothing after them, so page assets and the settings request are
 * not counted as attempts.
 */
const STREAM = /^\/onlineradio_srv0[12]$/;
const UNREACHABLE = "The station can't be reached right now. Trying again…";

/** A station in the state serving the app, and a page opened on it. */
async function inState(name: string, check: (app: AppPage, station: Station) => Promise<void>) {
  // An unknown name fails here, before a station or page has been started.
  const state = stateNamed(name);
  assert.ok(state, name);
  // The station wants its request callback at start, but the real one comes from `putInState`,
  // which needs the station. The arrow passed below looks `told` up at each call, so the later
  // assignment takes effect; until then requests go to this no-op.
  let told: (record: Station['requests'][number]) => void = () => {};
  const station = await startStationWithApp({ realPhases: true, onRequest: (r) => told(r) });
  // The state is set before the page opens, so the app's very first requests already meet it.
  told = putInState(station as unknown as Parameters<typeof putInState>[0], state);
  const app = await openApp(browser, station.url);
  try {
    await check(app, station);
  } finally {
    // `openApp` made this context, so closing it ends the page too, before its station goes away;
    // the shared browser stays up for the next test.
    await app.page.context().close();
    await station.close();
  }
}

const text = (app: AppPage, line: string) => app.page.getByText(line, { exact: true });
const stationAd = (app: AppPage) => app.page.getByRole('link', { name: 'Station ad' });
const streamRequests = (station: Station) =>
  station.requests.filter((r) => r.method === 'GET' && STREAM.test(r.path));

test('connecting: "Connecting…" for the 7 s the streams take, then sound', async () => {
  await inState('connecting', async (app) => {
    await text(app, 'Connecting…').waitFor({ timeout: 5000 });
    await sleep(4000);
    assert.ok(await text(app, 'Connecting…').isVisible(), 'still connecting at 4 s');
    // `audio()` gives null while there is no unmuted element, so no element at all and one still
    // at position 0 both pass as silence.
    assert.equal((await app.audio())?.time ?? 0, 0, 'no sound yet');
    await waitForSound(app, 1, 15_000);
    await text(app, 'Connecting…').waitFor({ state: 'detached' });
  });
});

test('drop: sound, the drop and its lines, then sound again', async () => {
  await inState('drop', async (app) => {
    await waitForSound(app, 2);
    await text(app, 'Reconnecting…').waitFor({ timeout: 20_000 });
    await text(app, UNREACHABLE).waitFor({ timeout: 15_000 });
    // Progress is measured from the position at this call, so what played before the drop does not
    // count.
    await waitForSound(app, 1, 25_000);
    await text(app, UNREACHABLE).waitFor({ state: 'detached' });
  });
});

test('unreachable: the line from launch, no sound until the streams are back', async () => {
  await inState('unreachable', async (app) => {
    await text(app, UNREACHABLE).waitFor({ timeout: 10_000 });
    await sleep(15_000);
    assert.ok(await text(app, UNREACHABLE).isVisible());
    assert.equal((await app.audio())?.time ?? 0, 0, 'no sound while down');
    await waitForSound(app, 1, 30_000);
  });
});

test('busy: the busy line, no attempt before the server said, then sound', async () => {
  await inState('busy', async (app, station) => {
    await text(app, 'The station is busy right now. Trying again…').waitFor({ timeout: 10_000 });
    await waitForSound(app, 1, 40_000);
    const [first, ...rest] = streamRequests(station).map((r) => r.at);
    // Times are relative to the first stream request: one 3,000 ms after it passes as part of the
    // start, one at 12,000 ms fails, and one at 20,100 ms is the allowed retry. The upper bound
    // leaves half a second of slack below the 20 s.
    assert.ok(first !== undefined);
    // The start's own tries come together; the next waits out Retry-After: 20.
    const between = rest.filter((at) => at - first > 6000 && at - first < 19_500);
    assert.deepEqual(between, [], 'no request while the server said to wait');
  });
});

test('offline: the offline line once the stream is cut, sound again when the network is', async () => {
  await inState('offline', async (app) => {
    await waitForSound(app, 1);
    await app.page.context().setOffline(true);
    await text(app, "You're offline. It will play when the network is back.").waitFor({
      timeout: 25_000,
    });
    await app.page.context().setOffline(false);
    await waitForSound(app, 1, 10_000);
  });
});

test('update: the prompt over a blank player, and no sound', async () => {
  await inState('update', async (app) => {
    await app.page.getByText('Good News!').waitFor();
    // Waits past the five seconds after which the app would start the built-in stream; checked
    // sooner, the silence would prove nothing.
    await sleep(6000);
    assert.equal(await app.page.getByTestId('play-pause').count(), 0);
    assert.equal((await app.audio())?.time ?? 0, 0);
  });
});

test('no-ads: the ad area empty once the settings came', async () => {
  await inState('no-ads', async (app) => {
    await app.waitForLine('Tried Server');
    await app.page.getByTestId('ad-area-progress').waitFor({ state: 'detached' });
    await waitForSound(app, 0.5);
    // `count()` does not wait, so it comes after the settings have arrived and the progress mark
    // has gone; earlier, zero would be true of any state.
    assert.equal(await stationAd(app).count(), 0);
  });
});

for (const [name, opens] of [
  ['house-ad', true],
  ['house-ad-no-link', false],
] as const) {
  test(`${name}: the house ad, which a tap ${opens ? 'opens' : 'does not open'}`, async () => {
    await inState(name, async (app) => {
      await stationAd(app).waitFor();
      // The listener is in place before the click, so a quick new page is not missed. A timeout
      // becomes `false` instead of a rejection, which makes the case without a link take the full
      // 3 s.
      const opened = app.page
        .context()
        .waitForEvent('page', { timeout: 3000 })
        .then(
          () => true,
          () => false,
        );
      await stationAd(app).click();
      assert.equal(await opened, opens);
    });
  });
}

test('slow-settings: the built-in stream at 5 s, then the settings’ first server', async () => {
  await inState('slow-settings', async (app) => {
    const local = await app.waitForLine('Tried Local');
    assert.match((await waitForSound(app, 0.5)).src, /\/onlineradio_srv01$/);
    const server = await app.waitForLine('Tried Server', 15_000);
    // Both stamps count from the same moment in `openApp`: lines at 5,000 and 8,200 ms differ by
    // 3,200 and pass.
    assert.ok(server - local >= 3000, `"Tried Server" ${server - local} ms after "Tried Local"`);
    // If the first stream played on for another second, `waitForSound` would return its address
    // and this match would fail.
    assert.match((await waitForSound(app, 1)).src, /\/onlineradio_srv02$/);
  });
});
