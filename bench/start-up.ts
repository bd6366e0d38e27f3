/**
 * The app's start in the page, at normal speed and with the CPU slowed four times (a mid-range
 * phone): when the settings request leaves, when React first draws into the page, when the
 * play/pause control shows, and the longest task of the main thread before that.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser } from 'playwright-core';

import { median } from './median';
import type { Station } from '../e2e/support';

export const LONGEST_TASK_TARGET_MS = 300;
/**
 * Each value becomes a key of the summary, x1 and x4. The targets table looks up x4 by name, so
 * taking 4 out of this list drops its row there.
 */
const SLOWDOWNS = [1, 4] as const;

/**
 * Times are milliseconds since the page's navigation began. Null means the event has not been seen
 * yet, and each stamp is written once.
 */
interface Marks {
  settingsAt: number | null;
  renderAt: number | null;
  controlAt: number | null;
  tasks: { start: number; duration: number }[];
}

/** Runs in the page before its scripts: stamps the settings request, the first render, the control. */
const instrument = () => {
  const marks: Marks = { settingsAt: null, renderAt: null, controlAt: null, tasks: [] };
  // Kept on window because the later evaluate call shares nothing with this script but the page's
  // globals.
  (window as unknown as { __startUp: Marks }).__startUp = marks;
  // Buffered also delivers long tasks that ended before the observer was set up.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const fetchBefore = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    // Only the first settings request is stamped, just before it is handed on, so the time does
    // not include the answer.
    if (marks.settingsAt === null && url.includes('/actions/getOne'))
      marks.settingsAt = performance.now();
    // The browser's fetch must be called with window as its receiver; another object there makes
    // it throw.
    return fetchBefore.call(window, input as RequestInfo, init);
  };
  // The callback runs after a batch of DOM changes, so one batch that brings both the first render
  // and the control stamps both. The render is checked first because finding the control ends the
  // observing.
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (marks.renderAt === null && root !== null && root.childElementCount > 0)
      marks.renderAt = performance.now();
    if (marks.controlAt === null && document.querySelector('[data-testid="play-pause"]')) {
      marks.controlAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

/**
 * The function travels to the page as source text, so it can use nothing from this module, and the
 * __name helper that tsx may insert has to be defined beside it.
 */
const instrumentScript = `(() => { const __name = (f) => f; (${instrument.toString()})(); })();`;

export interface StartUpSample {
  settingsAt: number;
  renderAt: number;
  controlAt: number;
  longestTaskMs: number;
  /** The long tasks (over 50 ms) before the control showed: start and length, ms. */
  tasks: { start: number; duration: number }[];
}

/**
 * Loads the page once in a fresh context and returns its stamps. A load without all three throws,
 * and startUp does not catch it, so one bad load ends the whole measurement.
 */
async function sample(browser: Browser, url: string, slowdown: number): Promise<StartUpSample> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before navigating, so that parsing and the first scripts are slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript({ content: instrumentScript });
    await page.goto(url);
    await page.getByTestId('play-pause').waitFor({ timeout: 60_000 });
    // Long tasks are reported once they end.
    await sleep(200);
    const marks = await page.evaluate(() => (window as unknown as { __startUp: Marks }).__startUp);
    const { settingsAt, renderAt, controlAt } = marks;
    if (settingsAt === null || renderAt === null || controlAt === null)
      throw new Error(`start-up marks missing: ${JSON.stringify(marks)}`);
    // Chosen by start time, and counted at full length: with the control at 900 ms, a task that
    // starts at 850 and lasts 120 counts as 120. The task that draws the control is therefore
    // included.
    const before = marks.tasks.filter((task) => task.start < controlAt);
    return {
      settingsAt,
      renderAt,
      controlAt,
      longestTaskMs: Math.max(0, ...before.map((task) => task.duration)),
      tasks: before.map((task) => ({ start: Math.round(task.start), duration: task.duration })),
    };
  } finally {
    await context.close();
  }
}

export async function startUp(
  browser: Browser,
  station: Station,
  runs: number,
  log: (line: string) => void,
) {
  // Filled one slowdown at a time, so all runs at normal speed come before the slowed ones.
  const bySlowdown: Record<string, StartUpSample[]> = {};
  for (const slowdown of SLOWDOWNS) {
    const samples: StartUpSample[] = [];
    // One unrecorded run first: the browser's caches and compiler warm up.
    for (let i = 0; i <= runs; i++) {
      station.clearFaults();
      // With runs at 5 the page is loaded six times and samples 1 to 5 are kept.
      const s = await sample(browser, station.url, slowdown);
      if (i > 0) samples.push(s);
      log(
        `start-up x${slowdown} ${i}/${runs}: settings ${s.settingsAt.toFixed(0)} ms, render ` +
          `${s.renderAt.toFixed(0)} ms, control ${s.controlAt.toFixed(0)} ms, longest task ${s.longestTaskMs.toFixed(0)} ms`,
      );
    }
    bySlowdown[`x${slowdown}`] = samples;
  }
  // Medians describe the usual start, while worstTaskMs keeps the single longest task of all kept
  // runs. A run counts in settingsFirstIn only if the request left strictly before the first
  // render.
  const summary = Object.fromEntries(
    Object.entries(bySlowdown).map(([key, samples]) => [
      key,
      {
        settingsAt: median(samples.map((s) => s.settingsAt)),
        renderAt: median(samples.map((s) => s.renderAt)),
        controlAt: median(samples.map((s) => s.controlAt)),
        longestTaskMs: median(samples.map((s) => s.longestTaskMs)),
        worstTaskMs: Math.max(...samples.map((s) => s.longestTaskMs)),
        settingsFirstIn: samples.filter((s) => s.settingsAt < s.renderAt).length,
        n: samples.length,
      },
    ]),
  );
  return { runs, summary, samples: bySlowdown, targetLongestTaskMs: LONGEST_TASK_TARGET_MS };
}

export type StartUpResult = Awaited<ReturnType<typeof startUp>>;

/**
 * Prints one line for each slowdown, with the median longest task and the worst one side by side.
 */
export function printStartUp(r: StartUpResult) {
  console.log(`\n6. Start-up in the page, median of ${r.runs} runs (ms since navigation began)`);
  for (const [key, s] of Object.entries(r.summary)) {
    console.log(
      `  CPU ${key}: settings request ${s.settingsAt.toFixed(0)}, first render ${s.renderAt.toFixed(0)}, ` +
        `control ${s.controlAt.toFixed(0)}; request before render in ${s.settingsFirstIn}/${s.n} runs; ` +
        `longest task before the control ${s.longestTaskMs.toFixed(0)} (worst ${s.worstTaskMs.toFixed(0)})`,
    );
  }
}
