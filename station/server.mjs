// @ts-check
// Local stand-in for the station's services (settings, device log, live streams,
// artwork, reverse geocoding), with fault injection for tests. Node built-ins only.
// This file puts the parts together and runs the station from the command line.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { controlRoutes } from './control.mjs';
import { faultTable } from './faults.mjs';
import { fileRoutes } from './files.mjs';
import { stationFront } from './front.mjs';
import { reverse } from './geocoder.mjs';
import { settingsRoutes } from './settings.mjs';
import { liveStreams } from './streams.mjs';

// The types that users of the station share, from the parts that define them.
/** @typedef {import('./faults.mjs').Fault} Fault */
/** @typedef {import('./faults.mjs').OutageHow} OutageHow */
/** @typedef {import('./settings.mjs').DeviceLog} DeviceLog */
/** @typedef {import('./front.mjs').RequestRecord} RequestRecord */
/** @typedef {import('./fault-answers.mjs').SentRecord} SentRecord */

/**
 * @typedef {object} StationOptions
 * @property {number} [port] 0 (the default) takes any free port
 * @property {string} [host] '127.0.0.1' by default
 * @property {string} [staticDir] a web build to serve, with a single-page app's fallback
 * @property {string} [siteDir] a website build (`npm run build:site`) to serve in its place, with
 *   the headers its host is asked for (site-headers.mjs)
 * @property {string} [settingsFile] the settings document, `station/settings.json` by default
 * @property {boolean} [quiet] no line per request or device log
 * @property {(record: RequestRecord) => void} [onRequest] told of each request it records,
 *   before the request takes its fault
 * @property {string} [audioDir] for tests: where the stream loops are read from
 * @property {string} [publicDir] for tests: where the artwork and the house ads are read from
 */

/**
 * A running station.
 * @typedef {object} Station
 * @property {string} url `http://127.0.0.1:PORT`
 * @property {number} port
 * @property {(path: string, fault: Fault | null | undefined) => void} setFault null clears the path
 * @property {() => void} clearFaults
 * @property {DeviceLog[]} deviceLogs bodies received at /actions/app_log, in arrival order
 * @property {RequestRecord[]} requests every request except /__station/*, in arrival order
 * @property {SentRecord[]} sent what each flood or junk answer sent (the latest thousand)
 * @property {() => Promise<void>} close ends streams and hung requests too
 */

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * @param {StationOptions} [options]
 * @returns {Promise<Station>}
 */
export async function startStation(options = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    staticDir,
    siteDir,
    settingsFile = path.join(here, 'settings.json'),
    quiet = false,
    audioDir = path.join(here, 'audio'),
    publicDir = path.join(here, 'public'),
    onRequest = () => {},
  } = options;
  /** @type {DeviceLog[]} */
  const deviceLogs = [];
  /** @type {RequestRecord[]} */
  const requests = [];
  /** @type {SentRecord[]} */
  const sent = [];
  /** @type {(line: string) => void} */
  const log = quiet ? () => {} : (line) => console.log(line);
  let url = '';

  const streams = liveStreams(audioDir);
  const faults = faultTable(streams.goDown);
  const routes = new Map(
    Object.entries({
      ...settingsRoutes({ settingsFile, base: () => url, deviceLogs, log }),
      ...streams.routes,
      '/reverse': reverse,
    }),
  );
  const front = stationFront({
    routes,
    otherwise: fileRoutes({ publicDir, staticDir, siteDir }),
    control: controlRoutes({ deviceLogs, requests, sent, faults }),
    faults,
    faultParts: { streams, sent },
    requests,
    onRequest,
    log,
  });
  const server = http.createServer({ requestTimeout: 0 }, front);

  const actualPort = await listen(server, port, host);
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = `http://${urlHost}:${actualPort}`;

  /** @type {Promise<void> | undefined} */
  let closing;
  return {
    url,
    port: actualPort,
    setFault: faults.set,
    clearFaults: faults.clear,
    deviceLogs,
    requests,
    sent,
    close() {
      closing ??= new Promise((resolve) => {
        faults.clear();
        server.close(() => resolve());
        // Endless streams and hung requests would keep server.close() waiting forever.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/**
 * Resolves the port listened on, or rejects if it cannot listen.
 * @param {http.Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<number>}
 */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
    });
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      static: { type: 'string' },
      site: { type: 'string' },
      settings: { type: 'string' },
      fault: { type: 'string', multiple: true, default: [] },
      quiet: { type: 'boolean', default: false },
    },
  });
  const station = await startStation({
    port: Number(values.port),
    host: values.host,
    staticDir: values.static,
    siteDir: values.site,
    settingsFile: values.settings && path.resolve(values.settings),
    quiet: values.quiet,
  });
  for (const arg of values.fault) {
    const eq = arg.indexOf('=');
    if (eq < 1) throw new Error(`--fault wants /path=<json>, got ${arg}`);
    station.setFault(arg.slice(0, eq), JSON.parse(arg.slice(eq + 1)));
  }
  console.log(`VEVO DU station listening on ${station.url}`);
  const stop = () => station.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
