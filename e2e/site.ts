/**
 * The site build for the browser tests: `npm run build:site` with the placeholder addresses,
 * served by a station with the headers a host is asked for.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { copyBuildFor, PLACEHOLDER_BASE, TEST_RECONNECT_PHASES_MS } from './support';
import type { Station } from './support';
import { stationEnv } from '../station/app-env.mjs';
import { startStation } from '../station/server.mjs';

const root = join(__dirname, '..');

/** Set by `npm run test:e2e` to the one site build that the site's test file serves a copy of. */
const SHARED_SITE = process.env.VEVODU_SITE_BUILD;

/** Builds the site as a station would, with the placeholder for the station's address. */
export function exportTestSite(out: string): void {
  execFileSync('npm', ['run', '--silent', 'build:site', '--', '--output-dir', out], {
    cwd: root,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      ...stationEnv(PLACEHOLDER_BASE),
      EXPO_PUBLIC_RECONNECT_PHASES: TEST_RECONNECT_PHASES_MS.join(','),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A station serving the site; `served` is its folder, which a test may deploy anew. */
export async function startStationWithSite(): Promise<Station & { served: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'vevodu-site-'));
  let build = SHARED_SITE;
  if (build === undefined) {
    build = join(dir, 'build');
    exportTestSite(build);
  }
  const served = join(dir, 'served');
  const station: Station = await startStation({ siteDir: served, quiet: true });
  copyBuildFor(build, served, station.url);
  const close = station.close.bind(station);
  return Object.assign(station, {
    served,
    close: async () => {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

export interface WorkerState {
  active?: string;
  waiting: boolean;
}

export async function workerState(page: Page): Promise<WorkerState> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: registration?.active?.state, waiting: Boolean(registration?.waiting) };
  });
}

export async function waitForWorker(page: Page, until: (state: WorkerState) => boolean) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const state = await workerState(page);
    if (until(state)) return;
    if (Date.now() > deadline) throw new Error(`service worker: ${JSON.stringify(state)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A first visit: the player shows, and its worker is active once it has cached the site. */
export async function installSite(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('play-pause').waitFor();
  await waitForWorker(page, (state) => state.active === 'activated');
  return page;
}

/** The paths of every request in the page's origin's caches. */
export async function cachedPaths(page: Page): Promise<string[]> {
  const urls = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
  return urls.map((url) => new URL(url).pathname).sort();
}
