import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openApp, waitForSound, withStationAndBrowser } from './support';
import type { AppPage, Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

const PRIMARY = '/onlineradio_srv01';

// The built-in stream, so the settings service never answers.
beforeEach(() => {
  station.clearFaults();
  station.setFault('/actions/getOne', { kind: 'hang' });
});

/** The page's animations: what each one moves, whether it runs, and whether it is a bar's. */
function pageAnimations(page: Page) {
  return page.evaluate(() =>
    document.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect | null;
      const target = effect?.target ?? null;
      const moved = new Set<string>();
      for (const frame of effect?.getKeyframes() ?? []) {
        for (const key of Object.keys(frame)) {
          if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) moved.add(key);
        }
      }
      return {
        state: animation.playState,
        moved: [...moved].sort(),
        svg: target instanceof SVGElement,
        bar: target?.closest('[data-testid="playing-animation"]') != null,
      };
    }),
  );
}

/** The bars' animations (a spinner elsewhere on the page has its own). */
const animations = async (page: Page) =>
  (await pageAnimations(page))
    .filter((a) => a.bar)
    .map(({ state, moved, svg }) => ({ state, moved, svg }));

const running = async (page: Page) =>
  (await animations(page)).filter((a) => a.state === 'running').length;

/** The transforms the bars' still parts stand at now. */
const transforms = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="playing-animation"] > div > div > div')].map(
      (part) => getComputedStyle(part).transform,
    ),
  );

/** What the bars look like now, as the screen shows them. */
const picture = (page: Page) => page.getByTestId('playing-animation').screenshot();

/**
 * Whether the bars' picture changes within a loop of the file (18 frames at 15 a second):
 * pictures until one differs from the first. On a loaded machine, two pictures 300 ms apart
 * were once the same.
 */
async function pictureMoves(page: Page): Promise<boolean> {
  const before = await picture(page);
  const until = Date.now() + 1500;
  do {
    await page.waitForTimeout(150);
    if (!before.equals(await picture(page))) return true;
  } while (Date.now() < until);
  return false;
}

/** The colours at points of a picture, given in the picture's share of 100 (the box's size). */
const coloursAt = (page: Page, png: Buffer, points: [number, number][]) =>
  page.evaluate(
    async ({ data, points }) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const px = image.width / 100;
      return points.map(([x, y]) => [
        ...context.getImageData(Math.round(x * px), Math.round(y * px), 1, 1).data.subarray(0, 3),
      ]);
    },
    { data: png.toString('base64'), points },
  );

/**
 * Sets the page's visibility as a switch to another app or tab would: headless Chromium never
 * hides a page by itself. Plain script text: the test runner's transform would add helpers
 * the page lacks.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get() { return ${hidden ? "'hidden'" : "'visible'"}; },
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return ${hidden}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);

/** A page of a browser that cannot draw on a canvas from a worker (Safari before 16.4). */
const WITHOUT_WORKER_CANVAS = 'delete window.OffscreenCanvas';

async function playing(
  options: Parameters<Browser['newContext']>[0] = {},
  init: string | null = null,
): Promise<AppPage> {
  const context = await browser.newContext(options);
  if (init !== null) await context.addInitScript(init);
  const app = await openApp(context, station.url);
  await waitForSound(app, 1);
  await app.page.getByTestId('playing-animation').waitFor();
  return app;
}

/** Whether the worker's canvas is on the page, and whether the still parts show. */
const drawing = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('[data-testid="playing-animation"] > div');
    const canvas = box?.querySelector('canvas') ?? null;
    const still = box?.querySelector('div') ?? null;
    return {
      canvas: canvas === null ? null : { width: canvas.width, scale: devicePixelRatio },
      stillShows: still !== null && getComputedStyle(still).visibility !== 'hidden',
    };
  });

/** Once the worker has drawn its first frame, the still parts under it are hidden. */
const drawnByWorker = (page: Page) =>
  page.waitForFunction(() => {
    const still = document.querySelector('[data-testid="playing-animation"] > div > div');
    return still !== null && getComputedStyle(still).visibility === 'hidden';
  });

const PINK = [233, 30, 99];
const BAR_XS = [16, 33, 50, 67, 84];

describe('the playing animation, drawn on a canvas by a worker', () => {
  test('the bars of the file in their colour, moving, with nothing animated on the page', async () => {
    const app = await playing({ deviceScaleFactor: 2 });
    try {
      await drawnByWorker(app.page);
      // Whatever else moves on the page moves what the compositor runs.
      const all = await pageAnimations(app.page);
      assert.equal(all.filter((a) => a.bar).length, 0, JSON.stringify(all));
      for (const { moved, svg } of all) {
        assert.equal(svg, false);
        assert.ok(moved.every((name) => name === 'transform' || name === 'opacity'));
      }
      // Drawn at the screen's own density, so the bars stay sharp.
      assert.deepEqual(await drawing(app.page), {
        canvas: { width: 200, scale: 2 },
        stillShows: false,
      });
      const colours = await coloursAt(app.page, await picture(app.page), [
        ...BAR_XS.map((x): [number, number] => [x, 50]),
        // Between the bars the control's own background shows.
        [25, 50],
      ]);
      for (const [i, colour] of colours.slice(0, BAR_XS.length).entries()) {
        const pink = colour.every((c, k) => Math.abs(c - PINK[k]!) <= 8);
        assert.ok(pink, `bar at ${BAR_XS[i]}: ${colour.join(',')}`);
      }
      assert.notDeepEqual(colours.at(-1), PINK);
      assert.equal(await pictureMoves(app.page), true, 'the bars stand still');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.page.context().close();
    }
  });

  test('holds its frame while the page is hidden, and moves on once it is back', async () => {
    const app = await playing();
    try {
      await drawnByWorker(app.page);
      await setHidden(app.page, true);
      await app.page.waitForTimeout(100);
      assert.equal(await pictureMoves(app.page), false, 'the bars move on a hidden page');
      await setHidden(app.page, false);
      assert.equal(await pictureMoves(app.page), true, 'the bars stay still once back');
    } finally {
      await app.page.context().close();
    }
  });

  test('for a listener who asks for less motion: the still figure, and no canvas', async () => {
    const app = await playing({ reducedMotion: 'reduce' });
    try {
      assert.deepEqual(await drawing(app.page), { canvas: null, stillShows: true });
      const still = await transforms(app.page);
      // Bars of their first frame's heights: not flat, not all alike.
      assert.ok(new Set(still).size > 3, `one shape for all: ${JSON.stringify(still)}`);
      assert.equal(await pictureMoves(app.page), false);
      // The choice changes while the app is open: the bars move from then on, and back.
      await app.page.emulateMedia({ reducedMotion: 'no-preference' });
      await drawnByWorker(app.page);
      assert.equal(await pictureMoves(app.page), true);
      await app.page.emulateMedia({ reducedMotion: 'reduce' });
      await app.page.waitForTimeout(100);
      assert.deepEqual(await drawing(app.page), { canvas: null, stillShows: true });
      assert.equal(await pictureMoves(app.page), false);
    } finally {
      await app.page.context().close();
    }
  });
});

describe('the playing animation where a page cannot draw from a worker', () => {
  const playingHere = (options: Parameters<Browser['newContext']>[0] = {}) =>
    playing(options, WITHOUT_WORKER_CANVAS);

  test('moves fifteen plain boxes by transform alone, which the compositor runs', async () => {
    const app = await playingHere();
    try {
      assert.deepEqual(await drawing(app.page), { canvas: null, stillShows: true });
      const all = await pageAnimations(app.page);
      assert.equal(all.filter((a) => a.bar).length, 15, JSON.stringify(all));
      // Whatever moves on the page, the bars and anything else, moves what the compositor runs.
      for (const { state, moved, svg } of all) {
        assert.deepEqual({ state, svg }, { state: 'running', svg: false });
        assert.ok(
          moved.every((name) => name === 'transform' || name === 'opacity'),
          `an animation moves ${moved.join(', ')}`,
        );
      }
      const before = await transforms(app.page);
      await app.page.waitForTimeout(300);
      assert.notDeepEqual(await transforms(app.page), before, 'the bars stand still');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.page.context().close();
    }
  });

  test('a page whose policy refuses workers: the boxes move, the page reads the stream, and nothing fails', async () => {
    const context = await browser.newContext();
    await context.route(
      (url) => url.pathname === '/' || url.pathname === '/index.html',
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers(), 'content-security-policy': "worker-src 'none'" };
        await route.fulfill({ response, headers });
      },
    );
    const app = await openApp(context, station.url);
    try {
      await waitForSound(app, 1);
      await app.page.getByTestId('playing-animation').waitFor();
      assert.deepEqual(await drawing(app.page), { canvas: null, stillShows: true });
      assert.equal(await running(app.page), 15);
      assert.deepEqual(app.errors, []);
      // The stream's reader is refused too: the page reads the stream for itself, as it
      // would with a worker, not through the media element.
      const streams = (await app.requests()).filter((r) => r.url.includes('/onlineradio_'));
      assert.deepEqual(
        streams.map((r) => r.via),
        ['fetch'],
        JSON.stringify(app.lines),
      );
    } finally {
      await context.close();
    }
  });

  test('holds still while the page is hidden, and moves on once it is back', async () => {
    const app = await playingHere();
    try {
      await setHidden(app.page, true);
      await app.page.waitForTimeout(100);
      assert.deepEqual(
        (await animations(app.page)).map((a) => a.state),
        Array<string>(15).fill('paused'),
      );
      const held = await transforms(app.page);
      await app.page.waitForTimeout(300);
      assert.deepEqual(await transforms(app.page), held);
      await setHidden(app.page, false);
      await app.page.waitForTimeout(100);
      assert.equal(await running(app.page), 15);
    } finally {
      await app.page.context().close();
    }
  });

  test('for a listener who asks for less motion: a still figure of bars', async () => {
    const app = await playingHere({ reducedMotion: 'reduce' });
    try {
      assert.deepEqual(await animations(app.page), []);
      const still = await transforms(app.page);
      assert.equal(still.length, 15);
      assert.ok(new Set(still).size > 3, `one shape for all: ${JSON.stringify(still)}`);
      await app.page.waitForTimeout(300);
      assert.deepEqual(await transforms(app.page), still);
      await app.page.emulateMedia({ reducedMotion: 'no-preference' });
      await app.page.waitForTimeout(100);
      assert.equal(await running(app.page), 15);
    } finally {
      await app.page.context().close();
    }
  });
});

const WAYS = [
  ["on a worker's canvas", null],
  ['as boxes', WITHOUT_WORKER_CANVAS],
] as const;

describe('the playing animation, either way', () => {
  for (const [way, init] of WAYS) {
    test(`${way}: moves only while sound comes out, not once paused, nor once the stream runs dry`, async () => {
      const app = await playing({}, init);
      try {
        await app.page.getByRole('button', { name: 'Pause' }).click();
        await app.page.getByRole('button', { name: 'Play' }).waitFor();
        assert.deepEqual(await animations(app.page), []);
        assert.deepEqual(await drawing(app.page), { canvas: null, stillShows: false });
        await app.page.getByRole('button', { name: 'Play' }).click();
        await waitForSound(app, 1);
        await app.page.getByTestId('playing-animation').waitFor();
        // Every 100 ms: whether the bars move, and whether the element's position moved on.
        await app.page.evaluate(() => {
          const audio = (window as unknown as { __audio: HTMLAudioElement[] }).__audio;
          const looks: { at: number; moving: boolean; heard: boolean }[] = [];
          const last = new Map<HTMLAudioElement, number>();
          Object.assign(window, { __looks: looks });
          setInterval(() => {
            const heard = audio.some((a) => {
              const moved = !a.paused && !a.muted && a.currentTime !== last.get(a);
              last.set(a, a.currentTime);
              return moved;
            });
            // The worker draws for as long as its canvas is there.
            const moving =
              document.querySelector('[data-testid="playing-animation"] canvas') !== null ||
              document
                .getAnimations()
                .some(
                  (a) =>
                    a.playState === 'running' &&
                    (a.effect as KeyframeEffect | null)?.target?.closest(
                      '[data-testid="playing-animation"]',
                    ) != null,
                );
            looks.push({ at: performance.now(), moving, heard });
          }, 100);
        });
        // The connection stays open and sends nothing: the buffer plays out, then silence.
        station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs: 15_000, how: 'stall' });
        await app.page.getByTestId('connecting').waitFor({ timeout: 30_000 });
        // The connecting look can come within a look of the silence: wait for the look that
        // hears it (a loaded machine's page can be later with it than with the control).
        await app.page
          .waitForFunction(
            () =>
              (window as unknown as { __looks: { heard: boolean }[] }).__looks.some(
                (look) => !look.heard,
              ),
            undefined,
            { timeout: 5000 },
          )
          .catch(() => {});
        const looks = await app.page.evaluate(
          () =>
            (window as unknown as { __looks: { at: number; moving: boolean; heard: boolean }[] })
              .__looks,
        );
        // The longest time the bars moved over silence; a span counts from the look before it.
        let longest = 0;
        let from: number | null = null;
        for (const [i, look] of looks.entries()) {
          if (look.moving && !look.heard) from ??= looks[i - 1]?.at ?? look.at;
          else from = null;
          if (from !== null) longest = Math.max(longest, look.at - from);
        }
        console.log(`the bars moved over silence for ${Math.round(longest)} ms at most`);
        assert.ok(
          looks.some((look) => !look.heard),
          'the buffer never ran out: no silence to tell',
        );
        assert.ok(longest <= 400 + 100, `the bars moved ${Math.round(longest)} ms over silence`);
        assert.deepEqual(await animations(app.page), []);
        assert.equal((await drawing(app.page)).canvas, null);
      } finally {
        await app.page.context().close();
      }
    });
  }
});
