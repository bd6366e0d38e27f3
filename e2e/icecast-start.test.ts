import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  fedByPage,
  MOUNTS,
  OPEN_MOUNTS,
  openOnMount,
  streamFetches,
  withIcecastApp,
} from './icecast';
import type { IcecastApp } from './icecast';
import { pageNow } from './sound';

let setup: IcecastApp;
withIcecastApp((s) => (setup = s));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const mount of OPEN_MOUNTS) {
  test(`the ${MOUNTS[mount].kbps} kbit/s ${MOUNTS[mount].contentType} mount plays, fed by the page`, async () => {
    const app = await openOnMount(setup, mount);
    try {
      const sound = await app.audio();
      assert.equal(sound?.src, setup.ice.streamUrl(mount));
      assert.ok(await fedByPage(app), 'the element plays a MediaSource');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.page.close();
    }
  });
}

test('a mount that does not let the page read it plays through the element itself', async () => {
  const app = await openOnMount(setup, 'closed');
  try {
    const sound = await app.audio();
    assert.equal(sound?.src, setup.ice.streamUrl('closed'));
    assert.equal(await fedByPage(app), false);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.page.close();
  }
});

test('Play after a 30 s pause opens the stream anew and sounds within a second', async () => {
  const app = await openOnMount(setup, 'mp3');
  try {
    await app.page.getByRole('button', { name: 'Pause' }).click();
    await app.page.getByRole('button', { name: 'Play' }).waitFor();
    await sleep(30_000);
    const fetches = await streamFetches(app);
    await app.page.getByRole('button', { name: 'Play' }).click();
    const playedAt = await pageNow(app);
    // The position moves on again: what the element plays now, not what it held.
    const heard = await app.page.waitForFunction(
      ({ from }) => {
        const made = (window as unknown as { __audio: HTMLAudioElement[] }).__audio;
        const element = made.filter((a) => !a.muted).pop();
        if (!element || element.paused) return false;
        const w = window as unknown as { __start?: number };
        if (w.__start === undefined) w.__start = element.currentTime;
        return element.currentTime - w.__start > 0.1 ? performance.now() - from : false;
      },
      { from: playedAt },
      { polling: 50, timeout: 10_000 },
    );
    const afterMs = (await heard.jsonValue()) as number;
    assert.ok(afterMs <= 1000, `sound ${Math.round(afterMs)} ms after Play`);
    assert.ok((await streamFetches(app)) > fetches, 'a new connection to the stream');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.page.close();
  }
});
