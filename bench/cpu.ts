/**
 * The cost of listening: the app playing a real Icecast's 128 kbit/s MP3 mount for a while (3
 * minutes unless BENCH_CPU_MINUTES says otherwise), then a page that plays the same mount with a
 * plain `<audio>`, each alone in the browser. Per minute of listening: the page's main-thread
 * task time (CDP Performance, thread ticks), and the CPU time of Chromium's processes (CDP
 * SystemInfo): the page's renderer, the GPU process and every process together. Also the
 * page's appends to its SourceBuffer and the timer callbacks it ran, counted in the page, and
 * the app once more for a listener who asked for less motion: what the bars themselves cost.
 * The three take turns, a share of the time each round (BENCH_CPU_ROUNDS, 3 by default), so
 * that what else the machine does falls on all three alike.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, CDPSession } from 'playwright-core';

import { BARE_PAGE as BARE_ICECAST_PAGE } from './icecast';
import { metrics } from './soak';
import { startIcecast } from '../e2e/icecast';
import { answerSettings, openApp, waitForSound } from '../e2e/support';
import type { Station } from '../e2e/support';

export const CPU_TARGETS = { allProcessesRatio: 2, mainThreadSPerMin: 0.5 };
const MINUTES = Number(process.env.BENCH_CPU_MINUTES) || 3;
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_CPU_ROUNDS) || 3));
/** The first screen's work (images, the device log) is over by then. */
const SETTLE_MS = 10_000;
const BURST_FILLED_MS = 6000;

/** Plain script text: the test runner's transform would add helpers the page lacks. */
const COUNTERS = `(() => {
  const counts = { appends: 0, timers: 0 };
  window.__cost = counts;
  const append = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (data) {
    counts.appends += 1;
    return append.call(this, data);
  };
  for (const name of ['setTimeout', 'setInterval']) {
    const native = window[name];
    window[name] = function (callback, ...rest) {
      if (typeof callback !== 'function') return native.call(window, callback, ...rest);
      return native.call(window, function (...args) {
        counts.timers += 1;
        return callback.apply(this, args);
      }, ...rest);
    };
  }
})()`;

interface Snapshot {
  at: number;
  task: number;
  appends: number;
  timers: number;
  audioS: number;
  /** CPU seconds by process id, with each process's type. */
  processes: Map<number, { type: string; cpu: number }>;
}

export interface CostRow {
  minutes: number;
  mainThread: number;
  renderer: number;
  gpu: number;
  all: number;
  appends: number;
  timers: number;
  /** Seconds of audio the page played per second of the window: 1 while it plays throughout. */
  playedShare: number;
}

export interface CpuResult {
  minutes: number;
  rounds: number;
  app: CostRow;
  plain: CostRow;
  /** The app with its playing animation still (reduced motion). */
  still: CostRow;
  /** Every browser process, s per minute, round by round. */
  allByRound: { app: number[]; plain: number[]; still: number[] };
  targets: typeof CPU_TARGETS;
}

/** The rows of several windows as one, each weighed by its length. */
function together(rows: CostRow[]): CostRow {
  const minutes = rows.reduce((sum, row) => sum + row.minutes, 0);
  const mean = (key: Exclude<keyof CostRow, 'minutes'>) =>
    rows.reduce((sum, row) => sum + row[key] * row.minutes, 0) / minutes;
  return {
    minutes,
    mainThread: mean('mainThread'),
    renderer: mean('renderer'),
    gpu: mean('gpu'),
    all: mean('all'),
    appends: mean('appends'),
    timers: mean('timers'),
    playedShare: mean('playedShare'),
  };
}

async function snapshot(browserCdp: CDPSession, pageCdp: CDPSession, page: PageLike) {
  const [{ processInfo }, m, counts] = await Promise.all([
    browserCdp.send('SystemInfo.getProcessInfo'),
    metrics(pageCdp),
    page.evaluate(() => {
      const w = window as unknown as {
        __cost: { appends: number; timers: number };
        __audio: HTMLAudioElement[];
      };
      const audioS = w.__audio.reduce((sum, a) => sum + (a.muted ? 0 : a.currentTime), 0);
      return { ...w.__cost, audioS };
    }),
  ]);
  const processes = new Map(processInfo.map((p) => [p.id, { type: p.type, cpu: p.cpuTime }]));
  return { at: Date.now(), task: m.TaskDuration ?? 0, ...counts, processes } satisfies Snapshot;
}

type PageLike = Parameters<typeof waitForSound>[0]['page'];

/** Per minute between two snapshots; a process that began in between counts from zero. */
function costBetween(a: Snapshot, b: Snapshot): CostRow {
  const minutes = (b.at - a.at) / 60_000;
  const byType = (match: (type: string) => boolean) => {
    let sum = 0;
    for (const [id, p] of b.processes) {
      if (match(p.type)) sum += p.cpu - (a.processes.get(id)?.cpu ?? 0);
    }
    return sum / minutes;
  };
  return {
    minutes,
    mainThread: (b.task - a.task) / minutes,
    renderer: byType((type) => type === 'renderer'),
    gpu: byType((type) => type.toLowerCase() === 'gpu'),
    all: byType(() => true),
    appends: (b.appends - a.appends) / minutes,
    timers: (b.timers - a.timers) / minutes,
    playedShare: (b.audioS - a.audioS) / (minutes * 60),
  };
}

async function listen(
  browser: Browser,
  url: string,
  minutes: number,
  log: (line: string) => void,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<CostRow> {
  const browserCdp = await browser.newBrowserCDPSession();
  const context = await browser.newContext(options);
  try {
    await context.addInitScript(COUNTERS);
    // As the app ships: none of the tests' request log in the page.
    const app = await openApp(context, url, {}, { logRequests: false });
    const pageCdp = await context.newCDPSession(app.page);
    await pageCdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await waitForSound(app, 1, 30_000);
    await sleep(SETTLE_MS);
    const first = await snapshot(browserCdp, pageCdp, app.page);
    const end = Date.now() + minutes * 60_000;
    while (Date.now() < end) {
      await sleep(Math.min(30_000, end - Date.now()));
      log(`cpu: ${((minutes * 60_000 - (end - Date.now())) / 60_000).toFixed(1)} min`);
    }
    return costBetween(first, await snapshot(browserCdp, pageCdp, app.page));
  } finally {
    await context.close();
    await browserCdp.detach().catch(() => {});
  }
}

export async function cpu(
  browser: Browser,
  station: Station,
  log: (line: string) => void,
): Promise<CpuResult> {
  const ice = await startIcecast();
  try {
    await sleep(BURST_FILLED_MS);
    const stream = ice.streamUrl('mp3');
    station.clearFaults();
    answerSettings(station, { servers_list: [stream, stream] });
    const plainUrl = `${station.url}/${BARE_ICECAST_PAGE}?src=${encodeURIComponent(stream)}`;
    const share = MINUTES / ROUNDS;
    const rows = { app: [] as CostRow[], plain: [] as CostRow[], still: [] as CostRow[] };
    for (let round = 1; round <= ROUNDS; round++) {
      const of = `${share.toFixed(1)} min, round ${round} of ${ROUNDS}`;
      log(`cpu: the app on the 128 kbit/s MP3 mount for ${of}`);
      rows.app.push(await listen(browser, station.url, share, log));
      log(`cpu: a plain <audio> on the same mount for ${of}`);
      rows.plain.push(await listen(browser, plainUrl, share, log));
      log(`cpu: the app with its bars still (less motion) for ${of}`);
      rows.still.push(await listen(browser, station.url, share, log, { reducedMotion: 'reduce' }));
    }
    const [app, plain, still] = [together(rows.app), together(rows.plain), together(rows.still)];
    const allOf = (list: CostRow[]) => list.map((row) => row.all);
    const allByRound = { app: allOf(rows.app), plain: allOf(rows.plain), still: allOf(rows.still) };
    return {
      minutes: MINUTES,
      rounds: ROUNDS,
      app,
      plain,
      still,
      allByRound,
      targets: CPU_TARGETS,
    };
  } finally {
    station.clearFaults();
    await ice.close();
  }
}

export function printCpu(r: CpuResult): void {
  const { app, plain, still, targets } = r;
  console.log(
    `\nThe cost of listening: ${r.minutes} min of a real Icecast's 128 kbit/s MP3 mount, ` +
      `the app against a plain <audio>, taking turns in ${r.rounds} rounds, per minute`,
  );
  console.log(
    '  figure                                   app   plain <audio>    ratio   target' +
      '                bars still',
  );
  const rows: [string, number, number, string, number][] = [
    ['main-thread task time, s', app.mainThread, plain.mainThread, '', still.mainThread],
    ['renderer CPU, s', app.renderer, plain.renderer, '', still.renderer],
    ['GPU process CPU, s', app.gpu, plain.gpu, '', still.gpu],
    ['every browser process, s', app.all, plain.all, '', still.all],
  ];
  const allRatio = app.all / plain.all;
  rows[0]![3] =
    `app <= ${targets.mainThreadSPerMin} s ` +
    (app.mainThread <= targets.mainThreadSPerMin ? 'met' : 'MISSED');
  rows[3]![3] =
    `<= x${targets.allProcessesRatio.toFixed(1)} ` +
    (allRatio <= targets.allProcessesRatio ? 'met' : 'MISSED');
  for (const [name, a, p, target, s] of rows) {
    const ratio = p >= 0.05 ? `x${(a / p).toFixed(1)}` : '';
    console.log(
      `  ${name.padEnd(34)} ${a.toFixed(2).padStart(7)} ${p.toFixed(3).padStart(15)} ` +
        `${ratio.padStart(8)}   ${target.padEnd(22)} ${s.toFixed(2).padStart(7)}`,
    );
  }
  console.log(
    `  appends a minute: ${app.appends.toFixed(0)} (app); timer callbacks a minute: ` +
      `${app.timers.toFixed(0)} (app), ${plain.timers.toFixed(0)} (plain)`,
  );
  const byRound = (list: number[]) => list.map((v) => v.toFixed(2)).join(' ');
  console.log(
    `  every process, round by round: app ${byRound(r.allByRound.app)}; plain ` +
      `${byRound(r.allByRound.plain)}; bars still ${byRound(r.allByRound.still)}`,
  );
  const share = (v: number) => `${(v * 100).toFixed(0)}%`;
  console.log(
    `  audio played through the window: app ${share(app.playedShare)}, plain ` +
      `${share(plain.playedShare)}, bars still ${share(still.playedShare)}`,
  );
}
