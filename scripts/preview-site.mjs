// npm run preview:site: the website player built for the local station and served by it with
// the headers its host is asked for (station/site-headers.mjs), to try by hand what a visitor
// gets: the worker, an offline visit, a new deployment. STATION_PORT (8787) as for npm start.
// `-- --retire` serves the retiring worker and a page in place of the site instead.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { writeRetiringWorker } from './build-site.mjs';
import { stationEnv } from '../station/app-env.mjs';
import { startStation } from '../station/server.mjs';

const RETIRED_PAGE = `<!doctype html>
<html lang="en"><meta charset="utf-8"><title>VEVO DU</title>
<p>The VEVO DU website player has left this address.</p>
</html>
`;

const { values } = parseArgs({ options: { retire: { type: 'boolean', default: false } } });
const port = Number(process.env.STATION_PORT ?? 8787);
const buildScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'build-site.mjs');

const dir = mkdtempSync(path.join(tmpdir(), 'vevodu-preview-'));
const served = path.join(dir, 'site');
// The station's own addresses are local ones (http://127.0.0.1), which a browser lets a
// service worker and an http page use; a real site's must be https.
const station = await startStation({ port, siteDir: served });
const env = { ...process.env, EXPO_OFFLINE: '1', ...stationEnv(station.url) };

/** Builds beside the served folder, in a process of its own so the station answers meanwhile. */
function build(out) {
  if (values.retire) {
    writeRetiringWorker(out);
    writeFileSync(path.join(out, 'index.html'), RETIRED_PAGE);
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [buildScript, '--output-dir', out], {
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build: exit ${code}`))));
  });
}

const worker = (folder) => readFileSync(path.join(folder, 'sw.js'), 'utf8');

/**
 * A deployment as a host's upload is: the whole new folder in place of the old one. Says
 * whether it differs: the same code builds the same files, which no visitor sees as new.
 */
async function deploy() {
  const next = path.join(dir, 'next');
  rmSync(next, { recursive: true, force: true });
  await build(next);
  let changed = true;
  try {
    changed = worker(served) !== worker(next);
  } catch {
    // The first deployment.
  }
  rmSync(served, { recursive: true, force: true });
  renameSync(next, served);
  return changed;
}

const stop = async () => {
  await station.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  await deploy();
} catch (err) {
  console.error(err.message);
  await station.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}
const what = values.retire ? 'A retired website player' : 'The website player';
console.log(`\n${what}, served as its host would: ${station.url}/ (Ctrl-C stops)`);

if (!values.retire && process.stdin.isTTY) {
  console.log('Enter builds it again and deploys that while the station serves.');
  let building = false;
  createInterface({ input: process.stdin }).on('line', async () => {
    if (building) return;
    building = true;
    try {
      console.log(
        (await deploy())
          ? `\nDeployed again at ${station.url}/: the next visit finds it, the one after runs it.`
          : '\nThe same files as before: change the code first for a deployment visitors notice.',
      );
    } catch (err) {
      console.error(`${err.message}; the previous deployment is still served.`);
    } finally {
      building = false;
    }
  });
}
