/*
 * Drives the web app in a real browser against a test station and checks what keyboard,
 * screen-reader and small-screen users get. Each test first decides how the station answers the
 * settings request, then opens the page, waits for a visible sign of the state it needs, and only
 * then asserts. That order matters because the app asks for its settings while it loads. The
 * station and the browser are shared by all tests, so faults are cleared before each one, while
 * every test opens a page of its own.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  accessibleNames,
  answerSettings as answerWith,
  axeSeriousViolations,
  focusedElement,
  openApp,
  waitForSound,
  withStationAndBrowser,
} from './support';
import type { AppPage, Station } from './support';

/**
 * Assigned by the callback below, so they may be read only inside hooks and tests, not while the
 * suites are being declared.
 */
let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

// Without this, the request left hanging by one test would also hang in the next.
beforeEach(() => station.clearFaults());

// axe rules left out of every check, each with why. None so far: add one only with its reason.
const DISABLED_RULES: readonly string[] = [];

const phone = { viewport: { width: 412, height: 915 } };

/** The settings document with a house ad, answered after `afterMs`; 99 asks for an update. */
function answerSettings({ afterMs = 0, minimumBuild = 20 } = {}) {
  answerWith(
    station,
    {
      ad_data: [
        { isEnabled: true, enablePopUp: true, image_url: '/ads/house-ad-top.png', _id: 'a1' },
        { isEnabled: true, enablePopUp: true, image_url: '/ads/house-ad.png', _id: 'a2' },
      ],
      admob_banner_enabled: true,
      minimum_build_version: minimumBuild,
    },
    afterMs,
  );
}

/**
 * The argument is a whole options object with a viewport in it, not bare sizes. The station's name
 * on screen shows that the app has drawn, not that the settings have arrived; tests that need them
 * wait for the ad or the dialog as well.
 */
async function open(viewport = phone): Promise<AppPage> {
  const app = await openApp(browser, station.url, viewport);
  await app.page.getByText('VEVO DU', { exact: true }).waitFor();
  return app;
}

/**
 * Comparing with an empty list, with the violations spelled out in the message, makes a failure
 * show which rules and elements are concerned.
 */
async function assertNoSeriousViolations(page: Page, where: string) {
  const violations = await axeSeriousViolations(page, DISABLED_RULES);
  assert.deepEqual(violations, [], `${where}: ${JSON.stringify(violations, null, 2)}`);
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Show navigation menu' });
/**
 * Found by role and accessible name, so a lost label fails the tests even if the picture still
 * shows.
 */
const houseAd = (page: Page) => page.getByRole('link', { name: 'Station ad' });

/** Opens the drawer and waits until it has slid in. */
async function openDrawer(page: Page) {
  await menuButton(page).click();
  // The entry is in the document while the drawer is still outside the left edge, so being present
  // is not enough: its left side must have reached 0 or more.
  await page.waitForFunction(() => {
    const names = [...document.querySelectorAll('[role="button"]')];
    const entry = names.find((e) => e.textContent === 'CONTACT US');
    return entry !== undefined && entry.getBoundingClientRect().left >= 0;
  });
}

describe('axe finds nothing serious', () => {
  // Each row holds a name, how the station should answer, and what to wait for. The station is
  // touched only inside functions, because the table is built before it has been assigned.
  const playerStates: [string, () => void, (page: Page) => Promise<void>][] = [
    [
      'while the settings are pending',
      () => station.setFault('/actions/getOne', { kind: 'hang' }),
      (page) => page.getByTestId('ad-area-progress').waitFor(),
    ],
    [
      'once the settings are in and the stream plays',
      () => answerSettings(),
      async (page) => {
        await houseAd(page).waitFor();
        // The worker's canvas, over the still parts.
        await page.getByTestId('playing-animation').locator('canvas').waitFor();
      },
    ],
  ];
  for (const [when, settings, ready] of playerStates) {
    test(`on the player, ${when}`, async () => {
      // Must come before the page is opened, or the settings request would already have been
      // answered in another way.
      settings();
      const { page } = await open();
      await ready(page);
      await assertNoSeriousViolations(page, `player, ${when}`);
      await page.close();
    });
  }

  test('on the open drawer and on the contact screen', async () => {
    answerSettings();
    const { page } = await open();
    // Axe has to look at the drawer in its final place, so the slide is waited out first.
    await openDrawer(page);
    await assertNoSeriousViolations(page, 'open drawer');
    await page.getByText('CONTACT US').click();
    await page.getByText('Follow Us on').waitFor();
    await assertNoSeriousViolations(page, 'contact screen');
    await page.close();
  });

  test('on the update prompt', async () => {
    answerSettings({ minimumBuild: 99 });
    const { page } = await open();
    // The dialog takes its role once it has faded in.
    await page.getByRole('dialog', { name: 'Good News!' }).waitFor();
    await assertNoSeriousViolations(page, 'update prompt');
    await page.close();
  });
});

describe('keyboard and screen reader', () => {
  test('Tab visits the title bar, control, slider and house ad; never the closed drawer', async () => {
    answerSettings();
    const { page } = await open();
    await houseAd(page).waitFor();
    const stops: string[] = [];
    // Eight presses cover the four stops, the page itself, and then the first three stops again.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const focused = await focusedElement(page);
      // Null stands for focus on no element of the page and is written as (page) to keep its place
      // in the order.
      stops.push(focused === null ? '(page)' : `${focused.role} ${focused.name}`);
    }
    // One round, then the browser's own stop (the page itself), then round again.
    const round = [
      'button Show navigation menu',
      'button Pause',
      'slider Volume',
      'link Station ad',
    ];
    assert.deepEqual(stops.slice(0, 5), [...round, '(page)'], stops.join(' | '));
    // The second round must repeat the first, which shows that focus is neither trapped nor sent
    // elsewhere after it wraps.
    assert.deepEqual(stops.slice(5), round.slice(0, 3));
    // Nor does a screen reader find its entries.
    const names = await accessibleNames(page);
    // Finding a name that must be there proves that the list was really read, so the absences
    // checked next mean something.
    assert.ok(names.includes('Volume'));
    for (const entry of ['CONTACT US', 'RATE US']) assert.ok(!names.includes(entry), entry);
    await page.close();
  });

  test('opened, the drawer takes focus; Escape closes it and focus goes back', async () => {
    answerSettings();
    const { page } = await open();
    // Opened by keyboard from the focused button, so that there is a definite element for focus to
    // return to.
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    // Focus moves some time after the key press, so the names are read only once it has arrived.
    await page.waitForFunction(() => document.activeElement?.textContent === 'CONTACT US');
    const names = await accessibleNames(page);
    assert.ok(names.includes('CONTACT US') && names.includes('RATE US'));
    // The page beside the open drawer is out of reach.
    assert.ok(!names.includes('Volume'));
    await page.keyboard.press('Tab');
    assert.deepEqual(await focusedElement(page), { role: 'button', name: 'RATE US' });

    await page.keyboard.press('Escape');
    // Waiting for focus to be back on the button also gives the drawer time to leave the
    // accessibility tree.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Show navigation menu',
    );
    const after = await accessibleNames(page);
    assert.ok(!after.includes('CONTACT US'));
    assert.ok(after.includes('Volume'));
    await page.close();
  });

  test('the arrow, page, Home and End keys move the slider, and the sound follows', async () => {
    answerSettings();
    const app = await open();
    // The volume is read from the audio element later, so one must exist and be playing.
    await waitForSound(app, 0.5);
    const slider = app.page.getByRole('slider', { name: 'Volume' });
    await slider.focus();
    // The rows build on each other, starting from full volume. An arrow moves 5 percent and a page
    // key 20: four arrows down take 1 to 0.8, two up give 0.9, and PageDown gives 0.7. The arrows
    // after Home and End check that the value stops at 0 and 1.
    const cases: [string[], number, string][] = [
      [['ArrowLeft', 'ArrowLeft', 'ArrowDown', 'ArrowLeft'], 0.8, '80 %'],
      [['ArrowRight', 'ArrowUp'], 0.9, '90 %'],
      [['PageDown'], 0.7, '70 %'],
      [['Home'], 0, '0 %'],
      [['ArrowLeft'], 0, '0 %'],
      [['PageUp'], 0.2, '20 %'],
      [['End'], 1, '100 %'],
      [['ArrowRight'], 1, '100 %'],
    ];
    for (const [keys, volume, text] of cases) {
      for (const key of keys) await app.page.keyboard.press(key);
      await app.page.waitForFunction(
        ([want]) =>
          document.querySelector('[role="slider"]')?.getAttribute('aria-valuetext') === want,
        [text],
      );
      // The attribute holds whole percents as text, so 0.7 is expected as 70.
      assert.equal(await slider.getAttribute('aria-valuenow'), String(Math.round(volume * 100)));
      assert.equal(await slider.getAttribute('aria-valuemin'), '0');
      assert.equal(await slider.getAttribute('aria-valuemax'), '100');
      const element = await app.audio();
      // The tolerance absorbs the floating-point residue of repeated steps. With no audio element
      // the value falls back to -1, which fails even where silence is expected.
      assert.ok(Math.abs((element?.volume ?? -1) - volume) < 1e-6, `${keys}: ${element?.volume}`);
    }
    // The keys did not scroll the page.
    assert.equal(await app.page.evaluate(() => window.scrollY), 0);
    await app.page.close();
  });

  test('the update prompt has focus, and nothing behind it can be reached', async () => {
    answerSettings({ minimumBuild: 99 });
    const { page } = await open();
    await page.getByRole('dialog', { name: 'Good News!' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Update');
    // Update is the dialog's only stop, so each Tab has to come back to it instead of reaching the
    // page behind.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      assert.deepEqual(await focusedElement(page), { role: 'button', name: 'Update' });
    }
    const names = await accessibleNames(page);
    assert.ok(names.includes('Good News!') && names.includes('Update'));
    // Names behind the dialog must be gone for a screen reader as well, not only skipped by Tab.
    for (const behind of ['Show navigation menu', 'CONTACT US', 'RATE US']) {
      assert.ok(!names.includes(behind), behind);
    }
    await page.close();
  });
});

describe('focus ring', () => {
  test('every stop shows the ring in the station colours; a click shows none', async () => {
    answerSettings();
    const { page } = await open();
    await houseAd(page).waitFor();
    // Reads the computed style of whatever has focus at that moment, so the same helper serves
    // each stop and the click.
    const ring = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return `${style.outlineStyle} ${style.outlineColor} ${style.boxShadow}`;
      });
    // Two rings in one string: a solid white outline, and a shadow with no offset or blur that
    // spreads 4 px in the station's colour. Computed styles put the shadow's colour first.
    const expected = 'solid rgb(255, 255, 255) rgb(136, 14, 79) 0px 0px 0px 4px';
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await ring(), expected, JSON.stringify(await focusedElement(page)));
    }
    // The same control showed the ring when reached by Tab, so the difference comes from the
    // pointer alone.
    await page.getByTestId('play-pause').click();
    assert.notEqual(await ring(), expected);
    await page.close();
  });
});

describe('the control is never blank', () => {
  test('the playing animation is drawn in the frame it first shows, and its bars move', async () => {
    answerSettings();
    // Starts on an empty page because an init script only affects later navigations; it has to be
    // in place before the station's page loads.
    const app = await openApp(browser, 'about:blank', phone);
    // At the instant the animation enters the page: how many of its parts have a size.
    await app.page.addInitScript(() => {
      // Mutation callbacks run before the browser paints, so the count describes the very first
      // frame with the animation and not a later one.
      const seen = new MutationObserver(() => {
        const box = document.querySelector('[data-testid="playing-animation"]');
        if (box === null) return;
        const parts = [...box.querySelectorAll(':scope > div > div > div')];
        // A part without height would be invisible, so only those with some height count as drawn.
        const drawn = parts.filter((part) => part.getBoundingClientRect().height > 0).length;
        Object.assign(window, { __firstDrawn: drawn });
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await app.page.goto(station.url);
    await app.page.getByTestId('playing-animation').waitFor();
    const first = await app.page.evaluate(() => (window as { __firstDrawn?: number }).__firstDrawn);
    // Five bars of a cap, a middle and a cap each.
    assert.equal(first, 15);
    // The still parts stand there until the worker's canvas over them has its first frame.
    const picture = () => app.page.getByTestId('playing-animation').screenshot();
    // Two pictures taken 300 ms apart are compared byte for byte; identical ones mean that nothing
    // moved.
    const before = await picture();
    await app.page.waitForTimeout(300);
    assert.ok(!before.equals(await picture()), 'the bars stand still');
    await app.page.close();
  });
});

/** Where each of the body's parts is, rounded to a tenth of a pixel. */
async function positions(page: Page): Promise<Record<string, string>> {
  const body = page.getByTestId('player-body');
  const parts: [string, Locator][] = [
    ['logo', body.getByRole('img', { name: 'VEVO DU' })],
    ['control', page.getByTestId('play-pause')],
    ['slider', page.getByTestId('volume-slider')],
  ];
  const out: Record<string, string> = {};
  for (const [name, locator] of parts) {
    // An element that is not visible has no box, so a vanished part fails here under its own name
    // and is not compared as a position.
    const box = await locator.boundingBox();
    assert.ok(box, name);
    // Rounding hides differences too small to see: 12.01 and 12.04 both become 12.0, while a shift
    // of a whole pixel still shows.
    out[name] = [box.x, box.y, box.width, box.height].map((n) => n.toFixed(1)).join(',');
  }
  return out;
}

describe('the layout holds still', () => {
  // The second size is a small, short screen, where there is the least room for the ad beneath the
  // player.
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 320, height: 568 },
  ]) {
    test(`at ${viewport.width}x${viewport.height} nothing moves when the settings arrive`, async () => {
      // The delay leaves time to measure the layout while the settings are still on their way.
      answerSettings({ afterMs: 1500 });
      const { page } = await open({ viewport });
      await page.getByTestId('ad-area-progress').waitFor();
      // Taken while the progress sign is showing, so it records the layout from before the ad.
      const before = await positions(page);
      await houseAd(page).waitFor();
      // The ad's image and the control's new look have had a frame or two to settle.
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await page.waitForTimeout(500);
      const after = await positions(page);
      assert.deepEqual(after, before);
      // The whole body fits on the screen, the house ad included.
      const ad = await houseAd(page).boundingBox();
      // The ad's lower edge may touch the bottom of the screen but not pass it: at 568 px high, a
      // top of 500 allows a height of up to 68.
      assert.ok(ad && ad.y + ad.height <= viewport.height, `house ad at ${JSON.stringify(ad)}`);
      await page.close();
    });
  }
});
