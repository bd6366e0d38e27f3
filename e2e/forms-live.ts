/**
 * A live HLS or DASH stream from a real encoder, listened to in the app: half a minute of
 * sound without a drop or a gap, then the encoder gone 20 s and back. The browser tests and
 * the bench share it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { LIVE_FORMS, openOnStream, sleep, startLive } from './forms';
import type { LiveForm } from './forms';
import { GAP_LIMIT_LOOKS, pageNow, readSoundMeter, soundBackAfter, startSoundMeter } from './sound';
import type { SoundRecord } from './sound';
import { launchBrowser, startStationWithApp } from './support';
import type { Station } from './support';

/**
 * The meter looks every 100 ms, and an element that has just begun needs one look to show its
 * time moving: a playing look over silence shorter than this is the meter's own grain.
 */
export const LOOK_GRAIN_MS = 500;
export const LISTEN_MS = 30_000;
export const ENCODER_GONE_MS = 20_000;
/** From the encoder's restart (its first segment takes 2 s) to sound. */
export const BACK_WITHIN_MS = 10_000;

export interface LiveCase {
  form: LiveForm;
  /** The browser's own HLS, or (false) the library through Media Source Extensions. */
  nativeHls: boolean;
}

export const caseName = ({ form, nativeHls }: LiveCase) =>
  `${LIVE_FORMS[form].label}${form === 'dash' ? '' : nativeHls ? ', the browser’s own HLS' : ', hls.js'}`;

export interface LiveHeard {
  /** The playlist's or manifest's address. */
  url: string;
  /** What the element's source was: the playlist itself, or a MediaSource's blob. */
  src: string;
  fedByPage: boolean;
  /** The first half minute. */
  listened: SoundRecord;
  reconnectingWhileListening: number;
  /** From the encoder's kill to the end. */
  outage: SoundRecord;
  reconnectingInOutage: number;
  /** Page time of the kill and of the restart. */
  killedAt: number;
  restartedAt: number;
  /** Sound again this long after the restart (Infinity: never). */
  backMs: number;
  /**
   * Segments the page fetched from the kill on that the dead encoder had written: what a
   * stale playlist sends a player to. Printed, as a file server behind a dead encoder does this.
   */
  staleSegments: number;
  /** Each attempt of the app's, in ms from the encoder's restart. */
  attemptsMs: number[];
  /** The app's lines from the kill on. */
  lines: string[];
  errors: string[];
}

const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;

export async function listenToLive(
  browser: Browser,
  station: Station,
  { form, nativeHls }: LiveCase,
  { listenMs = LISTEN_MS, goneMs = ENCODER_GONE_MS } = {},
): Promise<LiveHeard> {
  const live = await startLive(form, undefined, { freshNames: nativeHls });
  try {
    const { app, context } = await openOnStream(browser, station, live.url, { nativeHls });
    try {
      const src = await app.page.evaluate(() => {
        const made = (window as unknown as { __audio: HTMLAudioElement[] }).__audio;
        const element = made.filter((a) => !a.muted).pop();
        // A library may give the element its MediaSource by a <source> child.
        return element?.currentSrc || element?.src || '';
      });
      await startSoundMeter(app);
      let before = app.lines.length;
      await sleep(listenMs);
      const listened = await readSoundMeter(app);
      const reconnectingWhileListening = count(app.lines.slice(before), 'reconnecting');

      await startSoundMeter(app);
      before = app.lines.length;
      const killedAt = await pageNow(app);
      const killedWall = Date.now();
      const attempts: number[] = [];
      app.page.on('console', (message) => {
        if (message.text() === 'reconnecting') attempts.push(Date.now());
      });
      await live.stop();
      await sleep(goneMs);
      const restartedAt = await pageNow(app);
      const restartWall = Date.now();
      await live.start();
      await sleep(BACK_WITHIN_MS + 4000);
      const outage = await readSoundMeter(app);
      const lines = app.lines.slice(before);
      const staleSegments = live.server.hits.filter(
        (hit) =>
          hit.at >= killedWall &&
          hit.mtimeMs !== undefined &&
          hit.mtimeMs < restartWall &&
          !/\.(m3u8|mpd)$/.test(hit.path),
      ).length;
      return {
        attemptsMs: attempts.map((at) => at - restartWall),
        staleSegments,
        url: live.url,
        src,
        fedByPage: src.startsWith('blob:'),
        listened,
        reconnectingWhileListening,
        outage,
        reconnectingInOutage: count(lines, 'reconnecting'),
        killedAt,
        restartedAt,
        backMs: soundBackAfter(outage, restartedAt, BACK_WITHIN_MS),
        lines,
        errors: app.errors,
      };
    } finally {
      await context.close();
    }
  } finally {
    await live.close();
  }
}

const round = (spans: { from: number; to: number }[]) =>
  spans.map(({ from, to }) => ({ from: Math.round(from), ms: Math.round(to - from) }));

/** What a live stream must keep: its engine, no drop or gap, the look honest, sound back. */
export function assertLiveHeard(heard: LiveHeard, c: LiveCase): void {
  const figures = JSON.stringify({
    src: heard.src.slice(0, 60),
    gaps: heard.listened.gaps,
    outageGaps: heard.outage.gaps,
    restartedAt: Math.round(heard.restartedAt),
    backMs: Math.round(heard.backMs),
    staleSegments: heard.staleSegments,
    attemptsMs: heard.attemptsMs,
    stoppedAt: heard.outage.stoppedAt,
    lines: heard.lines.filter((line) => line !== 'reconnecting').slice(0, 40),
  });
  console.log(`${caseName(c)}: ${figures}`);
  assert.deepEqual(heard.errors, []);
  // The browser's own HLS plays the playlist itself; the libraries feed a MediaSource.
  const ownHls = c.form !== 'dash' && c.nativeHls;
  assert.equal(heard.fedByPage, !ownHls, `the element's source ${heard.src}`);
  if (ownHls) assert.equal(heard.src, heard.url);
  assert.equal(heard.reconnectingWhileListening, 0, `a drop mended while on air ${figures}`);
  const gaps = heard.listened.gaps.filter((gap) => gap.looks > GAP_LIMIT_LOOKS);
  assert.deepEqual(gaps, [], 'a gap while on air');
  for (const record of [heard.listened, heard.outage]) {
    const long = record.lookOverSilence.filter((span) => span.to - span.from > LOOK_GRAIN_MS);
    assert.deepEqual(round(long), [], `the playing look over silence ${figures}`);
    assert.equal(record.stoppedMs, 0, `the control left "Pause" ${figures}`);
    assert.ok(record.mostAudible <= 1, 'two streams heard at once');
  }
  assert.ok(heard.reconnectingInOutage > 0, `the drop was never seen ${figures}`);
  assert.ok(
    heard.backMs <= BACK_WITHIN_MS,
    `sound ${Math.round(heard.backMs)} ms after the encoder's restart ${figures}`,
  );
}

/** One station serving the app and one browser for the file, and a test per case. */
export function testLiveForms(cases: LiveCase[]): void {
  let station: Station | undefined;
  let browser: Browser | undefined;
  before(async () => {
    // The real cadence: the restart comes some 15 s into the silence, past the test build's
    // first phase.
    station = await startStationWithApp({ realPhases: true });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await station?.close();
  });
  for (const c of cases) {
    test(`${caseName(c)}: half a minute without a drop or a gap, sound back within ${BACK_WITHIN_MS / 1000} s of the encoder's return`, async () => {
      assertLiveHeard(await listenToLive(browser!, station!, c), c);
    });
  }
}
