/**
 * The audience after an outage, simulated: 1,000 to 100,000 listeners of one server, each with
 * the app's own Reconnector over a simulated player, lose the stream at the same moment; the
 * server comes back after 10 s to 15 min. Virtual time, so a quarter of an hour of 100,000
 * listeners takes a minute or two; seeded, so the figures repeat. Whatever rules the
 * reconnector has now are the rules measured. Each case runs in a worker thread of its own,
 * several side by side.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

import { herdGoals, printHerdGoals, printHerdRows } from './herd-figures';
import type { HerdGoal } from './herd-figures';
import type { HerdCase, HerdRun } from './herd-sim';

const LISTENERS = list(process.env.HERD_LISTENERS, [1000, 10_000, 100_000]);
const OUTAGES_S = list(process.env.HERD_OUTAGES, [10, 65, 300, 900]);
/** The phone's rules, where cheap: one audience size, two outages. */
const ANDROID_ROWS: readonly [number, number][] =
  process.env.HERD_ANDROID === '0'
    ? []
    : [
        [10_000, 65],
        [10_000, 300],
      ];
/** A case that takes longer than this is cut by itself, and says so. */
const CASE_BUDGET_MS = 5 * 60_000;
/** A worker that has not answered by then is ended. */
const WORKER_LIMIT_MS = CASE_BUDGET_MS + 60_000;
/** The biggest case holds about 1 GB; several side by side must fit the machine. */
const WORKERS = Math.max(
  1,
  Math.min(
    Number(process.env.HERD_WORKERS) || 6,
    os.cpus().length - 1,
    Math.floor(os.totalmem() / 2 ** 31),
  ),
);

function list(value: string | undefined, fallback: number[]): number[] {
  const parsed = (value ?? '')
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  return parsed.length > 0 ? parsed : fallback;
}

export interface HerdResult {
  rows: HerdRun[];
  goals: HerdGoal[];
  workers: number;
  runTimeS: number;
}

function inWorker(c: HerdCase): Promise<HerdRun> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./herd-worker.ts', `file://${__filename}`), {
      workerData: c,
      resourceLimits: { maxOldGenerationSizeMb: 4096 },
    });
    let settled = false;
    const finish = (error: Error | null, run?: HerdRun) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      void worker.terminate();
      if (error) reject(error);
      else resolve(run!);
    };
    const limit = setTimeout(
      () => finish(new Error(`herd case ${c.listeners} x ${c.outageS} s did not end`)),
      WORKER_LIMIT_MS,
    );
    worker.on('message', (m: { run?: HerdRun; error?: string }) =>
      m.run ? finish(null, m.run) : finish(new Error(m.error)),
    );
    worker.on('error', (error) => finish(error));
    worker.on('exit', (code) => finish(new Error(`herd worker exited with ${code}`)));
  });
}

export async function herd(log: (line: string) => void): Promise<HerdResult> {
  const began = performance.now();
  const cases: HerdCase[] = [
    ...LISTENERS.flatMap((listeners) =>
      OUTAGES_S.map((outageS) => ({ listeners, outageS, canProbe: true })),
    ),
    ...ANDROID_ROWS.map(([listeners, outageS]) => ({ listeners, outageS, canProbe: false })),
  ].map((c) => ({ ...c, budgetMs: CASE_BUDGET_MS }));
  // The longest first, so the last to finish is a short one.
  const queue = [...cases].sort((a, b) => b.listeners * b.outageS - a.listeners * a.outageS);
  const done = new Map<HerdCase, HerdRun>();
  log(`herd: ${cases.length} cases, ${WORKERS} at a time`);
  const lane = async () => {
    for (let c = queue.shift(); c !== undefined; c = queue.shift()) {
      const run = await inWorker(c);
      done.set(c, run);
      log(
        `herd: ${c.listeners} x ${c.outageS} s ${run.rules}: ${run.events} events in ` +
          `${run.realS.toFixed(1)} s, heap ${run.heapMiB} MiB (${run.stoppedBy})`,
      );
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, lane));
  const rows = cases.map((c) => done.get(c)!);
  return {
    rows,
    goals: herdGoals(rows),
    workers: WORKERS,
    runTimeS: (performance.now() - began) / 1000,
  };
}

export function printHerd(r: HerdResult): void {
  const phases = r.rows[0]?.phasesMs.join(', ') ?? '?';
  console.log(
    `\nHerd: the audience after an outage, simulated (the app's Reconnector, virtual time;` +
      ` its phases at ${phases} ms of silence)`,
  );
  console.log(
    '  One server, down for everyone at once (refusing), then answering everyone; per listener' +
      ' 20-400 ms one way and 1-10 s of buffer; requests counted where they arrive.',
  );
  printHerdRows(r.rows);
  for (const row of r.rows.filter((x) => x.stoppedBy === 'event cap' || x.stoppedBy === 'stopped'))
    console.log(`  CUT SHORT: ${row.listeners} x ${row.outageS} s, ${row.stoppedBy}`);
  const heaviest = r.rows.reduce((a, b) => (b.heapMiB > a.heapMiB ? b : a), r.rows[0]!);
  console.log(
    `  Memory: peak heap ${heaviest.heapMiB} MiB in one case (${heaviest.listeners} listeners,` +
      ` ${heaviest.outageS} s)`,
  );
  printHerdGoals(r.goals);
  console.log(`  Run time ${r.runTimeS.toFixed(0)} s (${r.workers} cases side by side)`);
}
