/**
 * Start to first audio: the app's page start to its stream's `playing`, by the settings path
 * and by the five-second fallback, beside a bare page that plays the same stream with a plain
 * <audio>. Both are stamped the same way, from inside the page.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser } from 'playwright-core';

import type { Station } from '../e2e/support';

const TARGET_RATIO = 1.3;
// The app's start to sound on the settings path, against the bare element's.
export const START_TARGET_RATIO = 2.5;
const STREAM = /\/onlineradio_srv0[12]$/;
const BARE_PAGE = 'bench-bare.html';

const ms = (value: number) => value.toFixed(0);

/** Writes the bare page into the build the station serves, so both fetch the stream alike. */
export function writeBarePage(dir: string): void {
  writeFileSync(
    join(dir, BARE_PAGE),
    '<!doctype html><meta charset="utf-8"><title>bare audio</title>\n' +
      "<script>new Audio(location.origin + '/onlineradio_srv01').play().catch(() => {});</script>\n",
  );
}

interface Mark {
  src: string;
  srcAt: number;
  playingAt: number | null;
  advancedAt: number | null;
  errorAt: number | null;
}

/**
 * Runs in the page before any of its scripts: stamps when a media element gets its source and
 * when it first plays, for the app and the bare page alike, so both are measured the same way.
 */
const instrument = () => {
  const marks: Mark[] = [];
  const bench = { marks, triedLocalAt: null as number | null };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const current = new WeakMap<HTMLMediaElement, Mark>();

  const listen = (element: HTMLMediaElement) => {
    // addEventListener, so that the page's own on* handlers do not replace ours.
    element.addEventListener('playing', () => {
      const mark = current.get(element);
      if (mark && mark.playingAt === null) mark.playingAt = performance.now();
    });
    element.addEventListener('timeupdate', () => {
      const mark = current.get(element);
      if (mark && mark.advancedAt === null && element.currentTime > 0)
        mark.advancedAt = performance.now();
    });
    element.addEventListener('error', () => {
      const mark = current.get(element);
      if (mark && mark.errorAt === null) mark.errorAt = performance.now();
    });
  };
  // A page that reads the stream itself sets its element a blob: its source is set when it
  // asks for the stream.
  let fetched: { src: string; at: number } | null = null;
  const nativeFetch = window.fetch;
  window.fetch = function (input: Parameters<typeof fetch>[0], init?: RequestInit) {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (/\/onlineradio_srv0[12]$/.test(url.pathname))
      fetched = { src: url.href, at: performance.now() };
    return nativeFetch(input, init);
  };
  const sourced = (element: HTMLMediaElement, src: unknown, at: number) => {
    if (src === undefined || src === null || src === '') return;
    const fresh = !current.has(element);
    const fed = String(src).startsWith('blob:') ? fetched : null;
    const mark: Mark = {
      src: fed?.src ?? new URL(String(src), location.href).href,
      srcAt: fed?.at ?? at,
      playingAt: null,
      advancedAt: null,
      errorAt: null,
    };
    marks.push(mark);
    current.set(element, mark);
    if (fresh) listen(element);
  };

  const NativeAudio = window.Audio;
  const BenchAudio = function (src?: string) {
    const at = performance.now();
    const element = new NativeAudio(src);
    sourced(element, src, at);
    return element;
  };
  BenchAudio.prototype = NativeAudio.prototype;
  window.Audio = BenchAudio as unknown as typeof Audio;

  const proto = HTMLMediaElement.prototype;
  const srcProperty = Object.getOwnPropertyDescriptor(proto, 'src')!;
  Object.defineProperty(proto, 'src', {
    ...srcProperty,
    set(this: HTMLMediaElement, value: string) {
      const at = performance.now();
      srcProperty.set!.call(this, value);
      sourced(this, value, at);
    },
  });
  const setAttribute = Element.prototype.setAttribute;
  proto.setAttribute = function (this: HTMLMediaElement, name: string, value: string) {
    const at = performance.now();
    setAttribute.call(this, name, value);
    if (name.toLowerCase() === 'src') sourced(this, value, at);
  };

  const consoleLog = console.log;
  console.log = (...args: unknown[]) => {
    if (args[0] === 'Tried Local' && bench.triedLocalAt === null)
      bench.triedLocalAt = performance.now();
    consoleLog.apply(console, args);
  };
};

// tsx wraps named functions in a __name() helper that the page lacks; give it a local stand-in.
const instrumentScript = `(() => { const __name = (f) => f; (${instrument.toString()})(); })();`;

interface Sample {
  /** Page start (navigation) to `playing`. */
  startToPlayingMs: number;
  /** Source set to `playing`. */
  playingMs: number;
  /** Source set to the first timeupdate with currentTime > 0. */
  advancedMs: number;
  /** "Tried Local" to source set (the app only). */
  triedLocalToSrcMs: number | null;
  /** Page start to source set. */
  srcAtMs: number;
  src: string;
}

async function timeFirstFrame(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addInitScript({ content: instrumentScript });
    await page.goto(url);
    const until = Date.now() + 30_000;
    for (;;) {
      const state = await page.evaluate(
        () =>
          (window as unknown as { __bench: { marks: Mark[]; triedLocalAt: number | null } })
            .__bench,
      );
      const mark = state.marks.find((m) => STREAM.test(new URL(m.src).pathname));
      if (mark?.errorAt != null) throw new Error(`media error on ${mark.src}`);
      if (mark && mark.playingAt !== null && mark.advancedAt !== null) {
        return {
          startToPlayingMs: mark.playingAt,
          playingMs: mark.playingAt - mark.srcAt,
          advancedMs: mark.advancedAt - mark.srcAt,
          triedLocalToSrcMs: state.triedLocalAt === null ? null : mark.srcAt - state.triedLocalAt,
          srcAtMs: mark.srcAt,
          src: new URL(mark.src).pathname,
        };
      }
      if (Date.now() > until)
        throw new Error(`no audio frame: ${JSON.stringify({ state, errors })}`);
      await sleep(50);
    }
  } finally {
    await context.close();
  }
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median =
    sorted.length === 0
      ? NaN
      : sorted.length % 2
        ? sorted[mid]!
        : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN, n: sorted.length };
}

/** The three ways to the first sound, each timed from the page's start. */
type Path = 'bare' | 'settings' | 'fallback';
const PATHS: Path[] = ['bare', 'settings', 'fallback'];
const FALLBACK_MS = 5000;

export async function firstFrame(
  browser: Browser,
  station: Station,
  runs: number,
  log: (line: string) => void,
) {
  const samples: Record<Path, Sample[]> = { bare: [], settings: [], fallback: [] };
  const failures: string[] = [];
  const attempt = async (path: Path, record: boolean) => {
    // The settings path gets the station's document at once; the fallback path gets no answer.
    station.clearFaults();
    if (path === 'fallback') station.setFault('/actions/getOne', { kind: 'hang' });
    const url = path === 'bare' ? `${station.url}/${BARE_PAGE}` : station.url;
    try {
      const sample = await timeFirstFrame(browser, url);
      if (record) samples[path].push(sample);
      return sample;
    } catch (error) {
      failures.push(`${path}: ${String(error).slice(0, 300)}`);
      return null;
    } finally {
      station.clearFaults();
    }
  };
  // One unrecorded run of each first: the browser's first media playback also starts its audio
  // service, which would otherwise count against whichever page came first.
  log('audio timing: warm-up');
  for (const path of PATHS) await attempt(path, false);
  for (let i = 0; i < runs; i++) {
    // Rotate which goes first, so drift over the run falls on all alike.
    const order = PATHS.map((_, k) => PATHS[(i + k) % PATHS.length]!);
    for (const path of order) {
      const sample = await attempt(path, true);
      log(
        `audio timing ${i + 1}/${runs} ${path}: ` +
          (sample
            ? `start to playing ${ms(sample.startToPlayingMs)} ms, source set to playing ${ms(sample.playingMs)} ms`
            : 'failed'),
      );
    }
  }
  const of = (path: Path, pick: (s: Sample) => number) => summary(samples[path].map(pick));
  const bare = of('bare', (s) => s.startToPlayingMs);
  const settings = of('settings', (s) => s.startToPlayingMs);
  const fallback = of('fallback', (s) => s.startToPlayingMs - FALLBACK_MS);
  return {
    runs,
    startToPlaying: { bare, settings, fallbackLessFive: fallback },
    sourceToPlaying: {
      bare: of('bare', (s) => s.playingMs),
      settings: of('settings', (s) => s.playingMs),
      fallback: of('fallback', (s) => s.playingMs),
    },
    triedLocalToSource: summary(
      samples.fallback.map((s) => s.triedLocalToSrcMs).filter((v): v is number => v !== null),
    ),
    targetRatio: TARGET_RATIO,
    startRatio: settings.median / bare.median,
    startTargetRatio: START_TARGET_RATIO,
    samples,
    failures,
  };
}

export type FirstFrameResult = Awaited<ReturnType<typeof firstFrame>>;

export function printFirstFrame(r: FirstFrameResult) {
  const row = (name: string, s: ReturnType<typeof summary>, extra = '') =>
    `  ${name.padEnd(34)} ${ms(s.median).padStart(5)} ms  (min ${ms(s.min)}, max ${ms(s.max)}, n=${s.n})${extra}`;
  const start = r.startToPlaying;
  const more = (s: ReturnType<typeof summary>) => `   bare +${ms(s.median - start.bare.median)} ms`;
  console.log(
    `\n1. Start to first audio, median of ${r.runs} runs each (page start -> \`playing\`)`,
  );
  console.log(row('bare <audio>, same stream', start.bare));
  console.log(
    row(
      'app, settings path',
      start.settings,
      `${more(start.settings)}   x${r.startRatio.toFixed(2)} of bare (target <= ${r.startTargetRatio})`,
    ),
  );
  console.log(
    row('app, fallback path, less the 5 s', start.fallbackLessFive, more(start.fallbackLessFive)),
  );
  const player = r.sourceToPlaying;
  const ratio = (s: ReturnType<typeof summary>) =>
    `   x${(s.median / player.bare.median).toFixed(2)} of bare (target <= ${r.targetRatio})`;
  console.log('  of which source set -> playing, the player alone:');
  console.log(row('  bare', player.bare));
  console.log(row('  app, settings path', player.settings, ratio(player.settings)));
  console.log(row('  app, fallback path', player.fallback, ratio(player.fallback)));
  if (r.triedLocalToSource.n) {
    console.log(
      `  app "Tried Local" -> source set: median ${r.triedLocalToSource.median.toFixed(1)} ms (max ${r.triedLocalToSource.max.toFixed(1)})`,
    );
  }
  for (const failure of r.failures) console.log(`  FAILED ${failure}`);
}
