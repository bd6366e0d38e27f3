/**
 * The soak: the web app playing for a while (10 minutes unless told otherwise) with the playing
 * animation running. Reads Chromium's Performance metrics: the JS heap at the start and the end
 * (each after a garbage collection, so only what is kept counts), and the main thread's busy
 * time (TaskDuration) per second of wall time, sampled every ten seconds.
 */
import type { Browser, CDPSession } from 'playwright-core';

/**
 * The report prints both figures as upper bounds; the run itself never fails on them, it only
 * carries them along in its result.
 */
export const SOAK_TARGETS = { heapGrowthMB: 5, busyPercent: 5 };
const SAMPLE_MS = 10_000;

type Metrics = Record<string, number>;

/**
 * Flattens the protocol's list of name and value pairs into one record, so callers can look a
 * metric up by name. Performance.enable has to be sent on the same session first.
 */
export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * A missing metric becomes NaN rather than 0, so the growth worked out from it is NaN too and
 * cannot pass for a real figure.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize ?? NaN;
}

export interface SoakResult {
  minutes: number;
  heapStartMB: number;
  heapEndMB: number;
  heapGrowthMB: number;
  busyPercent: { mean: number; max: number; samples: number[] };
  /** Of the busy time, the share spent in script, style, layout. */
  busyParts: { script: number; style: number; layout: number };
  stillPlaying: boolean;
  audioSecondsPlayed: number;
  reconnects: number;
  targets: typeof SOAK_TARGETS;
}

export async function soak(
  browser: Browser,
  url: string,
  minutes: number,
  log: (line: string) => void,
): Promise<SoakResult> {
  // A context of its own keeps cache and storage apart from other runs on the same browser.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // The player's media elements are never in the document: keep hold of them.
    await page.addInitScript(() => {
      const NativeAudio = window.Audio;
      const made: HTMLAudioElement[] = [];
      Object.assign(window, { __soakAudio: made });
      // Called with new, a function that returns an object hands that object to the caller, so the
      // app gets a real audio element while the list keeps a reference to it.
      window.Audio = function (src?: string) {
        const element = new NativeAudio(src);
        made.push(element);
        return element;
      } as unknown as typeof Audio;
    });
    const lines: string[] = [];
    // Attached before the page loads, so lines logged during start-up are counted as well.
    page.on('console', (m) => lines.push(m.text()));
    const cdp = await context.newCDPSession(page);
    // With thread ticks the durations count the time the main thread really ran, not time it spent
    // waiting for a processor.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.goto(url);
    await page.getByTestId('playing-animation').waitFor({ timeout: 30_000 });
    // Let the first screen's work (images, the animation player) settle before measuring.
    await page.waitForTimeout(5000);

    const audioTime = () =>
      page.evaluate(() => {
        const made = (window as unknown as { __soakAudio: HTMLAudioElement[] }).__soakAudio;
        return made.reduce((sum, element) => sum + element.currentTime, 0);
      });
    // The collection comes before the first metrics are read, so its own cost stays out of the
    // measured window.
    const heapStart = await heapAfterGc(cdp);
    const first = await metrics(cdp);
    const startAudio = await audioTime();
    const samples: number[] = [];
    let last = await metrics(cdp);
    let lastAt = Date.now();
    const end = Date.now() + minutes * 60_000;
    while (Date.now() < end) {
      // Waits for the shorter of a full sample and the time left: a run of 25 s gives waits of
      // about 10, 10 and 5 s.
      await page.waitForTimeout(Math.min(SAMPLE_MS, end - Date.now()));
      const now = await metrics(cdp);
      const at = Date.now();
      // TaskDuration is a running total in seconds, so the difference is divided by the wall
      // seconds between the two reads. From 12.0 to 12.3 over 10 s is 0.03, stored as 3 percent.
      const busy = ((now.TaskDuration ?? 0) - (last.TaskDuration ?? 0)) / ((at - lastAt) / 1000);
      samples.push(busy * 100);
      last = now;
      lastAt = at;
      if (samples.length % 6 === 0) {
        log(
          `soak ${((minutes * 60_000 - (end - at)) / 60_000).toFixed(1)} min: busy ${(busy * 100).toFixed(2)}%`,
        );
      }
    }
    // Share of the busy time over the whole run, not of wall time: 0.6 s of script in 3 s of tasks
    // gives 0.2. The tiny floor avoids dividing by zero when no task time was recorded.
    const part = (name: string) =>
      ((last[name] ?? 0) - (first[name] ?? 0)) /
      Math.max(1e-9, (last.TaskDuration ?? 0) - (first.TaskDuration ?? 0));
    const busyParts = {
      script: part('ScriptDuration'),
      style: part('RecalcStyleDuration'),
      layout: part('LayoutDuration'),
    };
    const heapEnd = await heapAfterGc(cdp);
    // Subtracting the earlier reading leaves out what was played while the page settled.
    const played = (await audioTime()) - startAudio;
    const mean = samples.reduce((s, v) => s + v, 0) / Math.max(1, samples.length);
    const paused = await page.getByTestId('playing-animation').isVisible();
    const mb = (bytes: number) => bytes / (1024 * 1024);
    return {
      minutes,
      heapStartMB: mb(heapStart),
      heapEndMB: mb(heapEnd),
      heapGrowthMB: mb(heapEnd - heapStart),
      busyPercent: { mean, max: Math.max(...samples), samples },
      busyParts,
      stillPlaying: paused,
      audioSecondsPlayed: played,
      reconnects: lines.filter((l) => l === 'reconnecting').length,
      targets: SOAK_TARGETS,
    };
  } finally {
    await context.close();
  }
}

export function printSoak(r: SoakResult): void {
  const t = r.targets;
  console.log(`\n4. Soak: the web app playing for ${r.minutes} min with the animation running`);
  console.log(
    `  JS heap after GC: ${r.heapStartMB.toFixed(2)} MB at start, ${r.heapEndMB.toFixed(2)} MB at end: ` +
      `growth ${r.heapGrowthMB.toFixed(2)} MB   (target < ${t.heapGrowthMB} MB)`,
  );
  console.log(
    `  main thread busy: mean ${r.busyPercent.mean.toFixed(2)}%, worst 10 s ${r.busyPercent.max.toFixed(2)}%   (target < ${t.busyPercent}%)`,
  );
  const share = (v: number) => `${(v * 100).toFixed(0)}%`;
  console.log(
    `  of the busy time: script ${share(r.busyParts.script)}, style ${share(r.busyParts.style)}, layout ${share(r.busyParts.layout)}; the rest paint and other work`,
  );
  console.log(
    `  audio played ${r.audioSecondsPlayed.toFixed(0)} s; still playing at the end: ${r.stillPlaying ? 'yes' : 'NO'}; reconnects: ${r.reconnects}`,
  );
}
