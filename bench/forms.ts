/**
 * First sound on each form a station's stream comes in, the app against a plain <audio> given
 * the same address, side by side in one run: progressive MP3 with a burst (the local station)
 * and without one (ffmpeg in real time from the first byte), MP3 without CORS behind a 302
 * (Icecast's closed mount), live HLS from ffmpeg through the browser's own HLS and through
 * hls.js, and live DASH (no plain element plays it). For the stream without a burst, also the
 * audio held ahead at first sound and whether a 1 s stall of the network underruns.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Page } from 'playwright-core';

import { BARE_PAGE } from './icecast';
import { median } from './median';
import { NO_MSE, startLive, startMp3Stream, startRedirect } from '../e2e/forms';
import type { Live, Mp3Stream, Served } from '../e2e/forms';
import { startIcecast } from '../e2e/icecast';
import type { Icecast } from '../e2e/icecast';
import type { Station } from '../e2e/support';
import { answerSettings } from '../e2e/support';

/** A source on air this long has a full burst, a live playlist its full window. */
const ON_AIR_MS = 12_000;
const STALL_MS = 1000;
const STALL_RUNS = 3;
/** A position that stands this long while the element plays is an underrun, not the clock. */
const UNDERRUN_MS = 200;

/**
 * Runs in the page before its scripts. The clock starts at the page's first request for the
 * stream (a fetch, an XHR, or an element's src); the sound comes when an unmuted playing
 * element's position first moves, looked at every 10 ms. Once `watch()` is called it keeps
 * the longest time a playing element's position stood.
 */
const INSTRUMENT = `(() => {
  const stream = new URLSearchParams(location.search).get('stream');
  const bench = { askedAt: null, soundAt: null, aheadAtSound: null, watchFrom: null, longestStandMs: 0 };
  window.__bench = bench;
  const stamp = (url) => {
    if (bench.askedAt === null && String(url) === stream) bench.askedAt = performance.now();
  };
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    stamp(typeof input === 'string' ? input : (input && input.url) || String(input));
    return nativeFetch(input, init);
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    stamp(url);
    return open.call(this, method, url, ...rest);
  };
  const proto = HTMLMediaElement.prototype;
  const src = Object.getOwnPropertyDescriptor(proto, 'src');
  Object.defineProperty(proto, 'src', { ...src, set(value) { stamp(value); src.set.call(this, value); } });
  const NativeAudio = window.Audio;
  window.Audio = function (url) {
    if (url !== undefined) stamp(url);
    return new NativeAudio(url);
  };
  const elements = new Set();
  const play = proto.play;
  proto.play = function () {
    elements.add(this);
    return play.call(this);
  };
  const last = new Map();
  let movedAt = 0;
  setInterval(() => {
    const now = performance.now();
    for (const element of elements) {
      if (element.paused || element.muted) continue;
      const before = last.get(element);
      const time = element.currentTime;
      last.set(element, time);
      if (before === undefined || time <= before) continue;
      movedAt = now;
      if (bench.soundAt === null && bench.askedAt !== null) {
        bench.soundAt = now;
        const ranges = element.buffered;
        bench.aheadAtSound = ranges.length ? ranges.end(ranges.length - 1) - time : 0;
      }
    }
    if (bench.watchFrom !== null && movedAt > 0) {
      bench.longestStandMs = Math.max(bench.longestStandMs, now - Math.max(movedAt, bench.watchFrom));
    }
  }, 10);
  bench.watch = () => { bench.watchFrom = performance.now(); bench.longestStandMs = 0; };
})()`;

interface Bench {
  askedAt: number | null;
  soundAt: number | null;
  aheadAtSound: number | null;
  longestStandMs: number;
}

const read = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

/** Opens the page, and gives it back once it sounds, with the time from its ask to sound. */
async function openAndTime(
  browser: Browser,
  url: string,
  nativeHls: boolean,
): Promise<{ page: Page; close(): Promise<void>; ms: number; aheadS: number }> {
  const context = await browser.newContext();
  try {
    if (nativeHls) await context.addInitScript(NO_MSE);
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await page.goto(url);
    const until = Date.now() + 30_000;
    for (;;) {
      const b = await read(page);
      if (b.askedAt !== null && b.soundAt !== null) {
        return {
          page,
          close: () => context.close(),
          ms: b.soundAt - b.askedAt,
          aheadS: b.aheadAtSound ?? 0,
        };
      }
      if (Date.now() > until) throw new Error(`no sound: ${JSON.stringify(b)}`);
      await sleep(50);
    }
  } catch (error) {
    await context.close();
    throw error;
  }
}

interface Form {
  name: string;
  stream: string;
  /** The plain element plays it (DASH: no browser does). */
  plain: boolean;
  nativeHls: boolean;
}

export interface FormRow {
  name: string;
  app: number[];
  plain: number[] | null;
  appMedian: number;
  plainMedian: number | null;
}

export interface StallRow {
  who: 'app' | 'plain';
  aheadAtSoundS: number[];
  /** The longest a playing position stood in the 6 s from each 1 s stall. */
  longestStandMs: number[];
  underruns: number;
}

export async function forms(
  browser: Browser,
  station: Station,
  runs: number,
  log: (line: string) => void,
) {
  const closers: (() => Promise<void>)[] = [];
  try {
    const noBurst: Mp3Stream = await startMp3Stream();
    closers.push(noBurst.close);
    const ice: Icecast = await startIcecast();
    closers.push(ice.close);
    const redirect: Served = await startRedirect(ice.streamUrl('closed'));
    closers.push(redirect.close);
    const hls: Live = await startLive('hls');
    closers.push(hls.close);
    const dash: Live = await startLive('dash');
    closers.push(dash.close);
    await sleep(ON_AIR_MS);

    const FORMS: Form[] = [
      {
        name: 'MP3, 4 s burst (local station)',
        stream: `${station.url}/onlineradio_srv01`,
        plain: true,
        nativeHls: false,
      },
      { name: 'MP3, no burst', stream: noBurst.streamUrl, plain: true, nativeHls: false },
      { name: 'MP3, no CORS, behind a 302', stream: redirect.url, plain: true, nativeHls: false },
      // A page without MSE: the element plays the playlist by itself.
      { name: 'live HLS, browser’s own', stream: hls.url, plain: true, nativeHls: true },
      // The plain element has no hls.js: its row is the browser's own HLS above.
      { name: 'live HLS, hls.js', stream: hls.url, plain: false, nativeHls: false },
      { name: 'live DASH', stream: dash.url, plain: false, nativeHls: false },
    ];
    const rows: FormRow[] = [];
    const failures: string[] = [];
    for (const form of FORMS) {
      const app: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < runs; i++) {
        const order = i % 2 ? (['plain', 'app'] as const) : (['app', 'plain'] as const);
        for (const who of order) {
          if (who === 'plain' && !form.plain) continue;
          answerSettings(station, { servers_list: [form.stream, form.stream] });
          const query = `stream=${encodeURIComponent(form.stream)}`;
          const url =
            who === 'app'
              ? `${station.url}/?${query}`
              : `${station.url}/${BARE_PAGE}?${query}&src=${encodeURIComponent(form.stream)}`;
          try {
            const opened = await openAndTime(browser, url, form.nativeHls);
            await opened.close();
            (who === 'app' ? app : plain).push(opened.ms);
            log(`forms ${form.name} ${who} ${i + 1}/${runs}: ${opened.ms.toFixed(0)} ms`);
          } catch (error) {
            failures.push(`${form.name} ${who}: ${String(error).slice(0, 200)}`);
          }
        }
      }
      rows.push({
        name: form.name,
        app,
        plain: form.plain ? plain : null,
        appMedian: app.length ? median(app) : NaN,
        plainMedian: form.plain && plain.length ? median(plain) : null,
      });
    }

    const stalls: StallRow[] = [];
    for (const who of ['app', 'plain'] as const) {
      const row: StallRow = { who, aheadAtSoundS: [], longestStandMs: [], underruns: 0 };
      stalls.push(row);
      for (let i = 0; i < STALL_RUNS; i++) {
        answerSettings(station, { servers_list: [noBurst.streamUrl, noBurst.streamUrl] });
        const query = `stream=${encodeURIComponent(noBurst.streamUrl)}`;
        const url =
          who === 'app'
            ? `${station.url}/?${query}`
            : `${station.url}/${BARE_PAGE}?${query}&src=${encodeURIComponent(noBurst.streamUrl)}`;
        try {
          const opened = await openAndTime(browser, url, true);
          try {
            row.aheadAtSoundS.push(opened.aheadS);
            await sleep(5000);
            await opened.page.evaluate(() =>
              (window as unknown as { __bench: { watch(): void } }).__bench.watch(),
            );
            noBurst.stall(STALL_MS);
            await sleep(STALL_MS + 5000);
            const stood = (await read(opened.page)).longestStandMs;
            row.longestStandMs.push(stood);
            if (stood > UNDERRUN_MS) row.underruns += 1;
            log(`forms stall ${who} ${i + 1}/${STALL_RUNS}: position stood ${stood.toFixed(0)} ms`);
          } finally {
            await opened.close();
          }
        } catch (error) {
          failures.push(`no burst, stall, ${who}: ${String(error).slice(0, 200)}`);
        }
      }
    }
    station.clearFaults();
    return { runs, rows, stalls, stallMs: STALL_MS, failures };
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

export type FormsResult = Awaited<ReturnType<typeof forms>>;

export function printForms(r: FormsResult) {
  const ms = (value: number | null) =>
    value === null || Number.isNaN(value) ? '' : `${value.toFixed(0)} ms`;
  console.log(
    `\nStream forms: the page's first request for the stream to first sound, median of ${r.runs} runs`,
  );
  console.log('  form                              app        plain <audio>');
  for (const row of r.rows) {
    const plain =
      row.plain === null
        ? row.name.includes('DASH')
          ? 'cannot play DASH'
          : 'no hls.js (see the row above)'
        : ms(row.plainMedian);
    console.log(`  ${row.name.padEnd(32)} ${ms(row.appMedian).padStart(8)}   ${plain}`);
  }
  console.log(
    `  no burst: held ahead at first sound, and a ${r.stallMs / 1000} s stall of the network 5 s later`,
  );
  for (const s of r.stalls) {
    const ahead = s.aheadAtSoundS.map((v) => v.toFixed(2)).join(', ');
    const stood = s.longestStandMs.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `  ${(s.who === 'app' ? 'app' : 'plain <audio>').padEnd(14)} ahead ${ahead} s; ` +
        `underran ${s.underruns}/${s.longestStandMs.length} (position stood ${stood} ms)`,
    );
  }
  for (const failure of r.failures) console.log(`  FAILED ${failure}`);
}
