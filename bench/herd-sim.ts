/**
 * One simulated outage: `listeners` players of one server, each watched by the app's own
 * Reconnector, all playing until the server goes down, back after `outageS`. Runs on the
 * virtual clock with the app's randomness seeded, so the same case gives the same figures.
 */
import { getHeapStatistics } from 'node:v8';

import { VirtualClock } from './herd-clock';
import type { StopReason } from './herd-clock';
import { Arrivals, herdRow } from './herd-figures';
import type { HerdRow } from './herd-figures';
import { HerdPlayer } from './herd-player';
import type { HerdServer } from './herd-player';
import { seeded } from '../src/testing/seeded-random';

/** Everyone plays for this long before the server goes down. */
const DOWN_AT_MS = 2000;
/** How long after the return the run goes on (and the listeners may still get sound). */
const AFTER_MS = 60_000;
/** Timer callbacks per listener, at most, before a run is cut (the old rules take about 500). */
const EVENTS_PER_LISTENER = 3000;
const SEED = 20261221;

export interface HerdCase {
  listeners: number;
  outageS: number;
  canProbe: boolean;
  /** A run that takes longer than this in real time is cut, and says so. */
  budgetMs: number;
}

export interface HerdRun extends HerdRow {
  stoppedBy: StopReason;
  events: number;
  realS: number;
  /** Peak heap of the run, MiB. */
  heapMiB: number;
  /** The reconnector's phase boundaries in this run (ms of silence). */
  phasesMs: readonly number[];
}

const mib = (bytes: number) => Math.round(bytes / 1024 ** 2);
// The run replaces performance.now with the virtual clock's; budgets keep the real one.
const realNow = performance.now.bind(performance);

export async function simulate({
  listeners,
  outageS,
  canProbe,
  budgetMs,
}: HerdCase): Promise<HerdRun> {
  // The real cadence, whatever the shell sets for the browser tests' builds.
  delete process.env.EXPO_PUBLIC_RECONNECT_PHASES;
  const { Reconnector } = await import('../src/playback/reconnector');
  const { StationConfig } = await import('../src/station-config');
  const { StreamSource } = await import('../src/models/stream-source');
  const source = StreamSource('https://www.vevodu.com/onlineradio_srv01');

  const began = realNow();
  const upAt = DOWN_AT_MS + outageS * 1000;
  const endAt = upAt + AFTER_MS;
  const clock = new VirtualClock();
  const arrivals = new Arrivals(endAt + 1000);
  const server: HerdServer = {
    downAt: DOWN_AT_MS,
    upAt,
    arrivals,
    random: seeded(SEED + listeners + outageS + (canProbe ? 0 : 1)),
    now: () => clock.now,
  };
  let heap = 0;
  const sample = () => {
    heap = Math.max(heap, getHeapStatistics().used_heap_size);
  };
  const saved = { random: Math.random, log: console.log, stackLimit: Error.stackTraceLimit };
  clock.install();
  Math.random = seeded(SEED * 7 + listeners + outageS);
  // Every attempt logs a line.
  console.log = () => {};
  // Every refused probe builds an error; their stacks would be most of the run's time.
  Error.stackTraceLimit = 0;
  let stoppedBy: StopReason;
  const players: HerdPlayer[] = [];
  try {
    const reconnectors = [];
    for (let i = 0; i < listeners; i++) {
      const player = new HerdPlayer(server, canProbe);
      const reconnector = new Reconnector(player);
      reconnector.watch(source);
      players.push(player);
      reconnectors.push(reconnector);
    }
    clock.setTimeout(() => {
      for (const player of players) player.serverDown();
    }, DOWN_AT_MS);
    sample();
    stoppedBy = await clock.run({
      until: endAt,
      maxEvents: EVENTS_PER_LISTENER * listeners + 1_000_000,
      every: {
        events: 250_000,
        call: () => {
          sample();
          return realNow() - began > budgetMs;
        },
      },
    });
    sample();
    for (const reconnector of reconnectors) reconnector.dispose();
  } finally {
    clock.uninstall();
    Math.random = saved.random;
    console.log = saved.log;
    Error.stackTraceLimit = saved.stackLimit;
  }
  const soundAfterUp = Float64Array.from(players, (p) => p.soundAt - upAt);
  const row = herdRow(
    arrivals,
    { listeners, downAt: DOWN_AT_MS, upAt, endAt },
    soundAfterUp,
    canProbe ? 'web' : 'android',
  );
  return {
    ...row,
    stoppedBy,
    events: clock.events,
    realS: (realNow() - began) / 1000,
    heapMiB: mib(heap),
    phasesMs: StationConfig.reconnectPhasesMs,
  };
}
