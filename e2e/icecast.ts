/**
 * A real Icecast (Debian's `icecast2`) on a free port, fed by `ffmpeg` sources that push a
 * generated signal to three mounts: what the station's listeners' players really meet. Each
 * source can be stopped and started again (the encoder gone), and the server itself too.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  answerSettings,
  launchBrowser,
  openApp,
  startStationWithApp,
  waitForSound,
} from './support';
import type { AppPage, Station } from './support';

export interface Mount {
  path: string;
  /** What the ffmpeg source encodes to. */
  codec: string[];
  contentType: string;
  kbps: number;
  /** The server does not let pages of other origins read it (no CORS header). */
  closed?: boolean;
}

export const MOUNTS = {
  mp3: {
    path: '/mp3-128',
    codec: ['-c:a', 'libmp3lame', '-f', 'mp3'],
    contentType: 'audio/mpeg',
    kbps: 128,
  },
  mp3Low: {
    path: '/mp3-48',
    codec: ['-c:a', 'libmp3lame', '-f', 'mp3'],
    contentType: 'audio/mpeg',
    kbps: 48,
  },
  aac: {
    path: '/aac-128',
    codec: ['-c:a', 'aac', '-f', 'adts'],
    contentType: 'audio/aac',
    kbps: 128,
  },
  closed: {
    path: '/mp3-128-closed',
    codec: ['-c:a', 'libmp3lame', '-f', 'mp3'],
    contentType: 'audio/mpeg',
    kbps: 128,
    closed: true,
  },
} satisfies Record<string, Mount>;

export type MountName = keyof typeof MOUNTS;

/** The mounts that a page on another origin may read. */
export const OPEN_MOUNTS = (Object.keys(MOUNTS) as MountName[]).filter(
  (name) => !(MOUNTS[name] as Mount).closed,
);

const PASSWORD = 'test-source';
let starts = 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface IcecastLimits {
  /** Clients at once, the sources included: Icecast's default is 100. */
  clients?: number;
  /** Bytes sent at once to a new listener (Icecast's default: 64 KB). */
  burstSize?: number;
}

/** Icecast will not run as root without dropping to another user. */
function config(dir: string, port: number, { clients = 100, burstSize = 65535 }: IcecastLimits) {
  const root = process.getuid?.() === 0;
  return `<icecast>
  <location>test</location><admin>test@localhost</admin>
  <limits>
    <clients>${clients}</clients><sources>8</sources>
    <queue-size>524288</queue-size><client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout><source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect><burst-size>${burstSize}</burst-size>
  </limits>
  <authentication>
    <source-password>${PASSWORD}</source-password>
    <admin-user>admin</admin-user><admin-password>${PASSWORD}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <!-- What a station must add for a web player on another origin to read the stream. -->
  ${Object.values(MOUNTS as Record<string, Mount>)
    .filter((mount) => !mount.closed)
    .map(
      (mount) =>
        `<mount type="normal"><mount-name>${mount.path}</mount-name><http-headers>` +
        '<header name="Access-Control-Allow-Origin" value="*" /></http-headers></mount>',
    )
    .join('\n  ')}
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
    <pidfile>${dir}/icecast.pid</pidfile>
  </paths>
  <logging>
    <accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${root ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}
  </security>
</icecast>
`;
}

export interface Icecast {
  url: string;
  port: number;
  /** The mount's address for listeners. */
  streamUrl(mount: MountName): string;
  /** Stops the mount's encoder (the source gone: listeners' streams end, new ones get a 404). */
  stopSource(mount: MountName): Promise<void>;
  startSource(mount: MountName): Promise<void>;
  /** Stops the server process (connections refused), and starts it again with its sources. */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  close(): Promise<void>;
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Whether the mount is on air: Icecast answers its listeners with audio. */
async function onAir(url: string): Promise<boolean> {
  const abort = new AbortController();
  try {
    const response = await fetch(url, { signal: abort.signal });
    return response.ok;
  } catch {
    return false;
  } finally {
    abort.abort();
  }
}

async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(100);
  }
}

export function haveIcecast(): boolean {
  return ['icecast2', 'ffmpeg'].every(
    (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0,
  );
}

/**
 * Starts Icecast and a source per mount, each playing its own generated tones; `limits` raise
 * or lower its client limit and burst (the defaults are Icecast's own).
 */
export async function startIcecast(limits: IcecastLimits = {}): Promise<Icecast> {
  if (!haveIcecast()) {
    throw new Error('These tests need icecast2 and ffmpeg: .ci/run installs them (Debian)');
  }
  const dir = mkdtempSync(join(tmpdir(), 'vevodu-icecast-'));
  // The server drops to nobody: its log folder must be theirs to write.
  chmodSync(dir, 0o777);
  let port = await freePort();
  const configFile = join(dir, 'icecast.xml');
  writeFileSync(configFile, config(dir, port, limits));
  let base = `http://127.0.0.1:${port}`;
  let server: ChildProcess | undefined;
  const sources = new Map<MountName, ChildProcess>();

  const startOnce = async () => {
    const child = spawn('icecast2', ['-c', configFile], { stdio: 'ignore' });
    server = child;
    await until(async () => {
      // It leaves at once when it cannot listen on its port.
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`icecast left at start (${child.exitCode ?? child.signalCode})`);
      }
      return fetch(`${base}/status-json.xsl`).then(
        (r) => r.ok,
        () => false,
      );
    }, 'icecast start');
  };
  /**
   * Icecast 2.4.4 now and then dies of SIGSEGV at start when listeners ask for a mount in its
   * first moments (3 restarts in 60 with a request every 10 ms), as the app's listeners do
   * after an outage. A station's service manager starts it again; so does this, and says so.
   */
  const startServer = async () => {
    for (let tries = 1; ; tries++) {
      try {
        return await startOnce();
      } catch (error) {
        if (tries >= 3 || server?.signalCode !== 'SIGSEGV') throw error;
        console.log(`icecast died of SIGSEGV at start; started again (${tries})`);
      }
    }
  };
  /**
   * The first start, on another free port when the server could not listen: the port was
   * free when asked for, and files side by side may take it before the server does.
   */
  const firstStart = async () => {
    for (let tries = 1; ; tries++) {
      try {
        return await startServer();
      } catch (error) {
        if (tries >= 3 || server?.exitCode === null) throw error;
        port = await freePort();
        base = `http://127.0.0.1:${port}`;
        writeFileSync(configFile, config(dir, port, limits));
      }
    }
  };
  const startSource = async (name: MountName) => {
    const mount = MOUNTS[name];
    // A tone that changes pitch every second, in a key of its own at each start: a restarted
    // encoder never sends the very bytes it sent before.
    const pitch = 200 + 7 * (starts++ % 50);
    const signal = `aevalsrc='0.3*sin(2*PI*(${pitch}+110*mod(floor(t),4))*t)':s=44100`;
    const child = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-re'],
        ...['-f', 'lavfi', '-i', signal],
        ...['-ac', '2', '-b:a', `${mount.kbps}k`, ...mount.codec],
        ...['-content_type', mount.contentType],
        `icecast://source:${PASSWORD}@127.0.0.1:${port}${mount.path}`,
      ],
      { stdio: 'ignore' },
    );
    sources.set(name, child);
    await until(() => onAir(`${base}${mount.path}`), `${name} on air`);
  };
  const stopSource = async (name: MountName) => {
    await stopProcess(sources.get(name));
    sources.delete(name);
    await until(async () => !(await onAir(`${base}${MOUNTS[name].path}`)), `${name} off air`);
  };
  // A test run that ends early leaves no server or encoder behind.
  const orphans = () => {
    server?.kill('SIGKILL');
    for (const child of sources.values()) child.kill('SIGKILL');
  };
  process.once('exit', orphans);
  const names = Object.keys(MOUNTS) as MountName[];
  const startAll = async () => {
    await startServer();
    await Promise.all(names.map(startSource));
  };
  const stopAll = async () => {
    await Promise.all([...sources.values()].map(stopProcess));
    sources.clear();
    await stopProcess(server);
  };
  try {
    await firstStart();
    await Promise.all(names.map(startSource));
  } catch (error) {
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: base,
    port,
    streamUrl: (name) => `${base}${MOUNTS[name].path}`,
    stopSource,
    startSource,
    stopServer: stopAll,
    startServer: startAll,
    async close() {
      process.off('exit', orphans);
      await stopAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface IcecastApp {
  ice: Icecast;
  station: Station;
  browser: Browser;
}

/**
 * Icecast, a station serving the app and a browser for the whole test file. The app is given
 * the mounts by its settings; with `realPhases` its build keeps the real reconnect cadence
 * (a try every second for the first minute, then every 6 s), for outages of real length.
 */
export function withIcecastApp(use: (setup: IcecastApp) => void, { realPhases = false } = {}) {
  let setup: IcecastApp | undefined;
  before(async () => {
    const ice = await startIcecast();
    const station = await startStationWithApp({ realPhases });
    setup = { ice, station, browser: await launchBrowser() };
    use(setup);
  });
  after(async () => {
    await setup?.browser.close();
    await setup?.station.close();
    await setup?.ice.close();
  });
}

/** Opens the app with its settings naming the mount, and waits for its sound. */
export async function openOnMount({ ice, station, browser }: IcecastApp, mount: MountName) {
  station.clearFaults();
  answerSettings(station, { servers_list: [ice.streamUrl(mount), ice.streamUrl(mount)] });
  const app = await openApp(browser, station.url);
  await waitForSound(app, 1, 20_000);
  return app;
}

/** Whether the page feeds the element itself: its source is then a MediaSource's blob. */
export function fedByPage(app: AppPage): Promise<boolean> {
  return app.page.evaluate(() =>
    (window as unknown as { __audio: HTMLAudioElement[] }).__audio.some((a) =>
      a.src.startsWith('blob:'),
    ),
  );
}

/** How many times the page has fetched an audio stream. */
export function streamFetches(app: AppPage): Promise<number> {
  return app.page.evaluate(
    () => (window as unknown as { __fetchedStreams: string[] }).__fetchedStreams.length,
  );
}
