import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { TestContext } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { pageNow, readSoundMeter, soundBackAfter, startSoundMeter } from './sound';
import type { SoundRecord } from './sound';
import {
  answerSettings,
  openApp,
  startLines,
  waitForSound,
  withStationAndBrowser,
} from './support';
import type { AppPage, Station } from './support';
import { READ_AHEAD_BYTES } from '../src/platform/audio/web/stream-reader-worker';
import { waitPhases } from '../src/playback/waits';
import type { Fault, SentRecord } from '../station/server.mjs';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

const SETTINGS = '/actions/getOne';
const PRIMARY = '/onlineradio_srv01';
const ALTERNATIVE = '/onlineradio_srv02';
const AAC = '/onlineradio_aac';
const MB = 1024 * 1024;
// Bounds on hostile input, not speed targets: the bench prints the figures.
const HEAP_LIMIT = 100 * MB;
/**
 * What a stream handled badly costs the page: a whole queue scanned again on each chunk froze
 * it for up to 2.2 s. The 200 ms goal is the bench's (`npm run bench`, part flood): here the
 * files run side by side, and a task that the machine's load puts off for a moment counts its
 * wait as well (438 ms seen once, in a full run, on a task that takes under 100 ms alone).
 */
const LONG_TASK_LIMIT_MS = 1000;
// The meter looks every 100 ms, and an element that has just begun needs one look to show its
// time moving: a playing look over silence shorter than this is the meter's own grain.
const LOOK_GRAIN_MS = 500;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const path = (src: string) => new URL(src).pathname;

beforeEach(async () => {
  station.clearFaults();
  await fetch(`${station.url}/__station/sent`, { method: 'DELETE' });
});

/** The settings service names these two streams, at once. */
function settingsNaming(primary: string, alternative: string) {
  answerSettings(station, {
    servers_list: [`${station.url}${primary}`, `${station.url}${alternative}`],
  });
}

// Plain script text: the test runner's transform would add helpers the page lacks.
const LONG_TASKS = `(() => {
  const durations = [];
  window.__longTasks = durations;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      durations.push([Math.round(entry.startTime), Math.round(entry.duration)]);
    }
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * What the page's own code reads from each response body, counted where it reads it: the
 * sockets' and the browser's buffers take more than that when a server sends at full speed.
 */
const READS = `(() => {
  const readers = [];
  window.__reads = readers;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    let counted = this.__counted;
    if (counted === undefined) {
      counted = { at: performance.now(), bytes: 0, last: 0 };
      this.__counted = counted;
      readers.push(counted);
    }
    return read.call(this).then((result) => {
      if (result.value) {
        counted.bytes += result.value.byteLength;
        counted.last = result.value.byteLength;
      }
      return result;
    });
  };
})()`;

/** A response body as the page read it: when first read, in all, and its last chunk. */
interface Read {
  at: number;
  bytes: number;
  last: number;
}

interface Watched {
  app: AppPage;
  context: BrowserContext;
  /** The durations of the long tasks that began at `since` (page time) or later. */
  longTasks(since: number): Promise<number[]>;
  reads(): Promise<Read[]>;
}

/** The app in a context of its own, with every long task of its page collected from the start. */
async function openWatched(): Promise<Watched> {
  const context = await browser.newContext();
  await context.addInitScript(LONG_TASKS);
  await context.addInitScript(READS);
  const app = await openApp(context, station.url);
  return {
    app,
    context,
    longTasks: async (since) => {
      const tasks = await app.page.evaluate(
        () => (window as unknown as { __longTasks: [number, number][] }).__longTasks,
      );
      return tasks.filter(([start]) => start >= since).map(([, duration]) => duration);
    },
    reads: () => app.page.evaluate(() => (window as unknown as { __reads: Read[] }).__reads),
  };
}

/** The page's JS heap (Chromium's JSHeapUsedSize), once a second until `stop` is called. */
async function sampleHeap(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const samples: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
      if (heap !== undefined) samples.push(heap);
      await sleep(1000);
    }
  })();
  return {
    samples,
    async stop() {
      running = false;
      await loop.catch(() => {});
      await cdp.detach().catch(() => {});
      return samples;
    },
  };
}

function assertBounded(t: TestContext, heap: number[], longTasks: number[], seconds: number) {
  assert.ok(heap.length >= seconds - 2, `${heap.length} heap samples`);
  const peak = Math.max(...heap);
  t.diagnostic(
    `heap peak ${(peak / MB).toFixed(1)} MB, longest task ${Math.max(0, ...longTasks)} ms`,
  );
  assert.ok(peak < HEAP_LIMIT, `JS heap peaked at ${(peak / MB).toFixed(1)} MB`);
  const longest = Math.max(0, ...longTasks);
  assert.ok(longest <= LONG_TASK_LIMIT_MS, `long tasks (ms): ${JSON.stringify(longTasks)}`);
}

function assertNoLookOverSilence(record: SoundRecord) {
  const long = record.lookOverSilence.filter((span) => span.to - span.from > LOOK_GRAIN_MS);
  assert.deepEqual(long, [], 'the playing look over silence');
}

async function sentRecords(): Promise<SentRecord[]> {
  const answer = await fetch(`${station.url}/__station/sent`);
  return (await answer.json()) as SentRecord[];
}

test('a primary that floods, a good alternative: the alternative plays, the page stays light', async (t) => {
  const FLOOD = '/onlineradio_flood';
  station.setFault(FLOOD, { kind: 'flood' });
  settingsNaming(FLOOD, ALTERNATIVE);
  const { app, context, longTasks } = await openWatched();
  try {
    await startSoundMeter(app);
    const heap = await sampleHeap(app.page);
    await sleep(30_000);
    const samples = await heap.stop();
    const record = await readSoundMeter(app);
    const now = await app.audio();
    assert.equal(now && path(now.src), ALTERNATIVE, JSON.stringify(now));
    const sound = await waitForSound(app, 1, 5000);
    assert.equal(path(sound.src), ALTERNATIVE);
    assertNoLookOverSilence(record);
    // From the first screen on: the bundle's own start, before it, is no work on the stream.
    assertBounded(t, samples, await longTasks((await app.shownAt()) ?? 0), 30);
    const floods = (await sentRecords()).filter((r) => r.kind === 'flood');
    t.diagnostic(`flood requests sent ${JSON.stringify(floods.map((r) => r.bytes))} bytes`);
    assert.ok(floods.length >= 1, 'the flood was asked for');
  } finally {
    await context.close();
  }
});

// The page refuses a stream after 256 KB without a run of frames: what it read before the
// chunk that crossed that line stays within it, however fast the junk comes (the station's
// count is not the measure: the sockets' and the browser's buffers take megabytes more at full
// speed, and as much as a busy moment of the page lets pile up at 4 MB/s).
const NOT_AUDIO_BYTES = 256 * 1024;
const JUNK_CASES: { name: string; bytesPerSecond?: number }[] = [
  { name: 'at full speed' },
  { name: 'at 4 MB/s', bytesPerSecond: 4 * MB },
];
for (const { name, bytesPerSecond } of JUNK_CASES) {
  test(`junk ${name} on every reconnect for 20 s: bounded reads, then sound again`, async (t) => {
    station.setFault(SETTINGS, { kind: 'hang' });
    const { app, context, longTasks, reads } = await openWatched();
    try {
      await waitForSound(app, 2, 20_000);
      const junkFrom = await pageNow(app);
      await startSoundMeter(app);
      const heap = await sampleHeap(app.page);
      // The connection that plays is cut; the cut reaches it on the station's next turn, and
      // from then on every new request gets junk.
      station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs: 60_000 });
      await sleep(20);
      const junk: Fault = { kind: 'junk', ...(bytesPerSecond && { bytesPerSecond }) };
      station.setFault(PRIMARY, junk);
      station.setFault(ALTERNATIVE, junk);
      await sleep(20_000);
      const backAt = await pageNow(app);
      station.clearFaults();
      station.setFault(SETTINGS, { kind: 'hang' });
      // 20 s of junk reach the test build's second phase: back within one of its waits.
      const backWithinMs = waitPhases()[1]!.maxMs + 1500;
      await sleep(backWithinMs + 3000);
      const samples = await heap.stop();
      const record = await readSoundMeter(app);
      const back = soundBackAfter(record, backAt, backWithinMs);
      t.diagnostic(`sound back ${Math.round(back)} ms after the stream`);
      assert.ok(back <= backWithinMs, `sound back ${back} ms after the stream`);
      assertBounded(t, samples, await longTasks(junkFrom), 28);
      const junked = (await sentRecords()).filter((r) => r.kind === 'junk');
      t.diagnostic(`junk requests sent ${JSON.stringify(junked.map((r) => r.bytes))} bytes`);
      assert.ok(junked.length >= 1, 'junk was asked for');
      const junkReads = (await reads()).filter((r) => r.at > junkFrom && r.at < backAt);
      t.diagnostic(`the page read ${JSON.stringify(junkReads.map((r) => r.bytes))} bytes`);
      assert.ok(junkReads.length >= 1, 'the page read junk');
      // The worker that reads for the page may be that far ahead when the page gives up.
      const over = junkReads.filter((r) => r.bytes - r.last > NOT_AUDIO_BYTES + READ_AHEAD_BYTES);
      assert.deepEqual(over, [], 'junk read on past the not-audio bound');
    } finally {
      await context.close();
    }
  });
}

test('the same address twice, audio headers and nothing more: its alternative at 10 s, the built-in pair at 20 s', async (t) => {
  const SAME = '/onlineradio_same';
  station.setFault(SAME, { kind: 'mute' });
  settingsNaming(SAME, SAME);
  const app = await openApp(browser, station.url);
  try {
    const server = await app.waitForLine('Tried Server');
    const alternative = await app.waitForLine('trying alternative', 20_000);
    const local = await app.waitForLine('Tried Local', 20_000);
    const sound = await waitForSound(app, 1, 15_000);
    assert.equal(path(sound.src), PRIMARY);
    const steps = { alternative: alternative - server, local: local - alternative };
    t.diagnostic(`steps after "Tried Server" (ms): ${JSON.stringify(steps)}`);
    for (const ms of Object.values(steps))
      assert.ok(ms >= 9000 && ms <= 12_000, `after "Tried Server": ${JSON.stringify(steps)}`);
    assert.deepEqual(startLines(app), ['Tried Server', 'trying alternative', 'Tried Local']);
  } finally {
    await app.page.close();
  }
});

/** Waits for the first sound of the service's primary and says how long after its load it began. */
async function playsFromLoad(app: AppPage, source: string, withinMs: number) {
  await app.waitForLine('Tried Server');
  const loadAt = await pageNow(app);
  const sound = await waitForSound(app, 1, withinMs + 10_000);
  assert.equal(path(sound.src), source);
  const first = (await app.played()).find((p) => path(p.src) === source);
  assert.ok(first, 'it played');
  assert.ok(!app.lines.includes('trying alternative'), app.lines.join('|'));
  return first.at - loadAt;
}

describe('a stream with another label plays at once', () => {
  const cases = [
    { source: PRIMARY, contentType: 'audio/aac', what: 'MP3' },
    { source: AAC, contentType: 'audio/mpeg', what: 'AAC' },
  ];
  for (const { source, contentType, what } of cases) {
    test(`${what} labelled ${contentType}: sound within 3 s of its load`, async () => {
      station.setFault(source, { kind: 'label', contentType });
      settingsNaming(source, ALTERNATIVE);
      const app = await openApp(browser, station.url);
      try {
        const after = await playsFromLoad(app, source, 3000);
        assert.ok(after <= 3000, `sound ${Math.round(after)} ms after the load`);
      } finally {
        await app.page.close();
      }
    });
  }
});

describe('a 5 MB ID3v2 tag before the audio', () => {
  for (const fill of ['zeros', 'random'] as const) {
    test(`padded with ${fill}: it plays`, async () => {
      station.setFault(PRIMARY, { kind: 'id3', tagBytes: 5 * MB, fill });
      settingsNaming(PRIMARY, ALTERNATIVE);
      const app = await openApp(browser, station.url);
      try {
        await playsFromLoad(app, PRIMARY, 10_000);
      } finally {
        await app.page.close();
      }
    });
  }
});

describe('AAC with an ICY block forced in every 16000 bytes', () => {
  for (const header of [false, true]) {
    test(`${header ? 'with' : 'without'} icy-metaint: 30 s of sound, no reconnect, under 5 % silence`, async () => {
      station.setFault(AAC, { kind: 'icy', every: 16_000, header });
      settingsNaming(AAC, ALTERNATIVE);
      const app = await openApp(browser, station.url);
      try {
        await playsFromLoad(app, AAC, 10_000);
        await startSoundMeter(app);
        const from = await pageNow(app);
        await sleep(30_000);
        const record = await readSoundMeter(app);
        const share = record.silentMs / (record.now - from);
        assert.ok(share < 0.05, `silent ${record.silentMs} ms: ${JSON.stringify(record.gaps)}`);
        assert.equal(record.stoppedMs, 0);
        assert.ok(!app.lines.includes('reconnecting'), app.lines.join('|'));
        const now = await app.audio();
        assert.equal(now && path(now.src), AAC);
      } finally {
        await app.page.close();
      }
    });
  }
});
