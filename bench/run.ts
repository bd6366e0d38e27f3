/**
 * Benchmarks: time to first audio frame (app vs a bare <audio>), the web download for the first
 * screen, and the Android bundle's size. Prints figures and writes bench/results/latest.json.
 * Run: node --import tsx bench/run.ts
 *   BENCH_RUNS=7 repeats of the audio timing; BENCH_PARTS=audio,download,startup,android,parse,
 *   outages picks parts (outages: the silence per drop of the stream, about 12 minutes;
 *   startup: the start in the page at normal speed and with the CPU slowed four times);
 *   add soak to them for the memory and CPU soak (BENCH_SOAK_MINUTES, 10 by default);
 *   icecast: start to sound (app and bare element) on each mount of a real Icecast, and the
 *   silence per outage there (about 6 minutes); flood: a primary that floods, 30 s (the page's
 *   heap peak, the bytes sent, the longest task); herd: the audience after an outage, 1,000 to
 *   100,000 listeners of the app's reconnector in virtual time (about 3 minutes; HERD_LISTENERS,
 *   HERD_OUTAGES in s, HERD_ANDROID=0 narrow it); herd-real: up to 2,000 Node clients with the
 *   app's reconnector against a real Icecast stopped for 65 s and 10 s, all of them at once, and
 *   Icecast's default limit of 100 (about 6 minutes; HERD_REAL_CLIENTS, HERD_REAL_OUTAGES,
 *   HERD_REAL_CROWDS); cpu: the cost of listening, the app and a plain <audio> each playing a real
 *   Icecast's 128 kbit/s MP3 mount for 3 minutes, one after the other, then the app with its
 *   bars still (BENCH_CPU_MINUTES; about 11 minutes in all): the main thread's task time and the
 *   CPU time of the renderer, the GPU process and every process;
 *   forms: first sound on each form of stream, the app against a plain <audio> (progressive MP3
 *   with and without a burst, without CORS behind a 302, live HLS through the browser's own HLS
 *   and through hls.js, live DASH), and without a burst the audio held ahead at first sound and
 *   whether a 1 s stall underruns (about 4 minutes with BENCH_RUNS=7).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { androidBundle, printAndroid } from './android-bundle';
import { cpu, printCpu, type CpuResult } from './cpu';
import { firstScreen, printFirstScreen } from './first-screen';
import { flood, printFlood, type FloodResult } from './flood';
import { forms, printForms, type FormsResult } from './forms';
import { herd, printHerd, type HerdResult } from './herd';
import { herdReal, printHerdReal, type HerdRealResult } from './herd-real';
import { icecast, printIcecast, writeBareIcecastPage, type IcecastResult } from './icecast';
import { machine, printMachine } from './machine';
import { outages, printOutages, type OutageRow } from './outages';
import { printSettingsParse, settingsParse, type SettingsParseResult } from './settings-parse';
import { printSoak, soak, type SoakResult } from './soak';
import { firstFrame, printFirstFrame, writeBarePage } from './start-to-sound';
import { printStartUp, startUp } from './start-up';
import { printTargets } from './targets';
import type { Station } from '../e2e/support';
import { exportWeb, launchBrowser } from '../e2e/support';
import { startStation } from '../station/server.mjs';

const root = join(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const PARTS = new Set(
  (
    process.env.BENCH_PARTS ??
    'audio,download,startup,android,parse,outages,icecast,flood,herd,herd-real,cpu,forms'
  ).split(','),
);
const SOAK_MINUTES = Number(process.env.BENCH_SOAK_MINUTES) || 10;

function log(line: string) {
  // Progress goes to stderr so that stdout holds only the figures.
  process.stderr.write(`[bench] ${line}\n`);
}

async function main() {
  const began = Date.now();
  const results: Record<string, unknown> = { date: new Date().toISOString() };
  const browser = await launchBrowser();
  const m = machine(browser.version());
  results.machine = m;
  printMachine(m);

  if (PARTS.has('parse')) {
    log('settings document at the cap');
    results.settingsParse = await settingsParse();
  }

  const web = [
    'audio',
    'download',
    'startup',
    'soak',
    'outages',
    'icecast',
    'flood',
    'cpu',
    'forms',
  ];
  if (web.some((part) => PARTS.has(part))) {
    const dir = mkdtempSync(join(os.tmpdir(), 'vevodu-bench-web-'));
    // The build names the station's address, so the station comes first and serves the build.
    const station: Station = await startStation({ port: 0, staticDir: dir, quiet: true });
    try {
      log(`exporting the web build for ${station.url}`);
      exportWeb(station.url, dir);
      // The bare page lives on the same station, so both fetch the stream from the same origin.
      writeBarePage(dir);
      writeBareIcecastPage(dir);
      if (PARTS.has('audio')) {
        const frames = await firstFrame(browser, station, RUNS, log);
        results.firstFrame = frames;
        printFirstFrame(frames);
      }
      if (PARTS.has('download')) {
        log('first screen download');
        const screen = await firstScreen(browser, station, log);
        results.firstScreen = screen;
        printFirstScreen(screen);
      }
      if (PARTS.has('startup')) {
        log('start-up in the page, normal speed and CPU x4');
        const start = await startUp(browser, station, RUNS, log);
        results.startUp = start;
        printStartUp(start);
      }
      if (PARTS.has('outages')) results.outages = await outages(browser, station, log);
      if (PARTS.has('icecast')) results.icecast = await icecast(browser, station, RUNS, log);
      if (PARTS.has('flood')) results.flood = await flood(browser, station, log);
      if (PARTS.has('cpu')) results.cpu = await cpu(browser, station, log);
      if (PARTS.has('forms')) results.forms = await forms(browser, station, RUNS, log);
      if (PARTS.has('soak')) {
        log(`soak for ${SOAK_MINUTES} min`);
        results.soak = await soak(browser, station.url, SOAK_MINUTES, log);
      }
    } catch (error) {
      results.webError = String(error);
      console.log(`\nWeb measurements FAILED: ${String(error)}`);
    } finally {
      await station.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  await browser.close();

  if (PARTS.has('android')) {
    log('exporting the Android bundle');
    const android = androidBundle();
    results.android = android;
    printAndroid(android);
  }
  if (PARTS.has('herd')) {
    log('herd: the audience after an outage, simulated');
    try {
      results.herd = await herd(log);
    } catch (error) {
      results.herdError = String(error);
      console.log(`\nHerd simulation FAILED: ${String(error)}`);
    }
  }
  if (PARTS.has('herd-real')) {
    log('herd-real: a real audience against Icecast');
    try {
      results.herdReal = await herdReal(log);
    } catch (error) {
      results.herdRealError = String(error);
      console.log(`\nHerd against Icecast FAILED: ${String(error)}`);
    }
  }
  // Printed last, so the parts come out in their numbered order.
  if (results.soak) printSoak(results.soak as SoakResult);
  if (results.settingsParse) printSettingsParse(results.settingsParse as SettingsParseResult);
  if (results.outages) printOutages(results.outages as OutageRow[]);
  if (results.icecast) printIcecast(results.icecast as IcecastResult);
  if (results.flood) printFlood(results.flood as FloodResult);
  if (results.herd) printHerd(results.herd as HerdResult);
  if (results.herdReal) printHerdReal(results.herdReal as HerdRealResult);
  if (results.cpu) printCpu(results.cpu as CpuResult);
  if (results.forms) printForms(results.forms as FormsResult);

  printTargets(results);
  results.runTimeS = (Date.now() - began) / 1000;
  console.log(`\nRun time ${(results.runTimeS as number).toFixed(0)} s`);
  const out = join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`Written ${join('bench', 'results', 'latest.json')}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
