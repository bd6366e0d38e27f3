/** The four figures of a lighter app, each beside its target, from the parts of this run. */
import { ANDROID_TARGET_KB, type AndroidBundleResult } from './android-bundle';
import type { FirstScreenResult } from './first-screen';
import type { HerdResult } from './herd';
import { kb } from './sizes';
import type { FirstFrameResult } from './start-to-sound';
import type { StartUpResult } from './start-up';

const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/**
 * Results come in as unknown values by part name, and each part may be absent. A part that did not
 * run adds no row, so a partial run prints only the figures it has.
 */
export function printTargets(results: Record<string, unknown>) {
  const screen = results.firstScreen as FirstScreenResult | undefined;
  const android = results.android as AndroidBundleResult | undefined;
  const frames = results.firstFrame as FirstFrameResult | undefined;
  const start = results.startUp as StartUpResult | undefined;
  const rows: [string, string, string, boolean][] = [];
  if (screen) {
    // The comparison uses the unrounded size: against a limit of 200 KB, 204,820 bytes prints as
    // 200.0 KB and is still not met.
    const gzip = screen.first.gzip / 1024;
    rows.push([
      'web first screen, gzip',
      `${kb(screen.first.gzip)} KB`,
      `<= ${screen.targetGzipKB} KB`,
      gzip <= screen.targetGzipKB,
    ]);
  }
  if (android?.ok) {
    // The size judged here is the raw one, not the compressed one.
    const hbc = android.bundles.find((b) => b.name.endsWith('.hbc'));
    if (hbc)
      rows.push([
        'Android Hermes bundle',
        `${kb(hbc.raw)} KB`,
        `<= ${ANDROID_TARGET_KB} KB`,
        hbc.raw / 1024 <= ANDROID_TARGET_KB,
      ]);
  }
  if (start) {
    // Adds up the runs of every slowdown: 5 runs at each of two speeds must give 10/10, and a
    // single late request fails the row.
    const all = Object.values(start.summary);
    const first = all.reduce((n, s) => n + s.settingsFirstIn, 0);
    const n = all.reduce((m, s) => m + s.n, 0);
    rows.push([
      'settings request before first render',
      `${first}/${n} runs`,
      'every run',
      first === n,
    ]);
  }
  // A path without samples has a NaN median, which makes the ratio NaN; the row is then left out
  // instead of being printed as a miss.
  if (frames && Number.isFinite(frames.startRatio)) {
    rows.push([
      'start to sound, settings path / bare',
      `x${frames.startRatio.toFixed(2)}`,
      `<= x${frames.startTargetRatio}`,
      frames.startRatio <= frames.startTargetRatio,
    ]);
  }
  // Judged on the worst run, not on the median.
  const slow = start?.summary.x4;
  if (start && slow) {
    rows.push([
      'longest task before the control, CPU x4',
      `${slow.worstTaskMs.toFixed(0)} ms (worst of ${slow.n})`,
      `<= ${start.targetLongestTaskMs} ms`,
      slow.worstTaskMs <= start.targetLongestTaskMs,
    ]);
  }
  // These goals arrive with their verdict already worked out, so they are only copied into the
  // table.
  const herd = results.herd as HerdResult | undefined;
  for (const goal of herd?.goals ?? [])
    rows.push([`herd 10k, ${goal.name}`, goal.value, goal.target, goal.met]);
  if (rows.length === 0) return;
  console.log('\nTargets');
  for (const [name, value, target, met] of rows)
    console.log(
      `  ${name.padEnd(42)} ${value.padStart(22)}   target ${target.padEnd(11)} ${verdict(met)}`,
    );
}
