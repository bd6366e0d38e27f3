import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { stationEnv } from '../station/app-env.mjs';
import { startStation } from '../station/server.mjs';
import type { Fault } from '../station/server.mjs';

export interface Station {
  url: string;
  setFault(path: string, fault: Fault): void;
  clearFaults(): void;
  /** The device logs received, as parsed JSON, in arrival order. */
  deviceLogs: Record<string, unknown>[];
  /** Every request but the control ones, in arrival order. */
  requests: { method: string; path: string; at: number }[];
  close(): Promise<void>;
}

const root = join(__dirname, '..');

/**
 * Has the station answer the settings request, after `afterMs`, with a document naming its own
 * two streams and the build minimum 20, unless `data` says otherwise.
 */
export function answerSettings(station: Station, data: Record<string, unknown> = {}, afterMs = 0) {
  station.setFault('/actions/getOne', {
    kind: 'body',
    delayMs: afterMs,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({
      error: null,
      data: {
        servers_list: [`${station.url}/onlineradio_srv01`, `${station.url}/onlineradio_srv02`],
        sliders_list: [],
        minimum_build_version: 20,
        ...data,
      },
    }),
  });
}

/**
 * Exports the web build pointed at the station into the folder, with the reconnect phases
 * given, else the real ones whatever the shell says (the bench measures those).
 */
export function exportWeb(base: string, out: string, { reconnectPhases = '' } = {}): void {
  execFileSync(
    'npx', // --clear: the inlined addresses change from run to run, and the transform cache would keep old ones.
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
    {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        ...stationEnv(base),
        EXPO_PUBLIC_RECONNECT_PHASES: reconnectPhases,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/**
 * The browser tests' build: attempts slow to every 6 s after 12 s of a drop and to every 30 s
 * after 24 s (a minute and five in the real build), so short outages reach each phase.
 */
export const TEST_RECONNECT_PHASES_MS = [12_000, 24_000] as const;

/**
 * The base address the browser tests' build is made with, before each station puts its own in.
 * It is only ever inlined whole, in the station's addresses, so any address can replace it.
 */
export const PLACEHOLDER_BASE = 'http://station.invalid';

/**
 * Set by `npm run test:e2e` to the one build that every test file's station serves a copy of,
 * and to the one with the real reconnect cadence. Two exports at once would share the
 * bundler's cache, which `--clear` empties under the other's feet.
 */
const SHARED_BUILD = process.env.VEVODU_WEB_BUILD;
const SHARED_REAL_BUILD = process.env.VEVODU_WEB_BUILD_REAL;

/**
 * Exports the browser tests' build, with the placeholder for the station's address; with
 * `realPhases` it keeps the real reconnect cadence (a try every second for the first minute,
 * then every 6 s), for outages of real length.
 */
export function exportTestWeb(out: string, { realPhases = false } = {}): void {
  exportWeb(PLACEHOLDER_BASE, out, {
    reconnectPhases: realPhases ? '' : TEST_RECONNECT_PHASES_MS.join(','),
  });
}

const TEXT_FILES = new Set(['.html', '.js', '.json', '.css', '.map']);

/** Copies a build made by `exportTestWeb` into `to`, pointed at the station at `base`. */
export function copyBuildFor(build: string, to: string, base: string): void {
  cpSync(build, to, { recursive: true });
  let found = 0;
  for (const file of readdirSync(to, { recursive: true, encoding: 'utf8' })) {
    if (!TEXT_FILES.has(extname(file))) continue;
    const path = join(to, file);
    const text = readFileSync(path, 'utf8');
    const parts = text.split(PLACEHOLDER_BASE);
    if (parts.length === 1) continue;
    found += parts.length - 1;
    writeFileSync(path, parts.join(base));
  }
  // A build made with other addresses would send the tests elsewhere.
  if (found === 0) throw new Error(`${build} holds no ${PLACEHOLDER_BASE}: not a test build`);
}

/**
 * A station serving a web build that points at it: a copy of the shared build when there is
 * one, else (a test file run by hand) a build of its own.
 */
export async function startStationWithApp({
  realPhases = false,
  onRequest = (_record: Station['requests'][number]) => {},
} = {}): Promise<Station> {
  const dir = mkdtempSync(join(tmpdir(), 'vevodu-web-'));
  let build = realPhases ? SHARED_REAL_BUILD : SHARED_BUILD;
  if (build === undefined) {
    build = join(dir, 'build');
    exportTestWeb(build, { realPhases });
  }
  const served = join(dir, 'served');
  const station: Station = await startStation({ staticDir: served, quiet: true, onRequest });
  copyBuildFor(build, served, station.url);
  const close = station.close.bind(station);
  station.close = async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  };
  return station;
}

/**
 * One station serving a fresh web export and one browser for the whole test file: started
 * before its first test and handed over, closed after its last.
 */
export function withStationAndBrowser(use: (station: Station, browser: Browser) => void): void {
  let station: Station | undefined;
  let browser: Browser | undefined;
  before(async () => {
    station = await startStationWithApp();
    browser = await launchBrowser();
    use(station, browser);
  });
  after(async () => {
    await browser?.close();
    await station?.close();
  });
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (found && existsSync(found)) return found;
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Headless Chromium, kept off the closed network. By default it lets the app start sound by
 * itself; `{ autoplay: false }` keeps Chromium's own policy, which wants a gesture first, as
 * every first visit in a normal browser does.
 */
export function launchBrowser({ autoplay = true } = {}): Promise<Browser> {
  return chromium.launch({
    // Through a script that joins Playwright's features to switch off with ours.
    executablePath: join(__dirname, 'chromium-features.sh'),
    env: { ...process.env, VEVODU_CHROMIUM: chromiumPath() },
    args: [
      ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Each new window preloads the omnibox's popups, two WebUI pages in a renderer of their
      // own: about 1.5 s of CPU a context, which no headless window shows. With hundreds of
      // contexts side by side, that load stretched the timed starts of other files.
      '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
    ],
  });
}

/** Keeps every media element the page makes, so a test can see what really plays. */
const trackAudio = () => {
  const NativeAudio = window.Audio;
  const made: HTMLAudioElement[] = [];
  const played: { src: string; at: number }[] = [];
  const uncaught: string[] = [];
  const rejections: string[] = [];
  Object.assign(window, {
    __audio: made,
    __played: played,
    __uncaught: uncaught,
    __rejections: rejections,
  });
  // When the player screen first shows: the app's start, when its five seconds begin to count.
  const shown = new MutationObserver(() => {
    if (document.body?.textContent?.includes('VEVO DU')) {
      Object.assign(window, { __shownAt: performance.now() });
      shown.disconnect();
    }
  });
  shown.observe(document, { childList: true, subtree: true, characterData: true });
  // Thrown errors and promise rejections that nothing handled, told apart.
  window.addEventListener('error', (event) => uncaught.push(String(event.error ?? event.message)));
  window.addEventListener('unhandledrejection', (event) => rejections.push(String(event.reason)));
  // The streams that the page reads itself (Media Source Extensions: the element's source is
  // then a blob), each once its answer came: the last is the one that it feeds.
  const fetched: string[] = [];
  const nativeFetch = window.fetch;
  window.fetch = function (input: Parameters<typeof fetch>[0], init?: RequestInit) {
    return nativeFetch(input, init).then((response) => {
      if ((response.headers.get('Content-Type') ?? '').startsWith('audio/')) {
        fetched.push(response.url);
      }
      return response;
    });
  };
  // Not a named function: the test runner's transform would wrap it in a helper the page lacks.
  Object.assign(window, { __fetchedStreams: fetched });
  const tracked = window as unknown as { __streamOf(element: HTMLMediaElement): string };
  tracked.__streamOf = function (element: HTMLMediaElement) {
    return element.src.startsWith('blob:') ? (fetched.at(-1) ?? element.src) : element.src;
  };
  window.Audio = function (src?: string) {
    const element = new NativeAudio(src);
    made.push(element);
    // Each start of playback, in ms since the page's navigation began.
    element.addEventListener('playing', () =>
      played.push({ src: tracked.__streamOf(element), at: performance.now() }),
    );
    return element;
  } as unknown as typeof Audio;
};

/** A request the page made itself for an address, by `fetch` or by giving a media element one. */
export interface PageRequest {
  url: string;
  via: 'fetch' | 'element';
  /** When it was made, by the page's `Date.now()`: one clock for every page and the station. */
  at: number;
  /** A fetch's answer: its status (0: it failed), and when it came; unknown for an element. */
  status?: number;
  answeredAt?: number;
}

/**
 * Logs every request the page makes itself into `__requests`. Plain script text: the test
 * runner's transform would add helpers the page lacks. A media element fetches when it is
 * given an address (or made with one) and when `load()` runs with one; a blob (a MediaSource)
 * is not a request.
 */
const REQUEST_LOG = `(() => {
  const requests = [];
  window.__requests = requests;
  const note = (url, via) => {
    const record = { url: String(url), via, at: Date.now() };
    if (via === 'element' && !/^https?:/.test(record.url)) return record;
    requests.push(record);
    return record;
  };
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    let url = String(input instanceof Request ? input.url : input);
    try {
      url = new URL(url, location.href).href;
    } catch {}
    const record = note(url, 'fetch');
    return nativeFetch(input, init).then(
      (response) => {
        Object.assign(record, { status: response.status, answeredAt: Date.now() });
        return response;
      },
      (error) => {
        Object.assign(record, { status: 0, answeredAt: Date.now() });
        throw error;
      },
    );
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      src.set.call(this, value);
      note(this.src, 'element');
    },
  });
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function () {
    if (this.getAttribute('src')) note(this.src, 'element');
    return load.call(this);
  };
  const NativeAudio = window.Audio;
  window.Audio = function (url) {
    const element = new NativeAudio(url);
    if (url !== undefined) note(element.src, 'element');
    return element;
  };
  // The requests of the page's workers (made from blobs) come back over a channel.
  const records = new Map();
  // A name of this page's own: other pages of the origin have channels of the same kind.
  const name = '__requests' + String(Math.random());
  const channel = new BroadcastChannel(name);
  const readers = new Map();
  channel.onmessage = ({ data }) => {
    if (data.reader !== undefined) {
      // A body the worker read: counted where a test counts the page's own (window.__reads).
      let counted = readers.get(data.reader);
      if (counted === undefined) {
        counted = { at: performance.now(), bytes: 0, last: 0 };
        readers.set(data.reader, counted);
        window.__reads?.push(counted);
      }
      counted.bytes += data.bytes;
      counted.last = data.bytes;
    } else if (data.url !== undefined) {
      const record = { url: data.url, via: 'fetch', at: data.at };
      records.set(data.key, record);
      requests.push(record);
    } else {
      Object.assign(records.get(data.key) ?? {}, { status: data.status, answeredAt: data.answeredAt });
      // A stream the worker reads for the page, as the page's own are kept.
      if (String(data.type).startsWith('audio/')) window.__fetchedStreams?.push(data.responseUrl);
    }
  };
  const IN_WORKER = 'const CHANNEL = ' + JSON.stringify(name) + ';\\n(' + (() => {
    const channel = new BroadcastChannel(CHANNEL);
    const nativeFetch = self.fetch;
    let n = 0;
    const read = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function () {
      this.__reader ??= String(Math.random());
      return read.call(this).then((result) => {
        if (result.value) channel.postMessage({ reader: this.__reader, bytes: result.value.byteLength });
        return result;
      });
    };
    self.fetch = function (input, init) {
      const key = String(Math.random()) + ':' + String(n++);
      const url = String(input instanceof Request ? input.url : input);
      channel.postMessage({ key, url, at: Date.now() });
      const answered = (status, type, responseUrl) =>
        channel.postMessage({ key, status, type, responseUrl, answeredAt: Date.now() });
      return nativeFetch(input, init).then(
        (response) => {
          answered(response.status, response.headers.get('Content-Type'), response.url);
          return response;
        },
        (error) => {
          answered(0, null, null);
          throw error;
        },
      );
    };
  }).toString() + ')();\\n';
  const NativeWorker = window.Worker;
  window.Worker = function (url, options) {
    let source = url;
    if (String(url).startsWith('blob:')) {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', url, false);
      xhr.send();
      source = URL.createObjectURL(new Blob([IN_WORKER + xhr.responseText], { type: 'text/javascript' }));
    }
    return new NativeWorker(source, options);
  };
  window.Worker.prototype = NativeWorker.prototype;
})()`;

export interface AppPage {
  page: Page;
  lines: string[];
  errors: string[];
  /** The media element in use now: the last one made that is not a muted trial. */
  audio(): Promise<{ src: string; time: number; paused: boolean; volume: number } | null>;
  waitForLine(line: string, timeoutMs?: number): Promise<number>;
  /** When the player screen first showed, in ms since navigation began. */
  shownAt(): Promise<number | undefined>;
  /** Errors thrown and never caught, and promise rejections never handled, apart. */
  unhandled(): Promise<{ uncaught: string[]; rejections: string[] }>;
  /** Each time a media element started or resumed playing: its source, and ms since navigation began. */
  played(): Promise<{ src: string; at: number }[]>;
  /** Every request the page made itself so far, in order. */
  requests(): Promise<PageRequest[]>;
}

/**
 * Opens the app in a context of its own, or in the one given: its service workers and caches
 * last from visit to visit. Without `logRequests` the page's requests are not kept (and
 * `requests()` has none): a measurement of what the page costs wants none of the log's work.
 */
export async function openApp(
  browser: Browser | BrowserContext,
  url: string,
  contextOptions: Parameters<Browser['newContext']>[0] = {},
  { logRequests = true } = {},
): Promise<AppPage> {
  const context = 'newContext' in browser ? await browser.newContext(contextOptions) : browser;
  const page = await context.newPage();
  await page.addInitScript(trackAudio);
  if (logRequests) await page.addInitScript(REQUEST_LOG);
  const lines: string[] = [];
  const errors: string[] = [];
  const stamps = new Map<string, number>();
  const started = Date.now();
  page.on('console', (message) => {
    const text = message.text();
    lines.push(text);
    if (!stamps.has(text)) stamps.set(text, Date.now() - started);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return {
    page,
    lines,
    errors,
    audio: () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __audio: HTMLAudioElement[];
          __streamOf(element: HTMLMediaElement): string;
        };
        // Trial connections are muted until the player takes one over.
        const last = w.__audio.filter((a) => !a.muted).pop();
        return last
          ? {
              src: w.__streamOf(last),
              time: last.currentTime,
              paused: last.paused,
              volume: last.volume,
            }
          : null;
      }),
    shownAt: () => page.evaluate(() => (window as unknown as { __shownAt?: number }).__shownAt),
    unhandled: () =>
      page.evaluate(() => {
        const w = window as unknown as { __uncaught: string[]; __rejections: string[] };
        return { uncaught: w.__uncaught, rejections: w.__rejections };
      }),
    played: () =>
      page.evaluate(
        () => (window as unknown as { __played: { src: string; at: number }[] }).__played,
      ),
    requests: () =>
      page.evaluate(() => (window as unknown as { __requests?: PageRequest[] }).__requests ?? []),
    async waitForLine(line, timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs;
      while (!stamps.has(line)) {
        if (Date.now() > until)
          throw new Error(`"${line}" never came; got ${JSON.stringify(lines)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      return stamps.get(line)!;
    },
  };
}

/**
 * An init script that records each call of the page's location APIs: every method of
 * `navigator.geolocation`, and `navigator.permissions.query` by the name it asks about. Read
 * them with `locationCalls`.
 */
export const countLocationCalls = () => {
  const calls = { geolocation: [] as string[], permissions: [] as string[] };
  (window as unknown as { __location: typeof calls }).__location = calls;
  const geolocation = navigator.geolocation as unknown as Record<string, unknown>;
  for (const name of ['getCurrentPosition', 'watchPosition', 'clearWatch']) {
    const method = geolocation[name] as (...args: unknown[]) => unknown;
    geolocation[name] = (...args: unknown[]) => {
      calls.geolocation.push(name);
      return method.apply(navigator.geolocation, args);
    };
  }
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor) => {
    calls.permissions.push(descriptor.name);
    return query(descriptor);
  };
};

/** The page's location calls so far, as `countLocationCalls` recorded them. */
export function locationCalls(
  page: Page,
): Promise<{ geolocation: string[]; permissions: string[] }> {
  return page.evaluate(
    () =>
      (window as unknown as { __location: { geolocation: string[]; permissions: string[] } })
        .__location,
  );
}

/** The lines that tell which sources a start tried, in their order. */
export function startLines(app: AppPage): string[] {
  const starts = ['Tried Local', 'Tried Server', 'trying alternative'];
  return app.lines.filter((line) => starts.includes(line));
}

/** Waits until the current media element's time has moved on by the given seconds. */
export async function waitForSound(app: AppPage, seconds = 1, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  const first = await app.audio();
  for (;;) {
    const now = await app.audio();
    if (now && first && now.src === first.src && !now.paused && now.time - first.time >= seconds) {
      return now;
    }
    if (now && (!first || now.src !== first.src))
      return waitForSound(app, seconds, until - Date.now());
    if (Date.now() > until) throw new Error(`no sound: ${JSON.stringify(now)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One violation that axe-core found: its rule, impact and the elements it names. */
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core (injected from node_modules, no network) on the page as it is now and returns
 * its violations of impact "serious" or "critical", with the given rules left out.
 */
export async function axeSeriousViolations(
  page: Page,
  disabledRules: readonly string[] = [],
): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const rules = Object.fromEntries(disabledRules.map((id) => [id, { enabled: false }]));
  const violations = await page.evaluate(async (rules) => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'], rules });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, rules);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * The names of the nodes in Chromium's own accessibility tree (the one a screen reader
 * reads), leaving out ignored ones: what is hidden, inert or aria-hidden is not there.
 */
export async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; name?: { value?: unknown } }[];
    };
    return nodes
      .filter((node) => !node.ignored && typeof node.name?.value === 'string')
      .map((node) => String(node.name?.value))
      .filter((name) => name !== '');
  } finally {
    await cdp.detach();
  }
}

/** What has keyboard focus: its role and accessible name (aria-label, else its text). */
export function focusedElement(page: Page): Promise<{ role: string; name: string } | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
    };
  });
}
