/*
 * Checks what the settings answer does to playback, by when it comes and which minimum build it
 * names. Answers arrive at 2 s or 8 s, on either side of the built-in start at five seconds, or
 * the service fails. A low minimum lets the service's stream play, a high one brings the update
 * prompt. Which stream was taken shows in its path and in the console lines 'Tried Server' and
 * 'Tried Local'.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  answerSettings as answerWith,
  openApp,
  withStationAndBrowser,
  waitForSound,
} from './support';
import type { AppPage, Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

beforeEach(() => station.clearFaults());

/** A settings document whose first server is the station's second stream, so it can be told apart. */
function answerSettings(afterMs: number, minimumBuild: number) {
  // The app's build is 21, as a test below reads from the console: a minimum of 20 lets it play
  // and 99 asks for an update.
  answerWith(
    station,
    {
      servers_list: [`${station.url}/onlineradio_srv02`, `${station.url}/onlineradio_srv01`],
      minimum_build_version: minimumBuild,
    },
    afterMs,
  );
}

/**
 * Waits for the title and not the play control, because the update path has no control to wait
 * for.
 */
async function open(): Promise<AppPage> {
  const app = await openApp(browser, station.url);
  await app.page.getByText('VEVO DU', { exact: true }).waitFor();
  return app;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('settings answered before the fallback', () => {
  test('normal path: the server stream plays, "Tried Server", never "Tried Local"', async () => {
    answerSettings(2000, 20);
    const app = await open();
    await app.waitForLine('Tried Server');
    const sound = await waitForSound(app, 1);
    assert.match(sound.src, /\/onlineradio_srv02$/);
    // Waits out the fallback: with 1.2 s played it sleeps 4.8 s more, so the five-second mark is
    // past when 'Tried Local' is ruled out.
    await pause(Math.max(0, 6000 - sound.time * 1000));
    assert.ok(!app.lines.includes('Tried Local'));
    assert.ok(app.lines.includes('21'), 'the build number is written');
    await app.page.close();
  });

  test('update path: no sound at any time, the prompt stays, "Update" opens the store', async () => {
    answerSettings(2000, 99);
    const app = await open();
    const { page } = app;
    await page.getByText('Good News!').waitFor();
    assert.ok(
      await page
        .getByText(
          'There is an update available. Please download to experience our latest features.',
        )
        .isVisible(),
    );
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 200);
    await pause(5500);
    assert.ok(await page.getByText('Good News!').isVisible());
    assert.equal(await page.getByTestId('play-pause').count(), 0, 'the body is empty');
    const audio = await app.audio();
    // No element, or one whose time still stands at 0, counts as silence; this is read after the
    // five-second fallback would have come.
    assert.ok(audio === null || audio.src === '' || audio.time === 0, JSON.stringify(audio));
    assert.ok(!app.lines.includes('Tried Local'));

    // Routed on the context, as the store opens in a new page that a route on this page would not
    // cover.
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
      );
    const popup = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Update' }).click();
    const store = await popup;
    assert.equal(store.url(), 'https://play.google.com/store/apps/details?id=com.devudeze.app');
    assert.ok(await page.getByText('Good News!').isVisible());
    await page.close();
  });
});

describe('settings that fail or come late', () => {
  test('a failing service: the built-in stream at five seconds', async () => {
    station.setFault('/actions/getOne', { kind: 'status', status: 500 });
    const app = await open();
    await app.waitForLine('Tried Local');
    const sound = await waitForSound(app, 1);
    assert.match(sound.src, /\/onlineradio_srv01$/);
    assert.ok(!app.lines.includes('Tried Server'));
    await app.page.close();
  });

  test('answered at 8 s, normal path: the server stream replaces the built-in one', async () => {
    answerSettings(8000, 20);
    const app = await open();
    await app.waitForLine('Tried Local');
    // Half a second must play before the answer at 8 s, which proves that the built-in stream was
    // really replaced.
    assert.match((await waitForSound(app, 0.5)).src, /\/onlineradio_srv01$/);
    await app.waitForLine('Tried Server');
    assert.match((await waitForSound(app, 1)).src, /\/onlineradio_srv02$/);
    await app.page.close();
  });

  test('answered at 8 s, update path: the built-in stream keeps playing behind the prompt', async () => {
    answerSettings(8000, 99);
    const app = await open();
    await app.waitForLine('Tried Local');
    await app.page.getByText('Good News!').waitFor({ timeout: 15_000 });
    const sound = await waitForSound(app, 1);
    assert.match(sound.src, /\/onlineradio_srv01$/);
    await app.page.close();
  });
});
