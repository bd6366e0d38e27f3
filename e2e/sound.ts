import type { Browser } from 'playwright-core';

import { openApp, waitForSound } from './support';
import type { AppPage, Station } from './support';
import type { OutageHow } from '../station/server.mjs';

export interface Gap {
  from: number;
  to: number;
  aheadS: number;
  /** How many of the meter's looks saw no element's position move. */
  looks: number;
}

/** What the meter saw since it was started, in ms of page time. */
export interface SoundRecord {
  /** Silence in all, counted only while the app's control asked for sound. */
  silentMs: number;
  /** Time that the control showed "Play" (the app no longer trying). */
  stoppedMs: number;
  /**
   * When the control began to show "Play", each time, with the line under it and the state of
   * each media element then: what stopped the app.
   */
  stoppedAt: { at: number; line: string; elements: string[] }[];
  /**
   * Each silence: when it began and ended (an open one ends now), and the most audio any
   * element held ahead of its position as it began, in s: about 0 is an underrun, more is a
   * page or machine that did not play what it had.
   */
  gaps: Gap[];
  /** The most media elements heard at the same moment. */
  mostAudible: number;
  /**
   * Each time the control showed the playing look (its animation) while no element was heard,
   * whatever the control asked for: when it began and ended (an open one ends now).
   */
  lookOverSilence: { from: number; to: number }[];
  now: number;
}

/**
 * Starts measuring the sound from the page's media elements: every 100 ms, an element is
 * heard when it is not paused, not muted and its position moved on since the last look.
 * Silence is counted while the control says "Pause" (the listener wants sound).
 */
export async function startSoundMeter(app: AppPage): Promise<void> {
  // Plain script text: the test runner's transform would add helpers the page lacks.
  await app.page.evaluate(METER);
}

const METER = `(() => {
  if (window.__meter) clearInterval(window.__meter.timer);
  const last = new Map();
  const meter = {
    silentMs: 0, stoppedMs: 0, stoppedAt: [], wasWanted: true, gaps: [], mostAudible: 0,
    open: null, openAhead: 0, openLooks: 0, timer: 0, lookSpans: [], lookOpen: null,
  };
  let primed = false;
  meter.timer = setInterval(() => {
    let audible = 0;
    let ahead = 0;
    for (const element of window.__audio) {
      const ranges = element.buffered;
      if (ranges.length > 0) {
        ahead = Math.max(ahead, ranges.end(ranges.length - 1) - element.currentTime);
      }
      const before = last.get(element);
      const now = element.currentTime;
      last.set(element, now);
      if (!element.paused && !element.muted && before !== undefined && now - before > 0.02) {
        audible += 1;
      }
    }
    meter.mostAudible = Math.max(meter.mostAudible, audible);
    // The first look only learns the positions.
    if (!primed) return void (primed = true);
    const at = performance.now();
    const wanted = document.querySelector('[aria-label="Pause"]') !== null;
    if (!wanted) meter.stoppedMs += 100;
    if (!wanted && meter.wasWanted) {
      const status = document.querySelector('[data-testid="playback-status"]');
      meter.stoppedAt.push({
        at: Math.round(at),
        line: status ? status.textContent : '',
        elements: window.__audio.slice(-4).map((e) =>
          [e.src.slice(0, 5), e.paused ? 'paused' : 'playing', e.muted ? 'muted' : '',
            'ready ' + e.readyState, e.ended ? 'ended' : '', e.error ? 'error ' + e.error.code : '',
          ].filter(Boolean).join(' ')),
      });
    }
    meter.wasWanted = wanted;
    const look = document.querySelector('[data-testid="playing-animation"]') !== null;
    if (look && audible === 0) {
      if (meter.lookOpen === null) meter.lookOpen = at - 100;
    } else if (meter.lookOpen !== null) {
      meter.lookSpans.push({ from: meter.lookOpen, to: at });
      meter.lookOpen = null;
    }
    if (audible === 0 && wanted) {
      meter.silentMs += 100;
      if (meter.open === null) {
        meter.open = at - 100;
        meter.openAhead = Math.round(ahead * 10) / 10;
        meter.openLooks = 0;
      }
      meter.openLooks += 1;
    } else if (meter.open !== null) {
      meter.gaps.push({ from: meter.open, to: at, aheadS: meter.openAhead, looks: meter.openLooks });
      meter.open = null;
    }
  }, 100);
  window.__meter = meter;
})()`;

export async function readSoundMeter(app: AppPage): Promise<SoundRecord> {
  return app.page.evaluate(() => {
    const meter = (
      window as unknown as {
        __meter: {
          silentMs: number;
          stoppedMs: number;
          stoppedAt: { at: number; line: string; elements: string[] }[];
          gaps: Gap[];
          mostAudible: number;
          open: number | null;
          openAhead: number;
          openLooks: number;
          lookSpans: { from: number; to: number }[];
          lookOpen: number | null;
        };
      }
    ).__meter;
    const now = performance.now();
    const gaps = [...meter.gaps];
    if (meter.open !== null) {
      gaps.push({ from: meter.open, to: now, aheadS: meter.openAhead, looks: meter.openLooks });
    }
    const lookOverSilence = [...meter.lookSpans];
    if (meter.lookOpen !== null) lookOverSilence.push({ from: meter.lookOpen, to: now });
    const { silentMs, stoppedMs, stoppedAt, mostAudible } = meter;
    return { silentMs, stoppedMs, stoppedAt, gaps, mostAudible, lookOverSilence, now };
  });
}

export const pageNow = (app: AppPage) => app.page.evaluate(() => performance.now());

/**
 * A silence the meter can see but no listener would call a gap: one of its looks. Counted in
 * looks, not ms: one look's silence spans from the look before it to the look after, 200 ms
 * when the meter's timer is on time, and a few ms more on a loaded machine.
 */
export const GAP_LIMIT_LOOKS = 1;
/** Held ahead as a silence began, in s: more than this is no underrun. */
const HELD_AHEAD_S = 1;

/**
 * How long after `since` (page time: the stream back) the sound was heard again: the end of the
 * last silence that began before `since + windowMs`, or 0 when there was none. A short swap
 * of connections within the window counts; a silence that begins later is another event. A
 * single look's silence with seconds held ahead is a loaded machine's page, not the stream
 * still away, and does not count.
 */
export function soundBackAfter(record: SoundRecord, since: number, windowMs: number): number {
  const relevant = record.gaps.filter(
    (gap) =>
      gap.from < since + windowMs &&
      gap.to > since &&
      (gap.looks > GAP_LIMIT_LOOKS || gap.aheadS < HELD_AHEAD_S),
  );
  const last = relevant.at(-1);
  if (last === undefined) return 0;
  return last.to >= record.now - 150 ? Infinity : last.to - since;
}

/** How the station takes the stream down; its fault records name it. */
export type { OutageHow };

/** One drop and what the listener heard of it. */
export interface OutageResult {
  how: OutageHow;
  /** How long the stream was down, or flapped (`flap`: up and down every 2 s). */
  forMs: number;
  flap: boolean;
  /** Sound again this long after the stream came back for good. */
  backMs: number;
  silentMs: number;
  stoppedMs: number;
  mostAudible: number;
  reconnecting: number;
  /**
   * The longest wait between attempts while the stream was down, the last counted up to its
   * return: which of the cadence's waits the drop reached.
   */
  longestWaitMs: number;
  gaps: Gap[];
  /** Page time of the stream's return, which the gaps' times count in. */
  returnedAt: number;
  errors: string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Plays the built-in primary (the settings service never answers), then takes the stream
 * down at `path` for `forMs` (or flaps it up and down every 2 s for that long), and measures
 * the sound until `windowMs` plus a few seconds after it came back.
 */
export async function measureOutage(
  browser: Browser,
  station: Station,
  {
    path,
    how,
    forMs,
    flap = false,
    windowMs,
  }: {
    path: string;
    how: OutageHow;
    forMs: number;
    flap?: boolean;
    windowMs: number;
  },
): Promise<OutageResult & { finalSrc: string | null }> {
  station.clearFaults();
  station.setFault('/actions/getOne', { kind: 'hang' });
  const app = await openApp(browser, station.url);
  try {
    await waitForSound(app, 2);
    await startSoundMeter(app);
    const downAt = await pageNow(app);
    const before = app.lines.length;
    const attempts: number[] = [];
    app.page.on('console', (message) => {
      if (message.text() === 'reconnecting') attempts.push(Date.now());
    });
    const backWall = Date.now() + forMs;
    station.setFault(
      path,
      flap
        ? { kind: 'flap', upMs: 2000, downMs: 2000, forMs, how }
        : { kind: 'outage', afterMs: 0, forMs, how },
    );
    await sleep(forMs + windowMs + 4000);
    const record = await readSoundMeter(app);
    const now = await app.audio();
    return {
      how,
      forMs,
      flap,
      backMs: soundBackAfter(record, downAt + forMs, windowMs),
      silentMs: record.silentMs,
      stoppedMs: record.stoppedMs,
      mostAudible: record.mostAudible,
      reconnecting: app.lines.slice(before).filter((line) => line === 'reconnecting').length,
      longestWaitMs: longestWait(attempts, backWall),
      gaps: record.gaps,
      returnedAt: downAt + forMs,
      errors: app.errors,
      finalSrc: now?.src ?? null,
    };
  } finally {
    await app.page.close();
  }
}

function longestWait(attempts: number[], backAt: number): number {
  const during = [...attempts.filter((at) => at <= backAt), backAt];
  return Math.max(0, ...during.slice(1).map((at, i) => at - during[i]!));
}

/** The targets: under the buffered audio hardly heard, then back within 3 s up to two minutes. */
export const OUTAGE_CASES: { forMs: number; backWithinMs: number; totalSilenceMs?: number }[] = [
  { forMs: 2000, totalSilenceMs: 2000, backWithinMs: 3000 },
  { forMs: 5000, backWithinMs: 3000 },
  { forMs: 30_000, backWithinMs: 3000 },
  // The longest outage that the first phase's waits cover.
  { forMs: 120_000, backWithinMs: 3000 },
];
