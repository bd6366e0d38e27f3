// npm start: the local station on 127.0.0.1 and the web app pointed at it.
import { spawn } from 'node:child_process';

import { startStation } from '../station/server.mjs';

const stationPort = Number(process.env.STATION_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);

const station = await startStation({ port: stationPort });
const base = station.url;

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_SETTINGS_SERVICE_BASE: base,
  EXPO_PUBLIC_LOCAL_STREAM_URL: `${base}/onlineradio_srv01`,
  EXPO_PUBLIC_LOCAL_ALTERNATIVE_STREAM_URL: `${base}/onlineradio_srv02`,
  EXPO_PUBLIC_ARTWORK_URL: `${base}/vevodu_logo_small.png`,
  EXPO_PUBLIC_GEOCODER_URL: base,
};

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
