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

/** The transforms the bars' parts stand at now. */
const transforms = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="playing-animation"] > div > div')].map(
      (part) => getComputedStyle(part).transform,
    ),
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

async function playing(options: Parameters<Browser['newContext']>[0] = {}): Promise<AppPage> {
  const app = await openApp(browser, station.url, options);
  await waitForSound(app, 1);
  await app.page.getByTestId('playing-animation').waitFor();
  return app;
}

describe('the playing animation', () => {
  test('moves fifteen plain boxes by transform alone, which the compositor runs', async () => {
    const app = await playing();
    try {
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

  test('holds still while the page is hidden, and moves on once it is back', async () => {
    const app = await playing();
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
    const app = await playing({ reducedMotion: 'reduce' });
    try {
      assert.deepEqual(await animations(app.page), []);
      const still = await transforms(app.page);
      assert.equal(still.length, 15);
      // Bars of their first frame's heights: not flat, not all alike.
      assert.ok(new Set(still).size > 3, `one shape for all: ${JSON.stringify(still)}`);
      await app.page.waitForTimeout(300);
      assert.deepEqual(await transforms(app.page), still);
      // The choice changes while the app is open: the bars move from then on.
      await app.page.emulateMedia({ reducedMotion: 'no-preference' });
      await app.page.waitForTimeout(100);
      assert.equal(await running(app.page), 15);
    } finally {
      await app.page.context().close();
    }
  });

  test('moves only while sound comes out: not once paused, nor once the stream runs dry', async () => {
    const app = await playing();
    try {
      await app.page.getByRole('button', { name: 'Pause' }).click();
      await app.page.getByRole('button', { name: 'Play' }).waitFor();
      assert.deepEqual(await animations(app.page), []);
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
          const moving = document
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
    } finally {
      await app.page.context().close();
    }
  });
});
