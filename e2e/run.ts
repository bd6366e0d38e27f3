/**
 * npm run test:e2e [-- [node --test options] [files]]: exports the browser tests' build once,
 * then runs the test files (all of e2e/ by default) side by side, each with its own station
 * serving a copy of that build and its own Chromium.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';

import { exportTestSite } from './site';
import { exportTestWeb } from './support';

const options = process.argv.slice(2).filter((arg) => arg.startsWith('-'));
const files = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
if (files.length === 0) {
  for (const name of readdirSync(__dirname).sort()) {
    if (name.endsWith('.test.ts')) files.push(relative(process.cwd(), join(__dirname, name)));
  }
}
// Most of a browser test is waiting on a stream, so one file per core leaves each its time.
const concurrency = Number(
  process.env.E2E_CONCURRENCY ?? Math.min(files.length, availableParallelism()),
);

// A file that hangs (a closing hook waiting on a Chromium that is gone) fails after this, and the
// run goes on; the longest file, the Icecast outages, takes about 6 minutes.
const FILE_TIMEOUT_MS = 20 * 60_000;

const dir = mkdtempSync(join(tmpdir(), 'vevodu-e2e-build-'));
// The files that need the build with the real reconnect cadence: the Icecast files' outages of
// real length, an audience's reconnects, whose spread is the real waits', and a live encoder's
// return (its first seconds after a restart must not fall in the test build's longer waits).
const REAL_CADENCE_FILES = ['icecast-', 'audience', 'forms-', 'states'];
const realDir = files.some((file) =>
  REAL_CADENCE_FILES.some((start) => basename(file).startsWith(start)),
)
  ? mkdtempSync(join(tmpdir(), 'vevodu-e2e-real-'))
  : undefined;
// The website player's build too, when one of its files (site*.test.ts) runs.
const siteDir = files.some((file) => basename(file).startsWith('site'))
  ? mkdtempSync(join(tmpdir(), 'vevodu-e2e-site-'))
  : undefined;
// Ctrl-C ends the test run; the build is still removed.
process.on('SIGINT', () => {});
let status = 1;
try {
  const began = Date.now();
  exportTestWeb(dir);
  console.log(`# web build exported in ${((Date.now() - began) / 1000).toFixed(0)} s`);
  if (realDir) {
    exportTestWeb(realDir, { realPhases: true });
    console.log(`# real-cadence build made in ${((Date.now() - began) / 1000).toFixed(0)} s`);
  }
  if (siteDir) {
    exportTestSite(siteDir);
    console.log(`# site build made in ${((Date.now() - began) / 1000).toFixed(0)} s`);
  }
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      `--test-timeout=${FILE_TIMEOUT_MS}`,
      // A file whose tests are all done ends then: twice a file's process, every test passed and
      // Chromium gone, was kept alive by a lone timer and waited out the timeout.
      '--test-force-exit',
      ...options,
      ...files,
    ],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VEVODU_WEB_BUILD: dir,
        ...(realDir && { VEVODU_WEB_BUILD_REAL: realDir }),
        ...(siteDir && { VEVODU_SITE_BUILD: siteDir }),
      },
    },
  );
  status = run.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
  if (realDir) rmSync(realDir, { recursive: true, force: true });
  if (siteDir) rmSync(siteDir, { recursive: true, force: true });
}
process.exit(status);
