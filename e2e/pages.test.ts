import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  accessibleNames,
  answerSettings as answerWith,
  axeSeriousViolations,
  focusedElement,
  openApp,
  withStationAndBrowser,
} from './support';
import type { Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

beforeEach(() => station.clearFaults());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The settings document with a 960×150 house ad. */
function answerSettings() {
  answerWith(station, {
    ad_data: [
      { isEnabled: true, enablePopUp: true, image_url: '/ads/house-ad-top.png', _id: 'a1' },
      { isEnabled: true, enablePopUp: true, image_url: '/ads/house-ad.png', _id: 'a2' },
    ],
  });
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  assert.ok(found, testId);
  return found;
}

describe('a window wider than a phone', () => {
  const windows = [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ];
  for (const viewport of windows) {
    test(`at ${viewport.width}x${viewport.height} the player keeps a centred column of a phone's width`, async () => {
      answerSettings();
      const { page } = await openApp(browser, station.url, { viewport });
      const ad = page.getByRole('link', { name: 'Station ad' });
      await ad.waitFor();
      const column = await box(page, 'player-column');
      assert.ok(column.width <= 480, `column ${column.width} wide`);
      assert.ok(Math.abs(column.x + column.width / 2 - viewport.width / 2) < 1, 'centred');
      // The slider and the house ad stay inside it; the ad takes its width.
      const slider = await box(page, 'volume-slider');
      assert.ok(slider.x >= column.x && slider.x + slider.width <= column.x + column.width);
      const adBox = await ad.boundingBox();
      assert.deepEqual([adBox?.x, adBox?.width, adBox?.height], [column.x, column.width, 50]);
      // The title bar and the body's background still take the whole window.
      assert.equal((await box(page, 'player-body')).width, viewport.width);
      assert.deepEqual(await axeSeriousViolations(page), []);
      await page.close();
    });
  }

  test('a phone is unchanged: the column is the whole width', async () => {
    answerSettings();
    const { page } = await openApp(browser, station.url, { viewport: { width: 412, height: 915 } });
    await page.getByRole('link', { name: 'Station ad' }).waitFor();
    const column = await box(page, 'player-column');
    assert.deepEqual([column.x, column.width], [0, 412]);
    assert.equal((await box(page, 'volume-slider')).width, 412 - 48);
    await page.close();
  });
});

describe('the contact page at its own address', () => {
  for (const how of ['opened directly', 'reloaded'] as const) {
    test(`${how}: its heading has focus, and its back control leads to the player`, async () => {
      station.setFault('/actions/getOne', { kind: 'hang' });
      const app = await openApp(
        browser,
        how === 'reloaded' ? station.url : `${station.url}/contact`,
      );
      const { page } = app;
      if (how === 'reloaded') {
        await page.getByRole('button', { name: 'Show navigation menu' }).click();
        await page.getByText('CONTACT US').click();
        await page.getByText('Follow Us on').waitFor();
        assert.equal(new URL(page.url()).pathname, '/contact');
        await page.reload();
      }
      await page.getByText('Follow Us on').waitFor();
      await page.waitForFunction(() => document.activeElement?.textContent === 'Contact Us');
      assert.deepEqual(await focusedElement(page), { role: 'heading', name: 'Contact Us' });
      // Nothing of the player under it can be reached.
      await page.keyboard.press('Tab');
      assert.deepEqual(await focusedElement(page), { role: 'link', name: 'VEVO DU, back' });
      await page.keyboard.press('Tab');
      assert.deepEqual(await focusedElement(page), { role: 'link', name: 'Facebook page' });
      assert.deepEqual(await axeSeriousViolations(page), [], 'contact page');

      await page.getByRole('link', { name: 'VEVO DU, back' }).click();
      await page.getByText('Follow Us on').waitFor({ state: 'detached' });
      await page.getByTestId('play-pause').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      // Opened directly, nothing on the player opened it: its first control takes focus. (After
      // a reload the step back is the browser's own, to the page as it was first loaded.)
      if (how === 'opened directly') {
        await page.waitForFunction(() => document.activeElement !== document.body);
        assert.deepEqual(await focusedElement(page), {
          role: 'button',
          name: 'Show navigation menu',
        });
      }
      assert.deepEqual(app.errors, []);
      await page.close();
    });
  }

  test("the hotline is a tel: link, which a phone's browser hands to its dialler", async () => {
    station.setFault('/actions/getOne', { kind: 'hang' });
    const app = await openApp(browser, `${station.url}/contact`);
    const { page } = app;
    // Read as a link with the number, and the number as it is shown.
    const hotline = page.getByRole('link', { name: /^Hotline :\s+\+94 11 234 5678$/ });
    assert.equal(await hotline.getAttribute('href'), 'tel:+94112345678');
    assert.equal(await hotline.textContent(), 'Hotline :  +94 11 234 5678');
    // The third stop after the heading: back, the social page, the hotline.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Contact Us');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    assert.ok(await hotline.evaluate((e) => e === document.activeElement));
    assert.deepEqual(await axeSeriousViolations(page), []);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const navigations: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (event) => navigations.push(event.url));
    await page.keyboard.press('Enter');
    const deadline = Date.now() + 10_000;
    while (navigations.length === 0 && Date.now() < deadline) await sleep(50);
    assert.deepEqual(navigations, ['tel:+94112345678']);
    // The page stays, as it does when a phone's dialler takes the number.
    assert.equal(new URL(page.url()).pathname, '/contact');
    await page.getByText('Follow Us on').waitFor();
    assert.deepEqual(app.errors, []);
    await cdp.detach();
    await page.close();
  });

  for (const how of ["the browser's Back", 'the back control'] as const) {
    test(`pushed from the drawer, ${how} leads to the player with the drawer closed`, async () => {
      station.setFault('/actions/getOne', { kind: 'hang' });
      const { page } = await openApp(browser, station.url);
      const back = async () => {
        if (how === 'the back control')
          await page.getByRole('link', { name: 'VEVO DU, back' }).click();
        else await page.goBack();
        await page.getByText('Follow Us on').waitFor({ state: 'detached' });
        assert.equal(new URL(page.url()).pathname, '/');
      };
      await page.getByRole('button', { name: 'Show navigation menu' }).click();
      await page.getByText('CONTACT US').click();
      await page.getByText('Follow Us on').waitFor();
      assert.equal(new URL(page.url()).pathname, '/contact');
      await back();
      // The entry that opened the page is in the closed drawer: focus goes to the menu button,
      // and the next Tab reaches the control.
      await page.waitForFunction(() => document.activeElement !== document.body);
      assert.deepEqual(await focusedElement(page), {
        role: 'button',
        name: 'Show navigation menu',
      });
      const names = await accessibleNames(page);
      assert.ok(!names.includes('CONTACT US') && names.includes('Volume'), names.join(' | '));
      await page.keyboard.press('Tab');
      assert.ok(await page.getByTestId('play-pause').evaluate((e) => e === document.activeElement));

      // Forward and back again through the browser's history: the drawer stays closed.
      await page.goForward();
      await page.getByText('Follow Us on').waitFor();
      assert.equal(new URL(page.url()).pathname, '/contact');
      await page.goBack();
      await page.getByText('Follow Us on').waitFor({ state: 'detached' });
      assert.ok(!(await accessibleNames(page)).includes('CONTACT US'));
      await page.close();
    });
  }
});

/** Each frame for two seconds: where the logo and every part of the slider are. */
function watchFrames() {
  const frames: string[] = [];
  Object.assign(window, { __frames: frames });
  const place = (element: Element) => {
    const box = element.getBoundingClientRect();
    return [box.x, box.y, box.width, box.height].map((n) => n.toFixed(1)).join(',');
  };
  const look = () => {
    const logo = document.querySelector('[data-testid="player-body"] [aria-label="VEVO DU"]');
    const slider = document.querySelector('[role="slider"]');
    if (logo && slider)
      frames.push([logo, slider, ...slider.querySelectorAll('*')].map(place).join(' '));
    if (performance.now() < 2000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

describe('the first frames', () => {
  test('nothing moves from the first frame: the page, the logo, the slider and its thumb', async () => {
    station.setFault('/actions/getOne', { kind: 'hang' });
    const app = await openApp(browser, 'about:blank', { viewport: { width: 412, height: 915 } });
    // tsx names the script's inner functions with a helper the page lacks; give it one.
    await app.page.addInitScript({
      content: `(() => { const __name = (f) => f; (${watchFrames.toString()})(); })();`,
    });
    await app.page.goto(station.url);
    await app.page.waitForTimeout(2500);
    const frames = await app.page.evaluate(() => (window as { __frames?: string[] }).__frames);
    assert.ok(frames && frames.length > 1, 'frames seen');
    assert.deepEqual([...new Set(frames)], [frames[0]]);
    await app.page.close();
  });
});
