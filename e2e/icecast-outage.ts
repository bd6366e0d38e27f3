/**
 * Outages of a real Icecast while the app plays its 128 kbit/s MP3 mount, and what the
 * listener heard of them; the browser tests and the bench share them.
 */
import assert from 'node:assert/strict';

import { fedByPage, openOnMount } from './icecast';
import type { IcecastApp, MountName } from './icecast';
import { pageNow, readSoundMeter, soundBackAfter, startSoundMeter } from './sound';
import type { SoundRecord } from './sound';
import type { AppPage } from './support';

export interface IcecastOutage {
  name: string;
  /** What goes away: the mount's encoder, or the whole server. */
  what: 'encoder' | 'server';
  forMs: number;
  /** Down `forMs` and up 10 s, over and over for this long. */
  flapForMs?: number;
  /** The mount played, and whose encoder goes: the 128 kbit/s MP3 one unless named. */
  mount?: MountName;
  /** How long to listen after a single outage's return (9 s unless named). */
  listenAfterMs?: number;
}

export const ICECAST_OUTAGES: IcecastOutage[] = [
  { name: 'encoder gone 20 s', what: 'encoder', forMs: 20_000 },
  { name: 'encoder gone 70 s', what: 'encoder', forMs: 70_000 },
  { name: 'server stopped 60 s', what: 'server', forMs: 60_000 },
  {
    name: 'encoder flapping 3 s down, 10 s up, 1 min',
    what: 'encoder',
    forMs: 3000,
    flapForMs: 60_000,
  },
];

const FLAP_UP_MS = 10_000;

/**
 * Sound again within 3 s of every return: the tries come every 1.6-2.2 s until the listener
 * has heard nothing for 150 s, which the outages here stay within.
 */
export const backWithin = (_downMs: number) => 3000;

/** A return: when the stream went down and when it was on air again, in page time. */
export interface Return {
  down: number;
  back: number;
  /** Sound again this long after `back` (Infinity: never). */
  soundAfterMs: number;
  /** The page's first request for the stream this long after `back` (Infinity: none). */
  attemptAfterMs: number;
}

export interface OutageHeard {
  record: SoundRecord;
  returns: Return[];
  reconnecting: number;
  /** The app's console lines from the first drop on. */
  lines: string[];
  fedByPage: boolean;
  errors: string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function downFor(app: AppPage, setup: IcecastApp, outage: IcecastOutage) {
  const down = await pageNow(app);
  if (outage.what === 'server') await setup.ice.stopServer();
  else await setup.ice.stopSource(outage.mount ?? 'mp3');
  await sleep(outage.forMs);
  if (outage.what === 'server') await setup.ice.startServer();
  else await setup.ice.startSource(outage.mount ?? 'mp3');
  return { down, back: await pageNow(app) };
}

export async function measureIcecastOutage(
  setup: IcecastApp,
  outage: IcecastOutage,
): Promise<OutageHeard> {
  const app = await openOnMount(setup, outage.mount ?? 'mp3');
  try {
    await sleep(2000);
    await startSoundMeter(app);
    const before = app.lines.length;
    const times: { down: number; back: number }[] = [];
    const until = Date.now() + (outage.flapForMs ?? 0);
    do {
      times.push(await downFor(app, setup, outage));
      if (outage.flapForMs !== undefined) await sleep(FLAP_UP_MS);
    } while (Date.now() < until);
    await sleep(outage.flapForMs === undefined ? (outage.listenAfterMs ?? 9000) : 0);
    const record = await readSoundMeter(app);
    // The requests go by the page's clock: page time from its origin.
    const origin = await app.page.evaluate(() => performance.timeOrigin);
    const stream = setup.ice.streamUrl(outage.mount ?? 'mp3');
    const asked = (await app.requests())
      .filter(({ url }) => url === stream)
      .map(({ at }) => at - origin);
    const returns = times.map((t) => ({
      ...t,
      soundAfterMs: soundBackAfter(record, t.back, backWithin(t.back - t.down)),
      attemptAfterMs: Math.min(...asked.filter((at) => at >= t.back)) - t.back,
    }));
    return {
      record,
      returns,
      reconnecting: app.lines.slice(before).filter((line) => line === 'reconnecting').length,
      lines: app.lines.slice(before),
      fedByPage: await fedByPage(app),
      errors: app.errors,
    };
  } finally {
    await app.page.close();
  }
}

/**
 * What every outage must keep: the path it played on (`fed`: through a MediaSource), no page
 * error, the control on "Pause", one stream heard, and sound within `within` of each return.
 * Logs the figures under `name` and gives them back for the caller's own checks.
 */
export function assertHeard(
  heard: OutageHeard,
  name: string,
  fed: boolean,
  within: (back: Return) => number,
): string {
  const { record, returns } = heard;
  const figures = JSON.stringify({
    silentMs: record.silentMs,
    gaps: record.gaps,
    stoppedAt: record.stoppedAt,
    returns,
  });
  console.log(`${name}: ${figures}`);
  assert.equal(
    heard.fedByPage,
    fed,
    fed ? 'the element plays a MediaSource' : 'the element fetches by itself',
  );
  assert.deepEqual(heard.errors, []);
  assert.equal(
    record.stoppedMs,
    0,
    `the control left "Pause" ${figures}, the app said ${JSON.stringify(heard.lines)}`,
  );
  assert.ok(record.mostAudible <= 1, 'two streams heard at once');
  for (const back of returns) {
    assert.ok(
      back.soundAfterMs <= within(back),
      `sound back ${back.soundAfterMs} ms after a return ${figures}`,
    );
  }
  return figures;
}
