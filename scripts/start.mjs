// npm start: the local station on 127.0.0.1 and the web app pointed at it; with `--state NAME`
// the station shows one state of the screen (station/states.mjs).
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

import { stationEnv } from '../station/app-env.mjs';
import { startStation } from '../station/server.mjs';
import { STATES, putInState, stateNamed, statesList } from '../station/states.mjs';

const USAGE = `npm start [-- --state NAME]

Starts the local station on 127.0.0.1:$STATION_PORT (8787) and the web app on
http://localhost:$WEB_PORT (8081), pointed at it. With --state, the station shows one state of
the screen, set again at each launch of the page (a reload shows it from its start):

${statesList()}
`;

/** @param {string} message */
function fail(message) {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let args;
// parseArgs is strict by default, so an unknown option or a stray word throws and ends in the
// usage text.
try {
  args = parseArgs({
    options: { state: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  }).values;
} catch (error) {
  fail(/** @type {Error} */ (error).message);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const state = args.state === undefined ? undefined : stateNamed(args.state);
// Leaving out --state is fine, but a name that stateNamed does not find ends the run with code 2
// before the station or the web app starts.
if (args.state !== undefined && state === undefined) {
  fail(`There is no state "${args.state}": ${STATES.map((s) => s.name).join(', ')}.`);
}

const stationPort = Number(process.env.STATION_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);

/** @type {(record: import('../station/server.mjs').RequestRecord) => void} */
let onRequest = () => {};
/**
 * The arrow looks up onRequest at each request, so the handler assigned below takes effect
 * although the station is already running; passing the variable itself would keep the empty
 * function for good.
 */
const station = await startStation({ port: stationPort, onRequest: (r) => onRequest(r) });
const base = station.url;
if (state !== undefined) onRequest = putInState(station, state);

const note = state === undefined ? '' : `Local station state "${state.name}": ${state.shows}.`;
/**
 * Later entries win, so the station's settings replace the same names from the caller's shell, and
 * an empty note replaces an inherited one.
 */
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  ...stationEnv(base),
  EXPO_PUBLIC_LOCAL_STATE_NOTE: note,
};

const web = spawn('npx', ['expo', 'start', '--web', '--clear', '--port', String(webPort)], {
  env,
  stdio: 'inherit',
});

console.log(`Local station: ${base}`);
if (note !== '') console.log(note);
console.log(`VEVO DU in the browser: http://localhost:${webPort} (opens once the bundle is ready)`);

const stop = async () => {
  web.kill('SIGTERM');
  await station.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The station must not outlive the web app. The code is null when a signal ended the process, and
// that exits as 0.
web.on('exit', async (code) => {
  await station.close();
  process.exit(code ?? 0);
});
