/**
 * The site build for the browser tests: `npm run build:site` with the placeholder addresses,
 * served by a station as a host would serve the folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  const station: Station = await startStation({ staticDir: served, quiet: true });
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
