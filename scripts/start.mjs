// npm start: the local station on 127.0.0.1 and the web app pointed at it.
import { spawn } from 'node:child_process';

import { stationEnv } from '../station/app-env.mjs';
import { startStation } from '../station/server.mjs';

const stationPort = Number(process.env.STATION_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);

const station = await startStation({ port: stationPort });
const base = station.url;

const env = { ...process.env, EXPO_OFFLINE: '1', ...stationEnv(base) };

const web = spawn('npx', ['expo', 'start', '--web', '--clear', '--port', String(webPort)], {
  env,
  stdio: 'inherit',
});

console.log(`Local station: ${base}`);
console.log(`VEVO DU in the browser: http://localhost:${webPort} (opens once the bundle is ready)`);

const stop = async () => {
  web.kill('SIGTERM');
  await station.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
web.on('exit', async (code) => {
  await station.close();
  process.exit(code ?? 0);
});
