/**
 * Benchmarks: time to first audio frame (app vs a bare <audio>), the web download for the first
 * screen, and the Android bundle's size. Prints figures and writes bench/results/latest.json.
 * Run: node --import tsx bench/run.ts
 *   BENCH_RUNS=7 repeats of the audio timing; BENCH_PARTS=audio,download,android,parse,outages
 *   picks parts (outages: the silence per drop of the stream, about 12 minutes);
 *   add soak to them for the memory and CPU soak (BENCH_SOAK_MINUTES, 10 by default).
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Request, Response } from 'playwright-core';

import { exportWeb, launchBrowser } from '../e2e/support';
import type { Station } from '../e2e/support';
import { startStation } from '../station/server.mjs';
import { outages, printOutages, type OutageRow } from './outages';
import { printSettingsParse, settingsParse, type SettingsParseResult } from './settings-parse';
import { soak, type SoakResult } from './soak';

const root = join(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const TARGET_RATIO = 1.3;
const TARGET_GZIP_KB = 450;
const STREAM = /\/onlineradio_srv0[12]$/;
const BARE_PAGE = 'bench-bare.html';
const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'audio,download,android,parse,outages').split(','),
);
const SOAK_MINUTES = Number(process.env.BENCH_SOAK_MINUTES) || 10;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => value.toFixed(0);
const gzipSize = (data: Buffer) => gzipSync(data, { level: 9 }).length;
const sleep = (time: number) => new Promise((r) => setTimeout(r, time));

function log(line: string) {
  // Progress goes to stderr so that stdout holds only the figures.
  process.stderr.write(`[bench] ${line}\n`);
}

// ---------------------------------------------------------------------------------------------
// Machine

function machine(chromiumVersion: string) {
  let cpu = 'unknown';
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
    if (line) cpu = line.split(':')[1]!.trim();
  } catch {
    cpu = os.cpus()[0]?.model ?? 'unknown';
  }
  return {
    cpu,
    cores: os.cpus().length,
    memoryGiB: Number((os.totalmem() / 1024 ** 3).toFixed(1)),
    node: process.version,
    chromium: chromiumVersion,
    os: `${os.type()} ${os.release()} ${os.arch()}`,
  };
}

// ---------------------------------------------------------------------------------------------
// 1. Time to first audio frame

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
  const sourced = (element: HTMLMediaElement, src: unknown, at: number) => {
    if (src === undefined || src === null || src === '') return;
    const fresh = !current.has(element);
    const mark: Mark = {
      src: new URL(String(src), location.href).href,
      srcAt: at,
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

async function firstFrame(browser: Browser, station: Station) {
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
  for (let i = 0; i < RUNS; i++) {
    // Rotate which goes first, so drift over the run falls on all alike.
    const order = PATHS.map((_, k) => PATHS[(i + k) % PATHS.length]!);
    for (const path of order) {
      const sample = await attempt(path, true);
      log(
        `audio timing ${i + 1}/${RUNS} ${path}: ` +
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
    runs: RUNS,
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
    samples,
    failures,
  };
}

// ---------------------------------------------------------------------------------------------
// 2. Web download for the first screen

type Kind = 'JavaScript' | 'WASM' | 'fonts' | 'images' | 'other';
const KINDS: Kind[] = ['JavaScript', 'WASM', 'fonts', 'images', 'other'];

function kindOf(url: string, contentType: string): Kind {
  const path = new URL(url).pathname.toLowerCase();
  if (/javascript|ecmascript/.test(contentType) || /\.(m?js)$/.test(path)) return 'JavaScript';
  if (contentType.includes('wasm') || path.endsWith('.wasm')) return 'WASM';
  if (contentType.startsWith('font/') || /\.(ttf|otf|woff2?|eot)$/.test(path)) return 'fonts';
  if (contentType.startsWith('image/') || /\.(png|jpe?g|gif|webp|svg|ico|avif)$/.test(path))
    return 'images';
  return 'other';
}

interface Fetched {
  url: string;
  method: string;
  status: number;
  kind: Kind;
  raw: number;
  gzip: number;
  startedMs: number;
  lottie: boolean;
}

function totals(files: Fetched[]) {
  const byKind = Object.fromEntries(
    KINDS.map((kind) => {
      const of = files.filter((f) => f.kind === kind);
      return [
        kind,
        {
          files: of.length,
          raw: of.reduce((s, f) => s + f.raw, 0),
          gzip: of.reduce((s, f) => s + f.gzip, 0),
        },
      ];
    }),
  ) as Record<Kind, { files: number; raw: number; gzip: number }>;
  return {
    byKind,
    files: files.length,
    raw: files.reduce((s, f) => s + f.raw, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
}

async function firstScreen(browser: Browser, station: Station) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const started = Date.now();
    const startOf = new Map<Request, number>();
    const inFlight = new Set<Request>();
    const responses: Response[] = [];
    let lastActivity = Date.now();
    // The stream never ends and is not part of the download; leave it out everywhere.
    const isStream = (request: Request) =>
      request.resourceType() === 'media' || STREAM.test(new URL(request.url()).pathname);
    page.on('request', (request) => {
      if (isStream(request)) return;
      startOf.set(request, Date.now() - started);
      inFlight.add(request);
      lastActivity = Date.now();
    });
    const settled = (request: Request) => {
      inFlight.delete(request);
      lastActivity = Date.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!isStream(response.request()) && !type.startsWith('audio/')) responses.push(response);
    });
    const quiet = async (forMs: number, timeoutMs: number) => {
      const until = Date.now() + timeoutMs;
      while (inFlight.size > 0 || Date.now() - lastActivity < forMs) {
        if (Date.now() > until) return false;
        await sleep(25);
      }
      return true;
    };

    await page.goto(station.url);
    // The control, whatever it shows: a quick settings answer turns it to connecting at once.
    await page.getByTestId('play-pause').waitFor({ timeout: 30_000 });
    const shownMs = Date.now() - started;
    const idle = await quiet(500, 30_000);
    // Anything asked for after this instant is not needed for the first screen.
    const cutoffMs = Date.now() - started;

    // Then let playback start, and take what it loads (the animation player).
    let playingMs: number | null = null;
    try {
      await page.getByTestId('playing-animation').waitFor({ timeout: 30_000 });
      playingMs = Date.now() - started;
      await quiet(1500, 15_000);
    } catch {
      log('first screen: playback never started; nothing reported as loaded when playing');
    }

    const files: Fetched[] = [];
    for (const response of responses) {
      const request = response.request();
      let body: Buffer = Buffer.alloc(0);
      try {
        body = await response.body();
      } catch {
        // Redirects and aborted answers have no body.
      }
      const type = response.headers()['content-type'] ?? '';
      files.push({
        url: response.url(),
        method: request.method(),
        status: response.status(),
        kind: kindOf(response.url(), type),
        raw: body.length,
        gzip: body.length ? gzipSize(body) : 0,
        startedMs: startOf.get(request) ?? 0,
        lottie: /lottie/i.test(new URL(response.url()).pathname),
      });
    }
    const first = files.filter((f) => f.startedMs <= cutoffMs);
    const later = files.filter((f) => f.startedMs > cutoffMs);
    return {
      shownMs,
      cutoffMs,
      networkIdle: idle,
      playingMs,
      first: { ...totals(first), list: first },
      later: { ...totals(later), list: later },
      targetGzipKB: TARGET_GZIP_KB,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// 3. Android bundle

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function androidBundle() {
  const out = mkdtempSync(join(os.tmpdir(), 'vevodu-bench-android-'));
  const began = Date.now();
  try {
    try {
      execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
        cwd: root,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 15 * 60_000,
        maxBuffer: 64 * 1024 * 1024,
      });
    } catch (error) {
      const e = error as { stderr?: Buffer; stdout?: Buffer; message: string };
      const why = `${e.stderr?.toString() ?? ''}${e.stdout?.toString() ?? ''}`.trim() || e.message;
      return { ok: false as const, error: why.split('\n').slice(-15).join('\n') };
    }
    const exportS = (Date.now() - began) / 1000;
    const jsDir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = existsSync(jsDir) ? readdirSync(jsDir).map((name) => join(jsDir, name)) : [];
    const hbc = bundles.filter((file) => file.endsWith('.hbc'));
    const assetsDir = join(out, 'assets');
    const assets = existsSync(assetsDir) ? walk(assetsDir) : [];
    const assetBytes = assets.reduce((s, file) => s + statSync(file).size, 0);
    const assetGzip = assets.reduce((s, file) => s + gzipSize(readFileSync(file)), 0);
    return {
      ok: true as const,
      exportS,
      bundles: bundles.map((file) => {
        const data = readFileSync(file);
        return { name: basename(file), raw: data.length, gzip: gzipSize(data) };
      }),
      hermes: hbc.length > 0,
      assets: { files: assets.length, raw: assetBytes, gzip: assetGzip },
      total: walk(out).reduce((s, file) => s + statSync(file).size, 0),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Printing

function printFirstFrame(r: Awaited<ReturnType<typeof firstFrame>>) {
  const row = (name: string, s: ReturnType<typeof summary>, extra = '') =>
    `  ${name.padEnd(34)} ${ms(s.median).padStart(5)} ms  (min ${ms(s.min)}, max ${ms(s.max)}, n=${s.n})${extra}`;
  const start = r.startToPlaying;
  const more = (s: ReturnType<typeof summary>) => `   bare +${ms(s.median - start.bare.median)} ms`;
  console.log(
    `\n1. Start to first audio, median of ${r.runs} runs each (page start -> \`playing\`)`,
  );
  console.log(row('bare <audio>, same stream', start.bare));
  console.log(row('app, settings path', start.settings, more(start.settings)));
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

function printFirstScreen(r: Awaited<ReturnType<typeof firstScreen>>) {
  const table = (t: ReturnType<typeof totals>) => {
    for (const kind of KINDS) {
      const k = t.byKind[kind];
      if (k.files === 0) continue;
      console.log(
        `  ${kind.padEnd(11)} ${String(k.files).padStart(3)} files  raw ${kb(k.raw).padStart(8)} KB  gzip ${kb(k.gzip).padStart(8)} KB`,
      );
    }
    console.log(
      `  ${'total'.padEnd(11)} ${String(t.files).padStart(3)} files  raw ${kb(t.raw).padStart(8)} KB  gzip ${kb(t.gzip).padStart(8)} KB`,
    );
  };
  const list = (files: Fetched[]) => {
    for (const f of [...files].sort((a, b) => b.gzip - a.gzip))
      console.log(
        `    ${kb(f.gzip).padStart(8)} KB gz ${kb(f.raw).padStart(8)} KB raw  ${f.method} ${new URL(f.url).pathname}${f.lottie ? '  [Lottie]' : ''}`,
      );
  };
  console.log(
    `\n2. Web download for the first screen (Play shown at ${r.shownMs} ms, idle at ${r.cutoffMs} ms${r.networkIdle ? '' : ', NEVER idle: cut at timeout'}; stream excluded; KB = 1024 bytes)`,
  );
  table(r.first);
  list(r.first.list);
  console.log(
    `  first screen gzip total: ${kb(r.first.gzip)} KB   (target <= ${r.targetGzipKB} KB)`,
  );
  console.log(
    `\n   Loaded when playing (asked for after the first screen${r.playingMs === null ? '; playback never started' : `, playback from ${r.playingMs} ms`}):`,
  );
  if (r.later.files) {
    table(r.later);
    list(r.later.list);
  } else console.log('  nothing');
}

function printAndroid(r: ReturnType<typeof androidBundle>) {
  console.log('\n3. Android bundle (expo export --platform android)');
  if (!r.ok) {
    console.log(`  export FAILED:\n${r.error.replace(/^/gm, '    ')}`);
    return;
  }
  if (!r.hermes) console.log('  no .hbc found: the bundle is not Hermes bytecode');
  for (const b of r.bundles) console.log(`  ${b.name}  raw ${kb(b.raw)} KB  gzip ${kb(b.gzip)} KB`);
  console.log(
    `  assets: ${r.assets.files} files  raw ${kb(r.assets.raw)} KB  gzip ${kb(r.assets.gzip)} KB`,
  );
  console.log(`  whole export: ${kb(r.total)} KB   (export took ${r.exportS.toFixed(0)} s)`);
}

function printSoak(r: SoakResult) {
  const t = r.targets;
  console.log(`\n4. Soak: the web app playing for ${r.minutes} min with the animation running`);
  console.log(
    `  JS heap after GC: ${r.heapStartMB.toFixed(2)} MB at start, ${r.heapEndMB.toFixed(2)} MB at end: ` +
      `growth ${r.heapGrowthMB.toFixed(2)} MB   (target < ${t.heapGrowthMB} MB)`,
  );
  console.log(
    `  main thread busy: mean ${r.busyPercent.mean.toFixed(2)}%, worst 10 s ${r.busyPercent.max.toFixed(2)}%   (target < ${t.busyPercent}%)`,
  );
  const share = (v: number) => `${(v * 100).toFixed(0)}%`;
  console.log(
    `  of the busy time: script ${share(r.busyParts.script)}, style ${share(r.busyParts.style)}, layout ${share(r.busyParts.layout)}; the rest paint and other work`,
  );
  console.log(
    `  audio played ${r.audioSecondsPlayed.toFixed(0)} s; still playing at the end: ${r.stillPlaying ? 'yes' : 'NO'}; reconnects: ${r.reconnects}`,
  );
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const began = Date.now();
  const results: Record<string, unknown> = { date: new Date().toISOString() };
  const browser = await launchBrowser();
  const m = machine(browser.version());
  results.machine = m;
  console.log('Machine');
  console.log(`  CPU ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB memory`);
  console.log(`  ${m.os}, node ${m.node}, chromium ${m.chromium}`);

  if (PARTS.has('parse')) {
    log('settings document at the cap');
    results.settingsParse = await settingsParse();
  }

  if (PARTS.has('audio') || PARTS.has('download') || PARTS.has('soak') || PARTS.has('outages')) {
    const dir = mkdtempSync(join(os.tmpdir(), 'vevodu-bench-web-'));
    // The build names the station's address, so the station comes first and serves the build.
    const station: Station = await startStation({ port: 0, staticDir: dir, quiet: true });
    try {
      log(`exporting the web build for ${station.url}`);
      exportWeb(station.url, dir);
      // The bare page lives on the same station, so both fetch the stream from the same origin.
      writeFileSync(
        join(dir, BARE_PAGE),
        '<!doctype html><meta charset="utf-8"><title>bare audio</title>\n' +
          "<script>new Audio(location.origin + '/onlineradio_srv01').play().catch(() => {});</script>\n",
      );
      if (PARTS.has('audio')) {
        const frames = await firstFrame(browser, station);
        results.firstFrame = frames;
        printFirstFrame(frames);
      }
      if (PARTS.has('download')) {
        log('first screen download');
        const screen = await firstScreen(browser, station);
        results.firstScreen = screen;
        printFirstScreen(screen);
      }
      if (PARTS.has('outages')) results.outages = await outages(browser, station, log);
      if (PARTS.has('soak')) {
        log(`soak for ${SOAK_MINUTES} min`);
        results.soak = await soak(browser, station.url, SOAK_MINUTES, log);
      }
    } catch (error) {
      results.webError = String(error);
      console.log(`\nWeb measurements FAILED: ${String(error)}`);
    } finally {
      await station.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  await browser.close();

  if (PARTS.has('android')) {
    log('exporting the Android bundle');
    const android = androidBundle();
    results.android = android;
    printAndroid(android);
  }
  // Printed last, so the parts come out in their numbered order.
  if (results.soak) printSoak(results.soak as SoakResult);
  if (results.settingsParse) printSettingsParse(results.settingsParse as SettingsParseResult);
  if (results.outages) printOutages(results.outages as OutageRow[]);

  results.runTimeS = (Date.now() - began) / 1000;
  console.log(`\nRun time ${(results.runTimeS as number).toFixed(0)} s`);
  const out = join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`Written ${join('bench', 'results', 'latest.json')}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
