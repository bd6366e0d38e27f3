/*
 * Plays two real-time MP3 streams that send no burst on connecting, and checks that the app gets
 * through them without an audible gap. The tests share the servers, station and browser made in
 * before, and each closes its own browser context in finally. Each makes sure the page feeds a
 * MediaSource, starts the sound meter, waits, then reads the meter and counts the 'reconnecting'
 * lines added since. The first test holds bytes back twice; the second watches how many
 * connections a one-listener server has finished with.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openOnStream, sleep, startMp3Stream, startOneSlot } from './forms';
import type { Mp3Stream, OneSlot } from './forms';
import { LOOK_GRAIN_MS } from './forms-live';
import { fedByPage } from './icecast';
import { GAP_LIMIT_LOOKS, readSoundMeter, startSoundMeter } from './sound';
import { launchBrowser, startStationWithApp } from './support';
import type { Station } from './support';

let stream: Mp3Stream;
let oneSlot: OneSlot;
let station: Station;
let browser: Browser;
before(async () => {
  stream = await startMp3Stream();
  oneSlot = await startOneSlot();
  station = await startStationWithApp();
  browser = await launchBrowser();
});
// A start that fails in before leaves the later variables unset, hence the optional calls: without
// them the teardown would throw before closing the servers already running.
after(async () => {
  await browser?.close();
  await station?.close();
  await stream?.close();
  await oneSlot?.close();
});

/** The gaps a listener would hear: one look's silence is the meter's grain on a loaded machine. */
const heardGaps = (gaps: { looks: number }[]) => gaps.filter((gap) => gap.looks > GAP_LIMIT_LOOKS);

/** When each stall begins, from the meter's start, and how long the network holds the bytes. */
const STALLS = [
  { atMs: 15_000, forMs: 1000 },
  { atMs: 40_000, forMs: 1500 },
];
/**
 * The second stall ends at 41.5 s, so 18.5 s remain for a late underrun to show.
 */
const LISTEN_MS = 60_000;

test('a server without a burst, the network stalling 1 s and 1.5 s: a minute without an underrun', async () => {
  const { app, context } = await openOnStream(browser, station, stream.streamUrl);
  try {
    assert.ok(await fedByPage(app), 'the element plays a MediaSource');
    await startSoundMeter(app);
    const began = Date.now();
    const before = app.lines.length;
    const ahead: number[] = [];
    // Where the lines stand as each stall begins.
    const at: number[] = [];
    for (const { atMs, forMs } of STALLS) {
      // Each wait is counted from began, not from the previous step, so the time heldAhead takes
      // does not push the next stall later.
      await sleep(began + atMs - Date.now());
      ahead.push(await heldAhead(app.page));
      at.push(app.lines.length);
      stream.stall(forMs);
    }
    await sleep(began + LISTEN_MS - Date.now());
    const record = await readSoundMeter(app);
    const attempts = (from: number, to = app.lines.length) =>
      app.lines.slice(from, to).filter((line) => line === 'reconnecting').length;
    // Split where the second stall begins, at about 40 s. Only the first count has to be 0; the
    // second is just reported in the figures.
    const reconnecting = [attempts(before, at[1]), attempts(at[1]!)];
    const figures = JSON.stringify({ aheadAtStalls: ahead, gaps: record.gaps, reconnecting });
    console.log(`no burst: ${figures}`);
    assert.deepEqual(heardGaps(record.gaps), [], `an underrun ${figures}`);
    // Past 1.2 s without bytes a drop is seen, and a trial may be made while the buffer plays
    // on; a shorter stall is none.
    assert.equal(reconnecting[0], 0, `a 1 s stall taken for a drop ${figures}`);
    const long = record.lookOverSilence.filter((span) => span.to - span.from > LOOK_GRAIN_MS);
    assert.deepEqual(long, [], 'the playing look over silence');
    assert.deepEqual(app.errors, []);
  } finally {
    await context.close();
  }
});

/** Seconds of audio the playing element holds ahead of its position. */
function heldAhead(page: Page): Promise<number> {
  // The callback runs in the page, so it can use nothing from this module. The last unmuted
  // element in the list counts as the playing one, and the end of its last buffered range is
  // taken: 12.346 s buffered at position 10 gives 2.35.
  return page.evaluate(() => {
    const made = (window as unknown as { __audio: HTMLAudioElement[] }).__audio;
    const element = made.filter((a) => !a.muted).pop();
    const ranges = element?.buffered;
    if (!element || !ranges || ranges.length === 0) return 0;
    return Math.round((ranges.end(ranges.length - 1) - element.currentTime) * 100) / 100;
  });
}

test('ffmpeg as the server, one listener slot, no burst: half a minute on one connection without an underrun', async () => {
  const { app, context } = await openOnStream(browser, station, oneSlot.streamUrl);
  try {
    assert.ok(await fedByPage(app), 'the element plays a MediaSource');
    // Read once sound is on, so a connection given up during the start is not counted against the
    // half minute.
    const servedBefore = oneSlot.served();
    await startSoundMeter(app);
    const before = app.lines.length;
    await sleep(30_000);
    const record = await readSoundMeter(app);
    const reconnecting = app.lines.slice(before).filter((line) => line === 'reconnecting').length;
    const figures = JSON.stringify({
      servedToStart: servedBefore,
      served: oneSlot.served(),
      gaps: record.gaps,
      reconnecting,
    });
    console.log(`one slot: ${figures}`);
    assert.deepEqual(heardGaps(record.gaps), [], `an underrun ${figures}`);
    assert.equal(reconnecting, 0, `a drop ${figures}`);
    // The slot stays taken by the one connection that plays.
    assert.equal(oneSlot.served(), servedBefore, `a connection closed while playing ${figures}`);
    const long = record.lookOverSilence.filter((span) => span.to - span.from > LOOK_GRAIN_MS);
    assert.deepEqual(long, [], 'the playing look over silence');
    assert.deepEqual(app.errors, []);
  } finally {
    await context.close();
  }
});
