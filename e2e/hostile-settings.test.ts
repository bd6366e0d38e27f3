import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { TestContext } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { answerSettings, openApp, withStationAndBrowser, waitForSound } from './support';
import type { AppPage, Station } from './support';

// A settings service that answers with what no real one would: addresses that lead elsewhere,
// and a body that never ends.

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

beforeEach(() => station.clearFaults());

const STREAM = /^\/onlineradio_srv0[12]$/;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function answerWithHouseAd(houseAd: Record<string, unknown>, afterMs = 0) {
  answerSettings(
    station,
    {
      ad_data: [
        { isEnabled: true, image_url: '/ads/house-ad-top.png' },
        { isEnabled: true, image_url: '/ads/house-ad.png', ...houseAd },
      ],
    },
    afterMs,
  );
}

/**
 * Opens the app, closed again when the test ends, and keeps every address that the page asks
 * for from then on, in all its tabs, and every tab or popup window that opens.
 */
async function open(t: TestContext): Promise<AppPage & { asked: string[]; tabs: Page[] }> {
  const app = await openApp(browser, station.url);
  t.after(() => app.page.context().close());
  const asked: string[] = [];
  const tabs: Page[] = [];
  // A worker's script made from a blob is the page's own, asked of no host.
  app.page.context().on('request', (request) => {
    if (!request.url().startsWith('blob:')) asked.push(request.url());
  });
  app.page.context().on('page', (tab) => tabs.push(tab));
  await app.page.getByText('VEVO DU', { exact: true }).waitFor();
  return { ...app, asked, tabs };
}

const settingsRequests = (from: number) =>
  station.requests.slice(from).filter((r) => r.path === '/actions/getOne').length;

/** Media elements of the page that are playing now. */
const playing = (app: AppPage) =>
  app.page.evaluate(
    () =>
      (window as unknown as { __audio: HTMLAudioElement[] }).__audio.filter((a) => !a.paused)
        .length,
  );

describe('a popup address that is not an absolute web address, or is the app itself', () => {
  // {{app}}: the web app's own origin, where the station serves it.
  const popupUrls = [
    '/',
    'javascript:alert(document.domain)',
    '{{app}}',
    '{{app}}/index.html',
    '{{app}}/contact',
    '{{app}}/Contact/?from=ad',
  ];
  for (const written of popupUrls) {
    test(`${JSON.stringify(written)} opens nothing, and only one stream ever plays`, async (t) => {
      const popupUrl = written.replace('{{app}}', station.url);
      answerWithHouseAd({ enablePopUp: true, popup_url: popupUrl });
      const from = station.requests.length;
      const app = await open(t);
      const dialogs: string[] = [];
      app.page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await app.waitForLine('Tried Server');
      await waitForSound(app);
      const here = app.page.url();
      const asked = app.asked.length;

      await app.page.getByRole('link', { name: 'Station ad' }).click();
      await app.page.getByRole('link', { name: 'Station ad' }).click();
      await pause(2000);

      assert.deepEqual(
        app.tabs.map((tab) => tab.url()),
        [],
        'no tab opened',
      );
      assert.equal(app.page.context().pages().length, 1);
      assert.equal(app.page.url(), here, 'the app stays where it was');
      assert.deepEqual(dialogs, [], 'no script ran');
      // The refusal takes the link opener's usual way out: an unhandled "Could not launch".
      const { rejections } = await app.unhandled();
      assert.deepEqual(
        rejections.filter((r) => r.includes('Could not launch')),
        [`Error: Could not launch ${popupUrl}`, `Error: Could not launch ${popupUrl}`],
      );
      assert.deepEqual(app.asked.slice(asked), [], 'nothing asked for after the taps');
      const streams = station.requests.slice(from).filter((r) => STREAM.test(r.path));
      assert.equal(streams.length, 1, 'one stream request in all');
      assert.equal(settingsRequests(from), 1, 'one settings request in all');
      assert.equal(await playing(app), 1, 'one stream playing');
      const played = await app.played();
      assert.deepEqual(
        [...new Set(played.map((p) => new URL(p.src).pathname))],
        ['/onlineradio_srv01'],
      );
    });
  }
});

test('a popup address to another page of the same host opens it, and no second app', async (t) => {
  const popupUrl = `${station.url}/ads/house-ad.png`;
  answerWithHouseAd({ enablePopUp: true, popup_url: popupUrl });
  const from = station.requests.length;
  const app = await open(t);
  await app.waitForLine('Tried Server');
  await app.page.getByRole('link', { name: 'Station ad' }).click();
  const deadline = Date.now() + 5000;
  while (app.tabs.length === 0 && Date.now() < deadline) await pause(50);
  assert.equal(app.tabs.length, 1, 'one tab opened');
  await app.tabs[0]!.waitForLoadState();
  assert.equal(app.tabs[0]!.url(), popupUrl);
  await pause(1000);
  assert.equal(settingsRequests(from), 1, 'one settings request in all');
});

describe('an image path that would leave the CSS url() it is drawn with', () => {
  // The station serves the image whatever the query or fragment, so the page would draw it.
  for (const imageUrl of [
    '/ads/house-ad.png?"),url("http://other.host/x.png',
    '/ads/house-ad.png#"),url("http://other.host/x.png',
    "/ads/house-ad.png?'),url('http://other.host/x.png",
    '/ads/house-ad.png?),url(http://other.host/x.png',
  ]) {
    test(`${JSON.stringify(imageUrl)} hides the house ad, and nothing is fetched elsewhere`, async (t) => {
      // Answered late, so the recording has begun before any image can be asked for.
      answerWithHouseAd({ image_url: imageUrl, enablePopUp: true }, 1000);
      const app = await open(t);
      await app.waitForLine('Tried Server');
      await waitForSound(app);
      await pause(1000);
      assert.ok(
        app.asked.some((url) => new URL(url).pathname === '/onlineradio_srv01'),
        'the recording saw the stream start after the settings',
      );
      assert.deepEqual(
        app.asked.filter((url) => new URL(url).hostname !== '127.0.0.1'),
        [],
        'nothing asked of another host',
      );
      assert.equal(await app.page.getByRole('link', { name: 'Station ad' }).count(), 0);
      assert.deepEqual(
        app.asked.filter((url) => url.includes('house-ad.png')),
        [],
        'the hostile image is not loaded at all',
      );
      assert.deepEqual(app.tabs, []);
    });
  }
});

test('an image path that leads to another host hides the house ad only', async (t) => {
  answerWithHouseAd({ image_url: '@evil.example/x.png', enablePopUp: true });
  const app = await open(t);
  await app.waitForLine('Tried Server');
  await waitForSound(app);
  await pause(1000);
  assert.equal(await app.page.getByRole('link', { name: 'Station ad' }).count(), 0);
  assert.deepEqual(
    app.asked.filter((url) => new URL(url).hostname !== '127.0.0.1'),
    [],
    'nothing asked of another host',
  );
  await app.page.getByRole('button', { name: 'Pause' }).click();
  await app.page.getByRole('button', { name: 'Play' }).waitFor();
});

test('a settings body that never ends: the built-in stream plays, memory stays small', async (t) => {
  station.setFault('/actions/getOne', { kind: 'endless' });
  const app = await open(t);
  await app.waitForLine('Tried Local', 10_000);
  await waitForSound(app);
  assert.equal(await app.page.getByTestId('ad-area-progress').count(), 0, 'the request failed');
  // Without the cap the page took about 50 MB a second for as long as the body ran.
  await pause(3000);
  const heap = await app.page.evaluate(
    () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  );
  assert.ok(heap < 64 * 1024 * 1024, `JS heap ${(heap / 1024 / 1024).toFixed(1)} MB`);
  await app.page.getByRole('button', { name: 'Pause' }).click();
  await app.page.getByRole('button', { name: 'Play' }).waitFor();
});
