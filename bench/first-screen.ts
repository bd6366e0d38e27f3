/**
 * The web download for the first screen: the scripts, style sheets, images and animation files
 * that the page fetches until its first screen is complete (the control shown, the playing
 * animation drawn, every image on the page loaded) and the network has gone quiet, by kind, raw
 * and gzipped (level 9). The stream and the settings service's answers are not part of it; what
 * comes later is listed apart.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Request, Response } from 'playwright-core';

import { gzipSize, kb } from './sizes';
import type { Station } from '../e2e/support';

const TARGET_GZIP_KB = 240;
const STREAM = /\/onlineradio_srv0[12]$/;

type Kind = 'JavaScript' | 'CSS' | 'WASM' | 'fonts' | 'images' | 'animation' | 'other';
const KINDS: Kind[] = ['JavaScript', 'CSS', 'WASM', 'fonts', 'images', 'animation', 'other'];
// What the figure counts: the settings service's JSON and the like ('other') are data, not the app.
const COUNTED = new Set<Kind>(['JavaScript', 'CSS', 'WASM', 'fonts', 'images', 'animation']);

function kindOf(url: string, contentType: string): Kind {
  const path = new URL(url).pathname.toLowerCase();
  if (/javascript|ecmascript/.test(contentType) || /\.(m?js)$/.test(path)) return 'JavaScript';
  if (contentType.includes('text/css') || path.endsWith('.css')) return 'CSS';
  if (/lottie|\.lottie$/.test(path) || (path.startsWith('/assets/') && path.endsWith('.json')))
    return 'animation';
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

export async function firstScreen(browser: Browser, station: Station, log: (line: string) => void) {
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
    // Complete: the playing animation drawn (the settings path plays at once) and every image
    // on the page loaded (React Native Web draws an image as a hidden <img> and a background).
    let playingMs: number | null = null;
    try {
      await page.getByTestId('playing-animation').waitFor({ timeout: 30_000 });
      playingMs = Date.now() - started;
      await page.waitForFunction(() => [...document.images].every((image) => image.complete), {
        timeout: 15_000,
      });
    } catch {
      log('first screen: playback never started, or an image never loaded');
    }
    const idle = await quiet(500, 30_000);
    // Anything asked for after this instant is not needed for the first screen.
    const cutoffMs = Date.now() - started;
    await quiet(1500, 15_000);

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
    const first = files.filter((f) => f.startedMs <= cutoffMs && COUNTED.has(f.kind));
    const data = files.filter((f) => f.startedMs <= cutoffMs && !COUNTED.has(f.kind));
    const later = files.filter((f) => f.startedMs > cutoffMs);
    return {
      shownMs,
      cutoffMs,
      networkIdle: idle,
      playingMs,
      first: { ...totals(first), list: first },
      data: { ...totals(data), list: data },
      later: { ...totals(later), list: later },
      targetGzipKB: TARGET_GZIP_KB,
    };
  } finally {
    await context.close();
  }
}

export type FirstScreenResult = Awaited<ReturnType<typeof firstScreen>>;

export function printFirstScreen(r: FirstScreenResult) {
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
    `\n2. Web download for the first screen (control shown at ${r.shownMs} ms, playing animation at ${r.playingMs ?? 'never'} ms, complete and idle at ${r.cutoffMs} ms${r.networkIdle ? '' : ', NEVER idle: cut at timeout'}; scripts, style sheets, images and animation files; gzip -9; KB = 1024 bytes)`,
  );
  table(r.first);
  list(r.first.list);
  console.log(
    `  first screen gzip total: ${kb(r.first.gzip)} KB   (target <= ${r.targetGzipKB} KB)`,
  );
  console.log(
    `  not counted, the settings service's data: ${r.data.files} answers, ${kb(r.data.gzip)} KB gzip`,
  );
  console.log('\n   Asked for after the first screen was complete:');
  if (r.later.files) {
    table(r.later);
    list(r.later.list);
  } else console.log('  nothing');
}
