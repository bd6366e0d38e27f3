/**
 * A stream that floods: the settings' primary sends valid MP3 as fast as the page takes it,
 * the alternative is a normal stream. For 30 s, the page's JS heap once a second (its peak),
 * the bytes the flood handed to the connection (the station's count) and the longest task.
 */
import type { Browser } from 'playwright-core';

import { answerSettings } from '../e2e/support';
import type { Station } from '../e2e/support';
import type { SentRecord } from '../station/server.mjs';

const SECONDS = 30;
const FLOOD = '/onlineradio_flood';
const ALTERNATIVE = '/onlineradio_srv02';

const LONG_TASKS = `(() => {
  const durations = [];
  window.__longTasks = durations;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(Math.round(entry.duration));
  }).observe({ type: 'longtask', buffered: true });
})()`;

export interface FloodResult {
  seconds: number;
  heapPeakMB: number;
  floodBytes: number;
  floodRequests: number;
  longestTaskMs: number;
  longTasks: number;
}

export async function flood(
  browser: Browser,
  station: Station,
  log: (line: string) => void,
): Promise<FloodResult> {
  log(`flood on the primary for ${SECONDS} s`);
  station.clearFaults();
  await fetch(`${station.url}/__station/sent`, { method: 'DELETE' });
  station.setFault(FLOOD, { kind: 'flood' });
  answerSettings(station, {
    servers_list: [`${station.url}${FLOOD}`, `${station.url}${ALTERNATIVE}`],
  });
  const context = await browser.newContext();
  try {
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(station.url);
    let peak = 0;
    // A fixed number of samples, each bounded by its own wait: the part ends by itself.
    for (let i = 0; i < SECONDS; i++) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await page.waitForTimeout(1000);
    }
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    await context.close();
    // The flood's count is final once its connection has closed with the page.
    await new Promise((r) => setTimeout(r, 300));
    const sent = (await (await fetch(`${station.url}/__station/sent`)).json()) as SentRecord[];
    const floods = sent.filter((r) => r.kind === 'flood');
    return {
      seconds: SECONDS,
      heapPeakMB: peak / (1024 * 1024),
      floodBytes: floods.reduce((sum, r) => sum + r.bytes, 0),
      floodRequests: floods.length,
      longestTaskMs: Math.max(0, ...tasks),
      longTasks: tasks.length,
    };
  } finally {
    await context.close().catch(() => {});
    station.clearFaults();
  }
}

export function printFlood(r: FloodResult) {
  console.log(
    `\n8. A primary that floods (valid MP3 at full speed), ${r.seconds} s in the browser`,
  );
  console.log(`  JS heap peak        ${r.heapPeakMB.toFixed(1)} MB (bound 100 MB)`);
  console.log(
    `  flood bytes sent    ${(r.floodBytes / (1024 * 1024)).toFixed(1)} MB in ${r.floodRequests} request(s)`,
  );
  console.log(
    `  longest task        ${r.longestTaskMs} ms (${r.longTasks} over 50 ms; bound 200 ms)`,
  );
}
