/**
 * A real audience, bounded: up to 2,000 Node clients, each the app's own Reconnector over a
 * small Node player, listen to a real Icecast on 127.0.0.1; the server is stopped (connections
 * refused) for an outage and started again. The same figures as the simulation, counted client
 * side. Then how Icecast copes: every client arriving in the same instant, beside the app's
 * schedule; and its default limit of 100 clients with audiences a little over it and three times
 * it, those left out handed to their reconnector as the app's start does.
 */
import { spawnSync } from 'node:child_process';
import type { ClientRequest } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { Arrivals, herdRow, percentile, printHerdRows } from './herd-figures';
import type { HerdRow } from './herd-figures';
import { NodeStreamPlayer, openStream } from './herd-node-player';
import type { NodeNet } from './herd-node-player';
import { haveIcecast, MOUNTS, startIcecast } from '../e2e/icecast';
import type { Icecast, MountName } from '../e2e/icecast';

const CLIENTS = Number(process.env.HERD_REAL_CLIENTS) || 2000;
const OUTAGES_S = (process.env.HERD_REAL_OUTAGES ?? '65,10')
  .split(',')
  .map(Number)
  .filter((s: number) => s > 0);
/**
 * Audiences for Icecast's default limit of 100: a few more than it admits, and three times
 * that. It turns away about three a second, so the two meet it differently.
 */
const CROWDS = (process.env.HERD_REAL_CROWDS ?? '120,300')
  .split(',')
  .map(Number)
  .filter((n: number) => n > 0);
const CROWD_WATCH_MS = 60_000;
const CROWD_ARRIVAL_MS = 3000;
const RAISED_LIMIT = 5000;
/**
 * The 128 kbit/s mount (32 MB/s on the loopback for 2,000 listeners): Icecast answers a new
 * listener when its source next sends, about 0.3 s here, and 0.8 s on the 48 kbit/s one.
 */
const MOUNT: MountName = 'mp3';
/** How long the clients are given to get sound back after the return. */
const AFTER_MS = 60_000;
/** Counted before the outage, so the steady state shows. */
const BEFORE_MS = 5000;
const STAMPEDE_TIMEOUT_MS = 30_000;
/** Sockets a client may hold at once: the playing one and up to three trials. */
const SOCKETS_PER_CLIENT = 4;

type ReconnectorModule = typeof import('../src/playback/reconnector');
type Reconnector = InstanceType<ReconnectorModule['Reconnector']>;
type StreamSource = import('../src/models/stream-source').StreamSource;

export interface RealOutage extends HerdRow {
  /** Answers to the attempts of this outage, by kind (audio, ECONNREFUSED, 404, 403 busy…). */
  answers: Record<string, number>;
  /** Request to first audio bytes, for the attempts that got audio after the return. */
  audioP50Ms: number | null;
  audioP95Ms: number | null;
  soundP95Ms: number | null;
  /** From the server's start to its mounts on air. */
  restartMs: number;
  /** How late the clients' own event loop ran (p99, max): their timings are worth this much. */
  lagP99Ms: number;
  lagMaxMs: number;
}

export interface Stampede {
  clients: number;
  gotAudio: number;
  audioP50Ms: number | null;
  audioP95Ms: number | null;
  audioMaxMs: number | null;
  answers: Record<string, number>;
}

export interface DefaultLimit {
  clients: number;
  admitted: number;
  leftOut: number;
  watchS: number;
  /** Connection attempts a second from the clients left out: mean, and the busiest second. */
  attemptsPerS: number;
  peakPerS: number;
  perClientPerS: number;
  answers: Record<string, number>;
}

export interface HerdRealResult {
  skipped?: string;
  fdLimit?: number;
  clients?: number;
  /** Clients that could not start at all before the outages. */
  notStarted?: number;
  outages: RealOutage[];
  stampede?: Stampede;
  defaultLimits: DefaultLimit[];
  runTimeS: number;
}

function fdLimit(): number {
  const out = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  return out === 'unlimited' ? Infinity : Number(out) || 1024;
}

/** Counts what the players do: attempts on one timeline, answers by kind. */
class Tally implements NodeNet {
  readonly open = new Set<ClientRequest>();
  arrivals = new Arrivals(1);
  answers: Record<string, number> = {};
  audioMs: number[] = [];
  origin = 0;
  /** Audio answers are timed only from here on (the return). */
  timeAudioFrom = Infinity;
  private lag: ReturnType<typeof monitorEventLoopDelay> | null = null;

  restart(spanMs: number): void {
    this.lag?.disable();
    this.lag = monitorEventLoopDelay({ resolution: 10 });
    this.lag.enable();
    this.arrivals = new Arrivals(spanMs);
    this.answers = {};
    this.audioMs = [];
    this.origin = performance.now();
    this.timeAudioFrom = Infinity;
  }

  /** The event loop's delay since the restart, ms: p99 and max. */
  lagMs(): { p99: number; max: number } {
    const lag = this.lag;
    if (lag === null) return { p99: 0, max: 0 };
    return { p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 };
  }

  attempt(): void {
    this.arrivals.add(performance.now() - this.origin);
  }

  answer(kind: string, ms: number): void {
    this.answers[kind] = (this.answers[kind] ?? 0) + 1;
    if (kind === 'audio' && performance.now() - ms >= this.timeAudioFrom) this.audioMs.push(ms);
  }

  /** Ends every socket still open, and waits (bounded) until they are gone. */
  async closeAll(): Promise<void> {
    this.lag?.disable();
    for (const request of this.open) request.destroy();
    const until = performance.now() + 10_000;
    while (this.open.size > 0 && performance.now() < until) await sleep(50);
  }
}

interface Listener {
  player: NodeStreamPlayer;
  reconnector: Reconnector;
  /** When sound came in the outage being measured; NaN until then. */
  soundAt: number;
}

const sorted = (xs: number[]) => Float64Array.from(xs).sort();
const secs = (ms: number | null) => (ms === null ? '-' : `${(ms / 1000).toFixed(2)} s`);

/** Runs `tasks` at most `width` at a time. */
async function inLanes<T>(items: T[], width: number, task: (item: T) => Promise<void>) {
  const queue = [...items];
  const lane = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await task(item);
  };
  await Promise.all(Array.from({ length: width }, lane));
}

/** The audience: every client loads the stream, plays and is watched by its reconnector. */
async function audience(
  { Reconnector }: ReconnectorModule,
  source: StreamSource,
  count: number,
  net: Tally,
  log: (line: string) => void,
): Promise<{ listeners: Listener[]; notStarted: number }> {
  const listeners: Listener[] = [];
  let notStarted = 0;
  const clients = Array.from({ length: count }, (_, i) => i);
  // A few dozen at a time: Icecast's listen backlog is 5, and this is the app's start, not the
  // herd; each waits about 0.3 s for its first bytes.
  await inLanes(clients, 40, async () => {
    const player = new NodeStreamPlayer(net, 1000 + Math.random() * 9000);
    const listener: Listener = { player, reconnector: new Reconnector(player), soundAt: NaN };
    player.onSoundChange((sound) => {
      if (sound === 'flowing' && Number.isNaN(listener.soundAt))
        listener.soundAt = performance.now();
    });
    for (let tries = 0; tries < 3; tries++) {
      try {
        await player.setSource(source);
        player.play();
        listener.reconnector.watch(source);
        listeners.push(listener);
        return;
      } catch {
        await sleep(200);
      }
    }
    listener.reconnector.dispose();
    player.close();
    notStarted += 1;
  });
  log(`herd-real: ${listeners.length} of ${count} clients playing`);
  return { listeners, notStarted };
}

async function outage(
  ice: Icecast,
  listeners: Listener[],
  net: Tally,
  outageS: number,
  log: (line: string) => void,
): Promise<RealOutage> {
  net.restart(BEFORE_MS + outageS * 1000 + AFTER_MS + 30_000);
  await sleep(BEFORE_MS);
  log(`herd-real: server down for ${outageS} s`);
  const downAt = performance.now() - net.origin;
  // No sound can come while the server is down: what comes from now on is its return's.
  for (const listener of listeners) listener.soundAt = NaN;
  await ice.stopServer();
  await sleep(Math.max(0, outageS * 1000 - (performance.now() - net.origin - downAt)));
  const startedAt = performance.now();
  net.timeAudioFrom = startedAt;
  await ice.startServer();
  const readyAt = performance.now();
  log(`herd-real: server back (${(readyAt - startedAt).toFixed(0)} ms to its mounts on air)`);
  const until = readyAt + AFTER_MS;
  while (listeners.some((l) => Number.isNaN(l.soundAt)) && performance.now() < until)
    await sleep(100);
  const endAt = performance.now() - net.origin;
  const lag = net.lagMs();
  // The return is when the stream could be had again: the first sound, if before the wait ended.
  const first = Math.min(readyAt, ...listeners.map((l) => l.soundAt).filter((t) => t > 0));
  const upAt = first - net.origin;
  const soundAfterUp = Float64Array.from(listeners, (l) => l.soundAt - net.origin - upAt);
  const row = herdRow(
    net.arrivals,
    { listeners: listeners.length, downAt, upAt, endAt },
    soundAfterUp,
    'web',
  );
  const audio = sorted(net.audioMs);
  const heard = sorted([...soundAfterUp].filter((ms) => !Number.isNaN(ms)));
  log(
    `herd-real: ${outageS} s: most in 100 ms after the return ${row.returnBurst}, to sound` +
      ` p50 ${secs(row.soundP50Ms)}, p99 ${secs(row.soundP99Ms)}, ${row.withoutSound} without`,
  );
  return {
    ...row,
    outageS,
    answers: net.answers,
    audioP50Ms: percentile(audio, 50),
    audioP95Ms: percentile(audio, 95),
    soundP95Ms: percentile(heard, 95),
    restartMs: readyAt - startedAt,
    lagP99Ms: lag.p99,
    lagMaxMs: lag.max,
  };
}

/** Every client asks for the stream in the same instant: how many get audio, how soon. */
async function stampede(href: string, clients: number, net: Tally): Promise<Stampede> {
  net.restart(STAMPEDE_TIMEOUT_MS + 10_000);
  net.timeAudioFrom = 0;
  const requests = Array.from({ length: clients }, () =>
    openStream(href, STAMPEDE_TIMEOUT_MS, net).then(
      (connection) => connection.request.destroy(),
      () => {},
    ),
  );
  await Promise.all(requests);
  const audio = sorted(net.audioMs);
  return {
    clients,
    gotAudio: audio.length,
    audioP50Ms: percentile(audio, 50),
    audioP95Ms: percentile(audio, 95),
    audioMaxMs: percentile(audio, 100),
    answers: net.answers,
  };
}

/**
 * Icecast as installed (100 clients, its sources among them) and three times that many
 * listeners starting: those left out are handed to their reconnector, as the app's start does
 * with a start that failed, and their attempts are counted for a minute.
 */
async function defaultLimit(
  crowd: number,
  reconnectors: ReconnectorModule,
  StreamSourceOf: (address: string) => StreamSource,
  net: Tally,
  log: (line: string) => void,
): Promise<DefaultLimit> {
  const ice = await startIcecast();
  const listeners: Listener[] = [];
  try {
    const source = StreamSourceOf(ice.streamUrl(MOUNT));
    net.restart(CROWD_ARRIVAL_MS + 10_000);
    let admitted = 0;
    // They come over three seconds, as an audience does after a link goes round; each that
    // fails is handed to its reconnector, as the app's start hands over a start that failed.
    await Promise.all(
      Array.from({ length: crowd }, async (_, i) => {
        await sleep((i * CROWD_ARRIVAL_MS) / crowd);
        const player = new NodeStreamPlayer(net, 1000 + Math.random() * 9000);
        const reconnector = new reconnectors.Reconnector(player);
        listeners.push({ player, reconnector, soundAt: NaN });
        try {
          await player.setSource(source);
          player.play();
          reconnector.watch(source);
          admitted += 1;
        } catch (failure) {
          reconnector.retry([source], () => {}, failure);
        }
      }),
    );
    log(`herd-real: default limit, ${admitted} of ${crowd} admitted; watching for 60 s`);
    // Counted from here: the attempts of the clients left out.
    net.restart(CROWD_WATCH_MS + 10_000);
    const from = 0;
    await sleep(CROWD_WATCH_MS);
    const to = performance.now() - net.origin;
    const attempts = net.arrivals.count(from, to);
    const leftOut = crowd - admitted;
    const watchS = (to - from) / 1000;
    return {
      clients: crowd,
      admitted,
      leftOut,
      watchS,
      attemptsPerS: attempts / watchS,
      peakPerS: net.arrivals.peak(from, to, 1000),
      perClientPerS: leftOut > 0 ? attempts / watchS / leftOut : 0,
      answers: net.answers,
    };
  } finally {
    for (const { reconnector, player } of listeners) {
      reconnector.dispose();
      player.close();
    }
    await net.closeAll();
    await ice.close();
  }
}

export async function herdReal(log: (line: string) => void): Promise<HerdRealResult> {
  const began = performance.now();
  const result: HerdRealResult = { outages: [], defaultLimits: [], runTimeS: 0 };
  if (!haveIcecast()) {
    result.skipped = 'icecast2 or ffmpeg is not installed';
    log(`herd-real: skipped, ${result.skipped}`);
    return result;
  }
  const limit = fdLimit();
  const clients = Math.min(CLIENTS, Math.floor((limit - 512) / SOCKETS_PER_CLIENT));
  result.fdLimit = limit;
  result.clients = clients;
  if (clients < CLIENTS)
    log(`herd-real: ulimit -n is ${limit}: ${clients} clients, not ${CLIENTS}`);
  if (clients < 10) {
    result.skipped = `ulimit -n is ${limit}, too few sockets for an audience`;
    return result;
  }
  // The real cadence, whatever the shell sets for the browser tests' builds.
  delete process.env.EXPO_PUBLIC_RECONNECT_PHASES;
  const reconnectors = await import('../src/playback/reconnector');
  const { StreamSource } = await import('../src/models/stream-source');
  // Every attempt logs a line; put back at the end.
  const savedLog = console.log;
  console.log = () => {};
  const net = new Tally();
  let ice: Icecast | null = null;
  let listeners: Listener[] = [];
  try {
    log(`herd-real: Icecast with room for ${RAISED_LIMIT} clients; ${clients} clients start`);
    ice = await startIcecast({ clients: RAISED_LIMIT });
    const source = StreamSource(ice.streamUrl(MOUNT));
    net.restart(600_000);
    const crowd = await audience(reconnectors, source, clients, net, log);
    listeners = crowd.listeners;
    result.notStarted = crowd.notStarted;
    for (const outageS of OUTAGES_S) {
      result.outages.push(await outage(ice, listeners, net, outageS, log));
    }
    for (const { reconnector, player } of listeners) {
      reconnector.dispose();
      player.close();
    }
    listeners = [];
    await net.closeAll();
    log(`herd-real: ${clients} clients in the same instant`);
    result.stampede = await stampede(ice.streamUrl(MOUNT), clients, net);
    await net.closeAll();
    await ice.close();
    ice = null;
    for (const crowd of CROWDS) {
      log(`herd-real: Icecast's default limit, ${crowd} clients`);
      result.defaultLimits.push(await defaultLimit(crowd, reconnectors, StreamSource, net, log));
    }
  } finally {
    for (const { reconnector, player } of listeners) {
      reconnector.dispose();
      player.close();
    }
    await net.closeAll();
    await ice?.close();
    console.log = savedLog;
  }
  result.runTimeS = (performance.now() - began) / 1000;
  return result;
}

const kinds = (answers: Record<string, number>) =>
  Object.entries(answers)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');

export function printHerdReal(r: HerdRealResult): void {
  console.log(
    "\nHerd, real: Node clients with the app's Reconnector against Icecast 2.4 on 127.0.0.1",
  );
  if (r.skipped !== undefined) {
    console.log(`  Skipped: ${r.skipped}`);
    return;
  }
  console.log(
    `  ${r.clients} clients (ulimit -n ${r.fdLimit}; ${r.notStarted} could not start), client` +
      ` limit raised to ${RAISED_LIMIT}; the server stopped (connections refused) and started again;` +
      ' attempts counted client side',
  );
  printHerdRows(r.outages);
  for (const o of r.outages) {
    console.log(
      `  ${o.outageS} s: restart took ${o.restartMs.toFixed(0)} ms; request to audio after the` +
        ` return p50 ${secs(o.audioP50Ms)}, p95 ${secs(o.audioP95Ms)}; answers: ${kinds(o.answers)};` +
        ` the clients' event loop late by p99 ${o.lagP99Ms.toFixed(0)} ms, max ${o.lagMaxMs.toFixed(0)} ms`,
    );
  }
  const s = r.stampede;
  const app = r.outages[0];
  if (s) {
    console.log('  How Icecast copes (listen backlog 5):');
    console.log(
      `    all ${s.clients} in the same instant: ${s.gotAudio} got audio within` +
        ` ${STAMPEDE_TIMEOUT_MS / 1000} s; request to audio p50 ${secs(s.audioP50Ms)},` +
        ` p95 ${secs(s.audioP95Ms)}, max ${secs(s.audioMaxMs)}; answers: ${kinds(s.answers)}`,
    );
  }
  if (app) {
    const got = app.listeners - app.withoutSound;
    console.log(
      `    the app's schedule (${app.outageS} s outage): ${got} of ${app.listeners} got audio;` +
        ` time to sound p50 ${secs(app.soundP50Ms)}, p95 ${secs(app.soundP95Ms)};` +
        ` request to audio p95 ${secs(app.audioP95Ms)}`,
    );
  }
  for (const d of r.defaultLimits) {
    console.log(
      `    default limit (100 clients, its ${Object.keys(MOUNTS).length} sources among them),` +
        ` ${d.clients} clients: ${d.admitted} admitted; the ${d.leftOut} left out made` +
        ` ${d.attemptsPerS.toFixed(1)} connections a second (busiest second ${d.peakPerS}),` +
        ` ${d.perClientPerS.toFixed(3)} per client, over ${d.watchS.toFixed(0)} s;` +
        ` answers: ${kinds(d.answers)}`,
    );
  }
  console.log(`  Run time ${r.runTimeS.toFixed(0)} s`);
}
