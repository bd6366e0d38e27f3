/**
 * An audience: ten listeners, each a page of its own in one Chromium, playing the built-in
 * stream on the build with the real reconnect cadence, when the station goes away for all of
 * them at once or is too busy to take them. What each page asked for is logged in the page
 * (`requests()` in support.ts), on the one clock that all pages and the station share.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { readSoundMeter, soundBackAfter, startSoundMeter } from './sound';
import type { SoundRecord } from './sound';
import { launchBrowser, openApp, startStationWithApp, waitForSound } from './support';
import type { AppPage, PageRequest, Station } from './support';
import { busyWait } from '../src/playback/waits';

const LISTENERS = 10;
const PRIMARY = '/onlineradio_srv01';
const BUSY_LINE = 'The station is busy right now. Trying again…';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let station: Station;
let browser: Browser;
before(async () => {
  station = await startStationWithApp({ realPhases: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await station?.close();
});

// The built-in stream, so the settings service never answers.
beforeEach(() => {
  station.clearFaults();
  station.setFault('/actions/getOne', { kind: 'hang' });
});

/**
 * The status line's text and whether the control has its playing look, each time either
 * changes, by the page's Date.now().
 */
const STATUS_LOG = `(() => {
  const log = [];
  window.__statusLog = log;
  const look = () => {
    const status = document.querySelector('[data-testid="playback-status"]');
    const text = status ? status.textContent : null;
    const playing = document.querySelector('[data-testid="playing-animation"]') !== null;
    const last = log[log.length - 1];
    if (!last || last.text !== text || last.playing !== playing) {
      log.push({ at: Date.now(), text, playing });
    }
  };
  look();
  new MutationObserver(look).observe(document.body, {
    subtree: true, childList: true, characterData: true,
  });
})()`;

interface Listener {
  app: AppPage;
  /** The page's Date.now() less its performance.now(), which the sound meter counts in. */
  origin: number;
}

interface Heard {
  /** The page's requests for a stream, in order. */
  requests: PageRequest[];
  record: SoundRecord;
  status: { at: number; text: string | null; playing: boolean }[];
  errors: string[];
}

/**
 * Opens the audience, each listener in a context of its own, waits until all of them hear
 * the stream, starts their meters, and hands them over; every context is closed after,
 * whatever happened.
 */
async function withAudience(listen: (listeners: Listener[]) => Promise<void>): Promise<void> {
  const contexts: BrowserContext[] = [];
  try {
    const opened = await Promise.allSettled(
      Array.from({ length: LISTENERS }, async () => {
        // A small window: ten pages draw less.
        const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
        contexts.push(context);
        const app = await openApp(context, station.url);
        await waitForSound(app, 2, 40_000);
        await startSoundMeter(app);
        await app.page.evaluate(STATUS_LOG);
        const origin = await app.page.evaluate(() => Date.now() - performance.now());
        return { app, origin };
      }),
    );
    const failed = opened.find((o) => o.status === 'rejected');
    if (failed) throw failed.reason;
    await listen(opened.map((o) => (o as PromiseFulfilledResult<Listener>).value));
  } finally {
    await Promise.all(contexts.map((context) => context.close().catch(() => {})));
  }
}

async function hear({ app }: Listener): Promise<Heard> {
  const requests = (await app.requests()).filter((r) =>
    new URL(r.url).pathname.startsWith('/onlineradio_'),
  );
  const status = await app.page.evaluate(
    () => (window as unknown as { __statusLog: Heard['status'] }).__statusLog,
  );
  const { uncaught, rejections } = await app.unhandled();
  const record = await readSoundMeter(app);
  return { requests, record, status, errors: [...app.errors, ...uncaught, ...rejections] };
}

/** Sound again this long after `wall` (Date.now()), the meter's gaps picked as sound.ts does. */
const soundAfter = (listener: Listener, heard: Heard, wall: number, windowMs: number) =>
  Math.round(soundBackAfter(heard.record, wall - listener.origin, windowMs));

/** When the first silence after `wall` began, in ms after it. */
const silentFrom = (listener: Listener, heard: Heard, wall: number) => {
  const since = wall - listener.origin;
  const gap = heard.record.gaps.find((g) => g.to > since);
  return gap === undefined ? null : Math.round(Math.max(gap.from, since) - since);
};

/** The station's own count of stream requests from `from` to `to`, every page's and element's. */
const stationRequests = (from: number, to: number) =>
  station.requests.filter((r) => r.path.startsWith('/onlineradio_') && r.at >= from && r.at < to)
    .length;

function assertListened(heard: Heard[], figures: string) {
  for (const [i, h] of heard.entries()) {
    assert.deepEqual(h.errors, [], `listener ${i}: page errors`);
    assert.equal(
      h.record.stoppedMs,
      0,
      `listener ${i}: the control left "Pause" ${JSON.stringify(h.record.stoppedAt)} ${figures}`,
    );
  }
}

const OUTAGE_MS = 65_000;
/** The most requests a listener may make, per second of the outage. */
const MOST_PER_SECOND = 0.6;
/**
 * Two listeners' attempts this close count as together. With each listener trying every 1.5
 * to 2.2 s at random, the other nine's attempts fall into the 100 ms around one by chance with
 * a probability of 1 − e^(−9 × 0.1 s / 1.85 s), about 39 %; in step, every attempt has the
 * other nine within a few ms of it: 100 %. The bound sits between, clear of either.
 */
const TOGETHER_MS = 50;
const MOST_TOGETHER = 0.6;
/** Latest minus earliest of the listeners' first requests once the stream is back. */
const LEAST_SPREAD_MS = 500;
const SOUND_WITHIN_MS = 3500;

test(`ten listeners through a ${OUTAGE_MS / 1000} s outage: spread out, and all hear it again within ${SOUND_WITHIN_MS / 1000} s`, async () => {
  await withAudience(async (listeners) => {
    const cutAt = Date.now();
    station.setFault(PRIMARY, { kind: 'outage', afterMs: 0, forMs: OUTAGE_MS, how: 'cut' });
    const backAt = cutAt + OUTAGE_MS;
    // Longer than the bound, so a late return shows as a figure rather than as none.
    await sleep(OUTAGE_MS + SOUND_WITHIN_MS + 6000);
    const heard = await Promise.all(listeners.map(hear));

    // Each listener's own requests made while the stream was down, over the outage's length.
    const during = heard.map((h) => h.requests.filter((r) => r.at >= cutAt && r.at < backAt));
    const perSecond = during.map((rs) => rs.length / (OUTAGE_MS / 1000));
    const attempts = during.flatMap((rs, i) => rs.map((r) => ({ i, at: r.at })));
    const together = attempts.filter((a) =>
      attempts.some((b) => b.i !== a.i && Math.abs(b.at - a.at) <= TOGETHER_MS),
    ).length;
    const togetherShare = attempts.length === 0 ? 0 : together / attempts.length;
    // The first request once back, or the one in flight at the return that the stream answered.
    const firsts = heard.map(
      (h) =>
        h.requests.find((r) => r.at >= backAt || (r.at >= cutAt && r.answeredAt! >= backAt))?.at,
    );
    const known = firsts.filter((at) => at !== undefined);
    const spreadMs = known.length === 0 ? 0 : Math.max(...known) - Math.min(...known);
    const soundMs = heard.map((h, i) => soundAfter(listeners[i]!, h, backAt, SOUND_WITHIN_MS));
    const figures = JSON.stringify({
      requestsPerListenerPerSecond: perSecond.map((r) => Number(r.toFixed(2))),
      elementRequests: during.map((rs) => rs.filter((r) => r.via === 'element').length),
      stationPerListenerPerSecond: Number(
        (stationRequests(cutAt, backAt) / LISTENERS / (OUTAGE_MS / 1000)).toFixed(2),
      ),
      togetherShare: Number(togetherShare.toFixed(2)),
      attempts: attempts.length,
      firstBackMs: firsts.map((at) => (at === undefined ? null : at - backAt)),
      spreadMs,
      soundMs,
    });
    console.log(`outage ${OUTAGE_MS / 1000} s, ${LISTENERS} listeners: ${figures}`);

    assertListened(heard, figures);
    for (const [i, rate] of perSecond.entries()) {
      assert.ok(rate <= MOST_PER_SECOND, `listener ${i}: ${rate.toFixed(2)} requests/s ${figures}`);
    }
    assert.ok(
      togetherShare <= MOST_TOGETHER,
      `${Math.round(togetherShare * 100)} % of attempts within ${TOGETHER_MS} ms of another listener's ${figures}`,
    );
    assert.equal(known.length, LISTENERS, `every listener asked again once back ${figures}`);
    assert.ok(
      spreadMs >= LEAST_SPREAD_MS,
      `first requests once back within ${spreadMs} ms ${figures}`,
    );
    for (const [i, ms] of soundMs.entries()) {
      assert.ok(
        ms <= SOUND_WITHIN_MS,
        `listener ${i}: sound again ${ms} ms after the return ${figures}`,
      );
    }
  });
});

const BUSY_MS = 30_000;
const RETRY_AFTER_S = 20;
/** No attempt sooner than this after the listener's last busy answer: a second less than it says. */
const LEAST_AFTER_BUSY_MS = (RETRY_AFTER_S - 1) * 1000;
/**
 * The first busy answer reaches the app, which has the status line say so; on a loaded
 * machine a page may take some hundreds of ms to get to it.
 */
const STATUS_WITHIN_MS = 1000;
/**
 * The last busy answer can come just before the end; the app then waits what it says and at
 * most its spread past that, and from there it is a return like the outage's.
 */
const BUSY_SOUND_WITHIN_MS = busyWait(RETRY_AFTER_S * 1000, () => 1) + SOUND_WITHIN_MS;

/** Retry-After in seconds, and as a date (a page reads it against its own clock). */
const BUSY_CASES = [
  { status: 503, retryAfterAs: 'seconds' },
  { status: 429, retryAfterAs: 'date' },
] as const;

for (const { status, retryAfterAs } of BUSY_CASES) {
  test(`ten listeners through ${BUSY_MS / 1000} s of ${status} with a Retry-After of ${RETRY_AFTER_S} s as ${retryAfterAs}: they wait it out, are told, and hear it again`, async () => {
    await withAudience(async (listeners) => {
      const busyAt = Date.now();
      station.setFault(PRIMARY, {
        kind: 'outage',
        afterMs: 0,
        forMs: BUSY_MS,
        how: 'busy',
        status,
        retryAfter: RETRY_AFTER_S,
        retryAfterAs,
      });
      const endAt = busyAt + BUSY_MS;
      await sleep(BUSY_MS + BUSY_SOUND_WITHIN_MS + 4000);
      const heard = await Promise.all(listeners.map(hear));

      const each = heard.map((h, i) => {
        const busy = h.requests.filter((r) => r.status === status).map((r) => r.answeredAt!);
        // Each request's wait since the latest busy answer that came before it was made.
        const waits = h.requests.flatMap((r) => {
          const last = busy.filter((at) => at < r.at).at(-1);
          return last === undefined ? [] : [r.at - last];
        });
        const from = (busy[0] ?? Infinity) + STATUS_WITHIN_MS;
        const shown = [
          h.status.findLast((s) => s.at <= from),
          ...h.status.filter((s) => s.at > from && s.at <= endAt),
        ];
        // While the buffered audio plays on, the control has its playing look and the line
        // says nothing, as for any drop; else it says the station is busy.
        const other = shown.filter((s) => s?.text !== BUSY_LINE && !(s?.text === '' && s.playing));
        return {
          busyAnswers: busy.length,
          firstBusyMs: busy[0] === undefined ? null : busy[0] - busyAt,
          shortestWaitMs: waits.length === 0 ? null : Math.min(...waits),
          told: shown.some((s) => s?.text === BUSY_LINE),
          otherLines: [...new Set(other.map((s) => s?.text))],
          // The status line's changes, in ms since the station turned busy.
          lines: h.status
            .filter((s) => s.at >= busyAt)
            .map((s) => [s.at - busyAt, s.text, s.playing ? 'playing' : 'waiting']),
          silentFromMs: silentFrom(listeners[i]!, h, busyAt),
          soundMs: soundAfter(listeners[i]!, h, endAt, BUSY_SOUND_WITHIN_MS),
        };
      });
      const figures = JSON.stringify({
        stationPerListener: stationRequests(busyAt, endAt) / LISTENERS,
        listeners: each,
      });
      console.log(
        `busy ${BUSY_MS / 1000} s, ${status}, Retry-After as ${retryAfterAs}: ${figures}`,
      );

      assertListened(heard, figures);
      for (const [i, e] of each.entries()) {
        assert.ok(e.busyAnswers > 0, `listener ${i}: no busy answer came ${figures}`);
        assert.ok(
          e.shortestWaitMs === null || e.shortestWaitMs >= LEAST_AFTER_BUSY_MS,
          `listener ${i}: asked again ${e.shortestWaitMs} ms after a busy answer ${figures}`,
        );
        assert.ok(e.told, `listener ${i}: never told the station is busy ${figures}`);
        assert.deepEqual(e.otherLines, [], `listener ${i}: the status line while busy ${figures}`);
        assert.ok(
          e.soundMs <= BUSY_SOUND_WITHIN_MS,
          `listener ${i}: sound again ${e.soundMs} ms after the end ${figures}`,
        );
      }
    });
  });
}
