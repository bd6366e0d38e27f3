/*
 * Drives the web app in a real browser page against a local station and checks what the ad area
 * shows, requests and opens for different settings answers. A test sets the station's answer or
 * fault first and opens the app afterwards, because the page asks for its settings while it
 * starts. Results are then read from three sides: the page itself, the station's request log and
 * the errors collected from the page. The station and browser are shared, so each test closes the
 * page or context it opened.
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

// The station outlives a single test, so a hang or a 500 set by one would otherwise still be in
// force for the next.
beforeEach(() => station.clearFaults());

// A phone-sized window, so "as wide as the screen" means something.
const phone = { viewport: { width: 412, height: 915 } };

type Ad = Record<string, unknown>;

// The first entry is a decoy: enabled, with its own image and popup, so using it shows.
const decoy: Ad = {
  isEnabled: true,
  enablePopUp: true,
  image_url: '/ads/house-ad-top.png',
  popup_url: 'https://ads.example/first',
  _id: 'ad1',
};

/**
 * With undefined the answer has no ad_data key at all, which is a different case from an empty or
 * short list.
 */
function answerSettings(adData: Ad[] | undefined, delayMs = 0) {
  answerWith(station, adData === undefined ? {} : { ad_data: adData }, delayMs);
}

/** Opens the app; `adRequests()` lists the ad files asked for since then. */
async function open() {
  // Taken before the load, so requests logged for earlier pages are left out: with 12 already
  // logged, the list starts at index 12.
  const from = station.requests.length;
  const app = await openApp(browser, station.url, phone);
  // The route sits on the context, not the page, so it also covers tabs that a click opens. Those
  // tabs get a small local page and the tests need no outside network.
  await app.page
    .context()
    .route(/^https:\/\/(ads\.example|www\.vevodu\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Offer</title>' }),
    );
  await app.page.getByText('VEVO DU', { exact: true }).waitFor();
  // Filters the log again on each call, so a test can call it late and see requests made up to
  // that moment.
  const adRequests = () =>
    station.requests
      .slice(from)
      .filter((r) => r.path.startsWith('/ads/'))
      .map((r) => `${r.method} ${r.path}`);
  return { ...app, adRequests };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const stationAd = (app: AppPage) => app.page.getByRole('link', { name: 'Station ad' });
const progress = (app: AppPage) => app.page.getByTestId('ad-area-progress');

/** Pause then Play: the controls answer, and sound comes back. */
async function assertPlayerWorks(app: AppPage) {
  const { page } = app;
  // The Pause button shows only once playback is wanted, so the first start gets a longer wait
  // than the later label changes.
  await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByRole('button', { name: 'Play' }).waitFor();
  assert.equal((await app.audio())?.paused, true);
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  // The label can change before the stream delivers anything, so sound is checked separately.
  await waitForSound(app, 0.5);
}

test('pending settings: the progress indicator, no house ad', async () => {
  // The settings request never completes, which keeps the pending state for as long as the test
  // needs it.
  station.setFault('/actions/getOne', { kind: 'hang' });
  const app = await open();
  await progress(app).waitFor();
  assert.ok(await app.page.getByRole('progressbar').first().isVisible());
  // The built-in stream starting does not end the wait for the settings.
  await app.waitForLine('Tried Local');
  assert.ok(await progress(app).isVisible(), 'still waiting for the settings');
  // count() does not wait, so these absence checks mean something only after the log line above
  // has shown that the app got further.
  assert.equal(await stationAd(app).count(), 0);
  assert.deepEqual(app.adRequests(), []);
  await app.page.close();
});

describe('house ad from the second entry', () => {
  const offer: Ad = {
    isEnabled: true,
    enablePopUp: true,
    image_url: '/ads/house-ad.png',
    popup_url: 'https://ads.example/offer',
    _id: 'ad2',
  };

  async function openWithAd(second: Ad) {
    // The house ad is the entry at index 1. The decoy at index 0 has another image path, so
    // picking the wrong entry shows in the request list.
    answerSettings([decoy, second]);
    const app = await open();
    const link = stationAd(app);
    await link.waitFor();
    // Rendered once the image has loaded, from the station's own address.
    await link.locator(`img[src="${station.url}/ads/house-ad.png"]`).waitFor({ state: 'attached' });
    const asked = app.adRequests();
    assert.ok(asked.length > 0, 'the image was fetched from the station');
    // The set allows the same image to be fetched more than once, while a single request for the
    // decoy's image would add a second path and fail.
    assert.deepEqual([...new Set(asked)], ['GET /ads/house-ad.png'], 'only the second entry');
    assert.equal(await progress(app).count(), 0);
    return { app, link };
  }

  test('enabled: image from the station, full width and 50 high; a click opens popup_url', async () => {
    const { app, link } = await openWithAd(offer);
    const box = await link.boundingBox();
    assert.ok(box, 'the ad has a box');
    // One pixel of slack absorbs rounding: on the 412-wide window, widths from 411 to 413 pass.
    assert.ok(Math.abs(box.width - phone.viewport.width) <= 1, `width ${box.width}`);
    assert.ok(Math.abs(box.height - 50) <= 1, `height ${box.height}`);

    const here = app.page.url();
    // Listening starts before the click, since the tab could open before a later listener is in
    // place. Awaiting it here instead would block, as nothing has been clicked yet.
    const opened = app.page.context().waitForEvent('page');
    await link.click();
    const tab = await opened;
    // A new tab can still be at its blank starting address, so its URL is read only after loading.
    await tab.waitForLoadState();
    assert.equal(tab.url(), 'https://ads.example/offer');
    assert.equal(app.page.url(), here, 'the app stays where it was');
    assert.deepEqual(app.errors, []);
    await app.page.close();
  });

  test('without popup_url a click opens the station site', async () => {
    // Takes the key out of a copy, leaving the shared offer intact for the other tests.
    const { popup_url: _, ...noPopupUrl } = offer;
    const { app, link } = await openWithAd(noPopupUrl);
    const opened = app.page.context().waitForEvent('page');
    await link.click();
    const tab = await opened;
    await tab.waitForLoadState();
    assert.equal(tab.url(), 'https://www.vevodu.com/');
    await app.page.close();
  });

  describe('a popup address of another scheme', () => {
    // The web's launcher (react-native-web's Linking) hands a tel: address to the tab itself,
    // which gives it to the phone's dialler and stays; others go to a new tab.
    const popups = [
      ['tel:+94112345678', 'this tab'],
      ['mailto:ads@vevodu.com?subject=Offer', 'a new tab'],
      ['market://details?id=com.devudeze.app', 'a new tab'],
      ['javascript:alert(document.domain)', 'refused'],
      ['data:text/html,<b>offer</b>', 'refused'],
      ['intent://offer#Intent;scheme=https;end', 'refused'],
      ['tel:*2767*3855#', 'refused'],
    ] as const;
    // The two tel: rows show that the scheme alone does not decide: a plain number goes to this
    // tab, while one with * and # is expected to be refused.
    for (const [popupUrl, goes] of popups) {
      test(`${popupUrl}: ${goes}`, async () => {
        const { app, link } = await openWithAd({ ...offer, popup_url: popupUrl });
        const { page } = app;
        const here = page.url();
        // What the page asks for: a navigation of its own tab, and new tabs by window.open.
        await page.evaluate(() => {
          // __same marks this very document. A reload or navigation would bring a new window
          // without it, even if the address came out the same.
          const w = window as unknown as { __opened: string[]; __same: boolean };
          w.__opened = [];
          w.__same = true;
          const open = window.open.bind(window);
          // The wrapper records the address and still calls the real window.open, so the click has
          // its usual effect.
          window.open = (...args) => {
            w.__opened.push(String(args[0]));
            return open(...args);
          };
        });
        // Handing over a tel: address does not change page.url(), so the attempt is read from the
        // DevTools protocol. Events must be enabled and the listener attached before the click.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.enable');
        const navigations: string[] = [];
        cdp.on('Page.frameRequestedNavigation', (event) => navigations.push(event.url));
        await link.click();
        const refused = () => app.errors.some((e) => e.startsWith('Error: Could not launch '));
        const opened = () =>
          page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
        const deadline = Date.now() + 10_000;
        // Polls until any one of the three outcomes appears. The comparison below then checks all
        // three together, so a mailto: address that opened a tab and also navigated this one would
        // fail.
        while (!refused() && navigations.length + (await opened()).length === 0) {
          assert.ok(Date.now() < deadline, 'nothing happened');
          await pause(50);
        }
        assert.deepEqual(
          { navigations, opened: await opened(), refused: refused() },
          {
            navigations: goes === 'this tab' ? [popupUrl] : [],
            opened: goes === 'a new tab' ? [popupUrl] : [],
            refused: goes === 'refused',
          },
        );
        // The app stays as it was: the same document at the same address.
        assert.equal(page.url(), here);
        assert.ok(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same));
        await cdp.detach();
        // Closes the whole context, because some of these cases leave a second tab open beside the
        // app.
        await page.context().close();
      });
    }
  });

  test('enablePopUp false: a click opens nothing', async () => {
    const { app, link } = await openWithAd({ ...offer, enablePopUp: false });
    const here = app.page.url();
    await link.click();
    // There is no event for a tab that does not open, so the click gets 1.5 seconds to show an
    // effect before the tabs are counted.
    await pause(1500);
    assert.equal(app.page.context().pages().length, 1, 'no new tab');
    assert.equal(app.page.url(), here);
    await app.page.close();
  });

  test('disabled: no ad image is fetched, no house ad', async () => {
    // The decoy stays enabled, so falling back to the first entry would show up as a request for
    // its image.
    answerSettings([decoy, { ...offer, isEnabled: false }]);
    const app = await open();
    // Shows that the settings answer was put to use; the tests whose settings hang or fail wait
    // for 'Tried Local' instead.
    await app.waitForLine('Tried Server');
    await app.page.getByTestId('play-pause').waitFor();
    // Room for an image request to go out, had the ad been drawn.
    await pause(1500);
    assert.equal(await stationAd(app).count(), 0);
    assert.deepEqual(app.adRequests(), []);
    assert.equal(await progress(app).count(), 0);
    await app.page.close();
  });
});

describe('no house ad, the player still works', () => {
  for (const [name, adData] of [
    ['a one-entry ad_data list', [decoy]],
    ['no ad_data at all', undefined],
  ] as const) {
    test(name, async () => {
      // The table is readonly through "as const", so the list is copied into the mutable array
      // that answerSettings takes.
      answerSettings(adData === undefined ? undefined : [...adData]);
      const app = await open();
      await app.waitForLine('Tried Server');
      await assertPlayerWorks(app);
      assert.equal(await stationAd(app).count(), 0);
      assert.deepEqual(app.adRequests(), []);
      assert.equal(await progress(app).count(), 0);
      assert.deepEqual(app.errors, []);
      await app.page.close();
    });
  }

  test('a failed settings request: the indicator goes, no house ad', async () => {
    station.setFault('/actions/getOne', { kind: 'status', status: 500 });
    const app = await open();
    await progress(app).waitFor({ state: 'detached', timeout: 10_000 });
    await app.waitForLine('Tried Local');
    await assertPlayerWorks(app);
    assert.equal(await progress(app).count(), 0);
    assert.equal(await stationAd(app).count(), 0);
    assert.deepEqual(app.adRequests(), []);
    // The failed request itself is left unhandled on purpose; nothing else may throw.
    assert.deepEqual(
      app.errors.filter((e) => e !== 'Error: Failed to load app settings'),
      [],
    );
    await app.page.close();
  });
});

describe('the ad area keeps its height: nothing on the player moves', () => {
  // Holds just enough for the ad to appear, as nothing here clicks it.
  const offer: Ad = { isEnabled: true, image_url: '/ads/house-ad.png', _id: 'ad2' };
  const screens = [
    ['a phone', phone.viewport],
    ['a 320 × 568 screen', { width: 320, height: 568 }],
  ] as const;
  const outcomes = [
    ['the house ad arrives', true],
    ['the settings request fails', false],
  ] as const;

  /** Where the player's parts are, in page pixels. */
  async function layout(app: AppPage) {
    // boundingBox() gives null for a part that is not visible, so a missing part fails by name
    // instead of entering the comparison.
    const box = async (testId: string) => {
      const b = await app.page.getByTestId(testId).first().boundingBox();
      assert.ok(b, `${testId} has a box`);
      return b;
    };
    return {
      control: await box('play-pause'),
      slider: await box('volume-slider'),
      area: await box('ad-area'),
    };
  }

  for (const [screenName, viewport] of screens) {
    for (const [outcome, answered] of outcomes) {
      test(`${screenName}, ${outcome}`, async () => {
        // Late enough to measure the pending look first.
        if (answered) answerSettings([decoy, offer], 1500);
        else station.setFault('/actions/getOne', { kind: 'status', status: 500, delayMs: 1500 });
        // Calls openApp directly, since open() fixes the window to the phone's size.
        const app = await openApp(browser, station.url, { viewport });
        await progress(app).waitFor();
        const pending = await layout(app);
        if (answered) await stationAd(app).waitFor();
        else await progress(app).waitFor({ state: 'detached', timeout: 10_000 });
        // The web stand-in fails its load: the banner's slot goes, and must take nothing along.
        await app.page.getByTestId('banner-slot').waitFor({ state: 'detached' });
        const settled = await layout(app);
        // Compares position and size of all three boxes exactly, so even a one-pixel shift fails.
        // The checks below can therefore use the pending boxes for the settled state too.
        assert.deepEqual(settled, pending);
        assert.ok(pending.area.height >= 100, `area height ${pending.area.height}`);
        // Everything fits on the screen, the ad area's full height included.
        assert.ok(pending.area.y + pending.area.height <= viewport.height, 'the area fits');
        // The ad must start inside the area and end on the screen: on the 568-high one, a 50-high
        // ad may start no lower than 518.
        if (answered) {
          const ad = await stationAd(app).boundingBox();
          assert.ok(ad && ad.y >= settled.area.y && ad.y + ad.height <= viewport.height);
        }
        await app.page.close();
      });
    }
  }
});
