/*
 * Drives the app in a real browser with the settings service silent, so playback comes from the
 * built-in pair. The hook restores that state before each test, and a test that needs another
 * fault adds it before opening the page. Playback is judged from the audio element and the console
 * lines; the drawer tests check navigation by what is visible or gone from the page. The
 * first-frame test makes its own browser context, while the others go through open().
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, withStationAndBrowser, waitForSound } from './support';
import type { AppPage, Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

// These tests are about the built-in streams: the settings service never answers here.
beforeEach(() => {
  // The order matters: clearing second would lift the hang just set.
  station.clearFaults();
  station.setFault('/actions/getOne', { kind: 'hang' });
});

async function open(): Promise<AppPage> {
  const app = await openApp(browser, station.url);
  await app.page.getByTestId('play-pause').waitFor();
  return app;
}

describe('start-up', () => {
  test('from the first frame the control shows the start on its way: connecting, busy, "Connecting…"', async () => {
    // The script has to be in place before the page loads, so this test makes its own context and
    // page instead of calling open().
    const context = await browser.newContext();
    // Read in the same task as the control first enters the page, before it is painted.
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const control = document.querySelector('[data-testid="play-pause"]');
        if (control === null) return;
        // Disconnecting keeps the first reading; a later change to the page would otherwise
        // overwrite it.
        seen.disconnect();
        Object.assign(window, {
          __firstControl: {
            label: control.getAttribute('aria-label'),
            busy: control.getAttribute('aria-busy'),
            ring: control.querySelector('[data-testid="pause-glyph"]') !== null,
            line: document.querySelector('[data-testid="playback-status"]')?.textContent,
          },
        });
      });
      // The script runs before the app builds its elements, so the observer watches the whole
      // document for the control's arrival.
      seen.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    try {
      await page.goto(station.url);
      await page.getByTestId('play-pause').waitFor();
      const first = await page.evaluate(
        () => (window as { __firstControl?: unknown }).__firstControl,
      );
      assert.deepEqual(first, { label: 'Pause', busy: 'true', ring: true, line: 'Connecting…' });
    } finally {
      await context.close();
    }
  });

  test('the built-in stream plays five seconds after start, with "Tried Local"', async () => {
    const app = await open();
    assert.equal(await app.page.title(), 'Vevo DU');
    assert.ok(await app.page.getByText('VEVO DU', { exact: true }).isVisible());
    const at = await app.waitForLine('Tried Local');
    // Half a second of slack under the five: 4,700 ms passes, while 4,300 ms means the built-in
    // stream did not wait its time.
    assert.ok(at >= 4500, `"Tried Local" came at ${at} ms`);
    const sound = await waitForSound(app, 1.5);
    assert.match(sound.src, /\/onlineradio_srv01$/);
    await app.page.getByRole('button', { name: 'Pause' }).waitFor();
    // The playing animation is drawn by the app itself, with nothing from a CDN.
    await app.page.getByTestId('playing-animation').locator('canvas').waitFor();
    assert.ok(!app.lines.includes('trying alternative'));
    assert.deepEqual(app.errors, []);
    await app.page.close();
  });

  test('with the primary down the alternative plays', async () => {
    station.setFault('/onlineradio_srv01', { kind: 'down' });
    const app = await open();
    await app.waitForLine('trying alternative');
    const sound = await waitForSound(app, 1);
    assert.match(sound.src, /\/onlineradio_srv02$/);
    await app.page.getByRole('button', { name: 'Pause' }).waitFor();
    await app.page.close();
  });
});

describe('controls', () => {
  test('pause stops the sound and play resumes it; the slider sets the volume', async () => {
    const app = await open();
    await waitForSound(app, 0.5);
    await app.page.getByRole('button', { name: 'Pause' }).click();
    await app.page.getByRole('button', { name: 'Play' }).waitFor();
    const paused = await app.audio();
    assert.equal(paused?.paused, true);
    await new Promise((r) => setTimeout(r, 1000));
    // A clock standing still over one second shows that the sound has really stopped, beyond the
    // paused flag. The check above has already ruled out a null reading, so two undefined values
    // cannot match here.
    assert.equal((await app.audio())?.time, paused?.time);

    await app.page.getByRole('button', { name: 'Play' }).click();
    await app.page.getByRole('button', { name: 'Pause' }).waitFor();
    await waitForSound(app, 0.5);
    // The list covers the visit from its start, so it also shows that the automatic start writes
    // no 'play'.
    assert.deepEqual(
      app.lines.filter((line) => line === 'Pause' || line === 'play'),
      ['Pause', 'play'],
    );

    const slider = app.page.getByLabel('Volume');
    const box = await slider.boundingBox();
    assert.ok(box);
    await app.page.mouse.click(box.x + box.width * 0.4, box.y + box.height / 2);
    await new Promise((r) => setTimeout(r, 300));
    const volume = (await app.audio())?.volume ?? 1;
    // The click need not map exactly: 0.35 passes, 0.3 fails. With no reading, volume falls back
    // to 1 and the check fails too.
    assert.ok(Math.abs(volume - 0.4) < 0.08, `volume ${volume}`);
    await app.page.close();
  });
});

describe('drawer and contact screen', () => {
  test('the drawer leads to the contact screen; back returns with the drawer closed', async () => {
    const app = await open();
    const { page } = app;
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByText('CONTACT US').click();
    await page.getByText('Follow Us on').waitFor();
    // exact also makes the match case-sensitive, which keeps the drawer's 'CONTACT US' from
    // matching.
    assert.ok(await page.getByText('Contact Us', { exact: true }).isVisible());
    assert.ok(await page.getByText(/^Hotline : {2}\S/).isVisible());
    assert.ok(await page.getByRole('link', { name: 'Facebook page' }).isVisible());

    await page.goBack();
    await page.getByText('Follow Us on').waitFor({ state: 'detached' });
    // The player is back, the drawer closed as the page opened.
    await page.getByTestId('play-pause').waitFor();
    // 'hidden' is met by a button that is invisible or absent, so the drawer may stay in the page,
    // whereas the contact screen had to be detached.
    await page.getByRole('button', { name: 'CONTACT US' }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByText('CONTACT US').click();
    await page.getByText('Follow Us on').waitFor();
    // The second round leaves by the page's own link instead of the browser's history; both ways
    // have to end with the drawer closed.
    await page.getByRole('link', { name: /back$/ }).click();
    await page.getByText('Follow Us on').waitFor({ state: 'detached' });
    await page.getByTestId('play-pause').waitFor();
    await page.getByRole('button', { name: 'RATE US' }).waitFor({ state: 'hidden' });
    await page.close();
  });

  test('"RATE US" opens the store page and writes its address', async () => {
    const app = await open();
    const { page } = app;
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    // The store is out of reach here; answer for it so the opened page has its address.
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
      );
    // The wait starts before the click, since the new page may open before the click returns.
    const popup = page.context().waitForEvent('page');
    await page.getByText('RATE US').click();
    const store = await popup;
    await store.waitForLoadState();
    const expected = 'https://play.google.com/store/apps/details?id=com.devudeze.app';
    assert.equal(store.url(), expected);
    assert.ok(app.lines.includes(expected));
    await page.close();
  });
});
