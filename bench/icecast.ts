/**
 * Against a real Icecast (Debian's icecast2, 64 KB burst on connect, ffmpeg sources): source
 * set to first sound for the app (which reads the stream and feeds its element) beside a bare
 * `new Audio(src).play()`, on each mount, side by side in one run; then the silence per outage.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser } from 'playwright-core';

import { median } from './median';
import { MOUNTS, OPEN_MOUNTS, startIcecast } from '../e2e/icecast';
import type { IcecastApp, MountName } from '../e2e/icecast';
import { backWithin, ICECAST_OUTAGES, measureIcecastOutage } from '../e2e/icecast-outage';
import type { Station } from '../e2e/support';
import { answerSettings } from '../e2e/support';

export const BARE_PAGE = 'bench-bare-icecast.html';
/** A source on air this long has a full burst for new listeners. */
const BURST_FILLED_MS = 6000;
const TARGET_MS = 1000;

/** Writes the bare page, which plays the address in its query with a plain element. */
export function writeBareIcecastPage(dir: string): void {
  writeFileSync(
    join(dir, BARE_PAGE),
    '<!doctype html><meta charset="utf-8"><title>bare audio</title>\n' +
      "<script>new Audio(new URLSearchParams(location.search).get('src')).play().catch(() => {});</script>\n",
  );
}

/**
 * Runs in the page before its scripts. The source is set when the page asks for the stream:
 * the app's fetch, or the bare element's src; the sound comes with an unmuted element's first
 * position past 0.
 */
const INSTRUMENT = `(() => {
  const bench = { sourceAt: null, soundAt: null, mount: null };
  window.__bench = bench;
  const stamp = (url) => {
    if (bench.sourceAt === null && bench.mount !== null && String(url).endsWith(bench.mount)) {
      bench.sourceAt = performance.now();
    }
  };
  bench.setMount = (mount) => { bench.mount = mount; };
  bench.mount = new URLSearchParams(location.search).get('mount');
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    stamp(typeof input === 'string' ? input : input.url ?? String(input));
    return nativeFetch(input, init);
  };
  const proto = HTMLMediaElement.prototype;
  const src = Object.getOwnPropertyDescriptor(proto, 'src');
  Object.defineProperty(proto, 'src', { ...src, set(value) { stamp(value); src.set.call(this, value); } });
  const NativeAudio = window.Audio;
  window.Audio = function (url) {
    if (url !== undefined) stamp(url);
    const element = new NativeAudio(url);
    element.addEventListener('timeupdate', () => {
      if (bench.soundAt === null && bench.sourceAt !== null && !element.muted && element.currentTime > 0) {
        bench.soundAt = performance.now();
      }
    });
    return element;
  };
})()`;

async function timeSound(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(url);
    const until = Date.now() + 30_000;
    for (;;) {
      const b = await page.evaluate(
        () =>
          (window as unknown as { __bench: { sourceAt: number | null; soundAt: number | null } })
            .__bench,
      );
      if (b.sourceAt !== null && b.soundAt !== null) return b.soundAt - b.sourceAt;
      if (Date.now() > until) throw new Error(`no sound: ${JSON.stringify(b)}`);
      await sleep(50);
    }
  } finally {
    await context.close();
  }
}

export async function icecast(
  browser: Browser,
  station: Station,
  runs: number,
  log: (line: string) => void,
) {
  const ice = await startIcecast();
  const setup: IcecastApp = { ice, station, browser };
  try {
    await sleep(BURST_FILLED_MS);
    const starts: { mount: MountName; app: number[]; bare: number[] }[] = [];
    const failures: string[] = [];
    for (const mount of OPEN_MOUNTS) {
      const row = { mount, app: [] as number[], bare: [] as number[] };
      starts.push(row);
      const path = MOUNTS[mount].path;
      const stream = ice.streamUrl(mount);
      for (let i = 0; i < runs; i++) {
        // Side by side: each run times both, in turn first.
        for (const who of i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)) {
          station.clearFaults();
          answerSettings(station, { servers_list: [stream, stream] });
          const url =
            who === 'app'
              ? `${station.url}/?mount=${encodeURIComponent(path)}`
              : `${station.url}/${BARE_PAGE}?mount=${encodeURIComponent(path)}&src=${encodeURIComponent(stream)}`;
          try {
            const ms = await timeSound(browser, url);
            row[who].push(ms);
            log(
              `icecast ${mount} ${who} ${i + 1}/${runs}: source set to sound ${ms.toFixed(0)} ms`,
            );
          } catch (error) {
            failures.push(`${mount} ${who}: ${String(error).slice(0, 200)}`);
          }
        }
      }
    }
    const outages = [];
    for (const outage of ICECAST_OUTAGES) {
      log(`icecast outage: ${outage.name}`);
      const heard = await measureIcecastOutage(setup, outage);
      outages.push({
        name: outage.name,
        silentMs: heard.record.silentMs,
        stoppedMs: heard.record.stoppedMs,
        mostAudible: heard.record.mostAudible,
        reconnecting: heard.reconnecting,
        fedByPage: heard.fedByPage,
        backMs: heard.returns.map((r) => r.soundAfterMs),
        backTargetMs: heard.returns.map((r) => backWithin(r.back - r.down)),
      });
    }
    station.clearFaults();
    return {
      runs,
      targetMs: TARGET_MS,
      starts: starts.map((s) => ({ ...s, appMedian: median(s.app), bareMedian: median(s.bare) })),
      outages,
      failures,
    };
  } finally {
    await ice.close();
  }
}

export type IcecastResult = Awaited<ReturnType<typeof icecast>>;

export function printIcecast(r: IcecastResult) {
  const s = (ms: number) => (ms === Infinity ? 'never' : `${(ms / 1000).toFixed(1)} s`);
  console.log(
    `\n7. Real Icecast 2.4 (64 KB burst), source set to first sound, median of ${r.runs} runs each`,
  );
  console.log('  mount              app (fed by the page)   bare <audio>   target');
  for (const row of r.starts) {
    const m = MOUNTS[row.mount];
    const name = `${m.kbps} kbit/s ${m.contentType}`;
    // The 1 s target is the 128 kbit/s MP3 mount's, where the bare element waits for 4 s of
    // audio; elsewhere the server's own first bytes decide, and the app must not be slower.
    const headline = m.kbps === 128 && m.contentType === 'audio/mpeg';
    const limit = headline ? r.targetMs : row.bareMedian + 100;
    const target = headline ? `app <= ${r.targetMs} ms` : 'app <= bare + 100 ms';
    const met = row.appMedian <= limit ? 'met' : 'MISSED';
    console.log(
      `  ${name.padEnd(18)} ${`${row.appMedian.toFixed(0)} ms`.padStart(21)}   ${`${row.bareMedian.toFixed(0)} ms`.padStart(12)}   ${target} ${met}`,
    );
  }
  console.log('  silence per outage (128 kbit/s MP3 mount, real reconnect cadence)');
  console.log(
    '  outage                                      silent   back after each return   target',
  );
  for (const o of r.outages) {
    const met =
      o.stoppedMs === 0 &&
      o.mostAudible <= 1 &&
      o.backMs.every((ms, i) => ms <= o.backTargetMs[i]!);
    console.log(
      `  ${o.name.padEnd(42)} ${s(o.silentMs).padStart(7)}   ${o.backMs.map(s).join(', ').padEnd(22)}   ` +
        `back <= ${[...new Set(o.backTargetMs.map(s))].join('/')} ${met ? 'met' : 'MISSED'}` +
        (o.fedByPage ? '' : ' (element path!)'),
    );
  }
  for (const failure of r.failures) console.log(`  FAILED ${failure}`);
}
