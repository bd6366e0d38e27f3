/**
 * Silence per outage: the browser tests' drops of the built-in stream (cut, gone quiet, source
 * gone; 2 s to 90 s; and a minute of flapping every 2 s), each measured from the page's media
 * elements and printed beside its target.
 */
import type { Browser } from 'playwright-core';

import { measureOutage, OUTAGE_CASES } from '../e2e/sound';
import type { OutageHow, OutageResult } from '../e2e/sound';
import type { Station } from '../e2e/support';

const HOWS: OutageHow[] = ['cut', 'stall', 'gone'];

/**
 * The omitted fields are taken off each result in `outages`, so neither the printed table nor the
 * saved JSON carries them.
 */
export interface OutageRow extends Omit<OutageResult, 'gaps' | 'returnedAt' | 'errors'> {
  backTargetMs: number;
  silenceTargetMs: number | null;
  met: boolean;
}

export async function outages(
  browser: Browser,
  station: Station,
  log: (line: string) => void,
): Promise<OutageRow[]> {
  const rows: OutageRow[] = [];
  // Flapping comes last for each kind of drop and has no limit on its total silence, only 3 s for
  // the sound to return.
  const cases = [
    ...OUTAGE_CASES.map((c) => ({ ...c, flap: false })),
    { forMs: 60_000, backWithinMs: 3000, totalSilenceMs: undefined, flap: true },
  ];
  // Each measurement is awaited before the next begins, as all of them share one station.
  for (const how of HOWS) {
    for (const { forMs, backWithinMs, totalSilenceMs, flap } of cases) {
      log(`${flap ? 'flapping' : 'outage'} ${how} for ${forMs / 1000} s`);
      const result = await measureOutage(browser, station, {
        path: '/onlineradio_srv01',
        how,
        forMs,
        flap,
        windowMs: backWithinMs,
      });
      const { gaps: _gaps, returnedAt: _returnedAt, errors: _errors, ...figures } = result;
      // All the conditions must hold. A `backMs` of Infinity, sound that never returned, misses
      // any finite limit; total silence counts only where the case sets a limit.
      const met =
        result.backMs <= backWithinMs &&
        result.stoppedMs === 0 &&
        result.mostAudible <= 1 &&
        (totalSilenceMs === undefined || result.silentMs <= totalSilenceMs);
      // A missing silence limit becomes null, which `printOutages` tests for and JSON keeps; an
      // undefined field would vanish from the file.
      rows.push({
        ...figures,
        backTargetMs: backWithinMs,
        silenceTargetMs: totalSilenceMs ?? null,
        met,
      });
    }
  }
  return rows;
}

export function printOutages(rows: OutageRow[]) {
  console.log(
    '\n6. Silence per outage (browser, local station; 100 ms samples of the media elements)',
  );
  console.log('  kind   length      silent in all   sound back after return   attempts   target');
  // 2345 ms prints as "2.3 s"; Infinity has no useful figure in seconds, so it prints as a word.
  const s = (ms: number) => (ms === Infinity ? 'never' : `${(ms / 1000).toFixed(1)} s`);
  for (const row of rows) {
    const length = row.flap ? `flap ${row.forMs / 1000} s` : `${row.forMs / 1000} s`;
    const target =
      (row.silenceTargetMs !== null ? `silent <= ${s(row.silenceTargetMs)}, ` : '') +
      `back <= ${s(row.backTargetMs)}`;
    // The pad widths are those of the headings above, so change both together.
    console.log(
      `  ${row.how.padEnd(6)} ${length.padEnd(11)} ${s(row.silentMs).padStart(13)}   ` +
        `${s(row.backMs).padStart(23)}   ${String(row.reconnecting).padStart(8)}   ` +
        `${target} ${row.met ? 'met' : 'MISSED'}`,
    );
  }
}
