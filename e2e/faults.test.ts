import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, beforeEach, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openApp, withStationAndBrowser, waitForSound } from './support';
import type { AppPage, Station } from './support';
import { waitPhases } from '../src/playback/waits';
import type { Fault } from '../station/server.mjs';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

beforeEach(() => station.clearFaults());

const SETTINGS = '/actions/getOne';
const PRIMARY = '/onlineradio_srv01';
const ALTERNATIVE = '/onlineradio_srv02';
const PLAYS_WITHIN_MS = 6000;

/** The station's own settings document, as a value to spoil. */
function document(): { error: unknown; data: Record<string, unknown> } {
  const text = readFileSync(join(__dirname, '..', 'station', 'settings.json'), 'utf8');
  return JSON.parse(text.replaceAll('{{base}}', station.url));
}

const answer = (body: string, more: Partial<Extract<Fault, { kind: 'body' }>> = {}): Fault => ({
  kind: 'body',
  contentType: 'application/json; charset=utf-8',
  body,
  ...more,
});

async function open(): Promise<AppPage> {
  const app = await openApp(browser, station.url);
  await app.page.getByText('VEVO DU', { exact: true }).waitFor();
  return app;
}

/**
 * Nothing on the page reads as an error and the player screen is whole. Nothing threw; the
 * only rejections left unhandled are the tasks that leave their failure to the platform (the
 * settings request, a player start whose sources both failed).
 */
async function assertNoError(app: AppPage, rejections: number) {
  const unhandled = await app.unhandled();
  assert.deepEqual(unhandled.uncaught, [], 'uncaught errors');
  assert.equal(unhandled.rejections.length, rejections, unhandled.rejections.join('; '));
  const text = await app.page.locator('body').innerText();
  assert.doesNotMatch(text, /error|exception|undefined|NaN|failed/i);
  assert.ok(await app.page.getByText('VEVO DU', { exact: true }).isVisible());
}

/**
 * The stream at that path starts playing within six seconds of start, and goes on. Start is
 * when the player screen first shows, which is when its controller starts the five seconds;
 * the page's own loading before that is in the benchmark's figures.
 */
async function assertPlaysInTime(app: AppPage, path: string) {
  const sound = await waitForSound(app, 1, 12_000);
  assert.equal(new URL(sound.src).pathname, path);
  const first = (await app.played()).find((p) => new URL(p.src).pathname === path);
  const start = await app.shownAt();
  assert.ok(first && start !== undefined, `${path} never played`);
  const after = first.at - start;
  if (after > PLAYS_WITHIN_MS) {
    // Where the time went: the stream's request and its answer, in ms after start.
    const origin = await app.page.evaluate(() => performance.timeOrigin);
    const asked = (await app.requests())
      .filter((r) => new URL(r.url).pathname === path)
      .map((r) => [r.at - origin - start, (r.answeredAt ?? NaN) - origin - start].map(Math.round));
    assert.fail(
      `${path} played ${Math.round(after)} ms after start; asked, answered: ${JSON.stringify(asked)}`,
    );
  }
  await app.page.getByRole('button', { name: 'Pause' }).waitFor();
}

async function expectPlays(faults: [string, Fault][], path: string, rejections: number) {
  for (const [where, fault] of faults) station.setFault(where, fault);
  const app = await open();
  try {
    await assertPlaysInTime(app, path);
    await assertNoError(app, rejections);
  } finally {
    await app.page.close();
  }
}

describe('the settings service misbehaves: a stream plays within six seconds', () => {
  // A fresh Chromium's first page also starts the browser's own media and network services;
  // the timed cases measure the app's start, so one page plays before them.
  before(async () => {
    const app = await openApp(browser, station.url);
    await waitForSound(app, 1, 30_000);
    await app.page.close();
  });
  // How many rejections the case leaves: 1 where the settings request fails, as it does for a
  // body past the size cap (5 MB); then the built-in stream plays at five seconds.
  const cases: [string, () => Fault, number][] = [
    ['refusing connections', () => ({ kind: 'refuse' }), 1],
    ['never answering', () => ({ kind: 'hang' }), 0],
    ['answering byte by byte', () => answer(JSON.stringify(document()), { byteMs: 60 }), 0],
    ['answering 500', () => ({ kind: 'status', status: 500 }), 1],
    [
      'answering 200 with an HTML page',
      () => ({
        kind: 'body',
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
      1,
    ],
    [
      'answering with an invalid Content-Type',
      () => ({ kind: 'body', contentType: ';;charset==/"', body: JSON.stringify(document()) }),
      1,
    ],
    [
      'answering 5 MB',
      () => answer(JSON.stringify({ ...document(), padding: 'x'.repeat(5 * 1024 * 1024) })),
      1,
    ],
  ];
  for (const [name, fault, rejections] of cases) {
    test(name, () => expectPlays([[SETTINGS, fault()]], PRIMARY, rejections));
  }
});

describe('the settings document has the wrong type at a key the app reads', () => {
  const wrong = (edit: (doc: ReturnType<typeof document>) => void) => () => {
    const doc = document();
    edit(doc);
    return answer(JSON.stringify(doc));
  };
  const ad = (doc: ReturnType<typeof document>) =>
    (doc.data.ad_data as Record<string, unknown>[])[0]!;
  const cases: [string, () => Fault][] = [
    ['error', wrong((d) => (d.error = 42))],
    ['data', wrong((d) => Object.assign(d, { data: 'settings' }))],
    ['_id', wrong((d) => (d.data._id = 7))],
    ['name', wrong((d) => (d.data.name = ['VEVO DU']))],
    ['app_id', wrong((d) => (d.data.app_id = true))],
    ['servers_list', wrong((d) => (d.data.servers_list = `${station.url}${PRIMARY}`))],
    ['servers_list items', wrong((d) => (d.data.servers_list = [1, 2]))],
    ['sliders_list', wrong((d) => (d.data.sliders_list = {}))],
    ['is_webview', wrong((d) => (d.data.is_webview = 'false'))],
    ['ad_data', wrong((d) => (d.data.ad_data = 'none'))],
    ['ad_data isEnabled', wrong((d) => (ad(d).isEnabled = 'yes'))],
    ['ad_data enablePopUp', wrong((d) => (ad(d).enablePopUp = 1))],
    ['ad_data image_url', wrong((d) => (ad(d).image_url = { href: '/ads/a.png' }))],
    ['ad_data popup_url', wrong((d) => (ad(d).popup_url = false))],
    ['ad_data _id', wrong((d) => (ad(d)._id = 3))],
    ['created_date', wrong((d) => (d.data.created_date = 20261201))],
    ['admob_banner_enabled', wrong((d) => (d.data.admob_banner_enabled = 'true'))],
    ['admob_interstrial_enabled', wrong((d) => (d.data.admob_interstrial_enabled = 'no'))],
    ['minimum_build_version', wrong((d) => (d.data.minimum_build_version = '20'))],
    ['__v', wrong((d) => (d.data.__v = 'zero'))],
  ];
  for (const [key, fault] of cases) {
    test(key, () => expectPlays([[SETTINGS, fault()]], PRIMARY, 1));
  }
});

describe('the built-in primary stream fails: the alternative plays within six seconds', () => {
  // Random bytes, fixed so a failure can be replayed.
  let seed = 7;
  const garbage = Buffer.from(
    Array.from({ length: 64 * 1024 }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff),
  );
  const cases: [string, Fault][] = [
    ['down', { kind: 'down' }],
    ['answering 500', { kind: 'status', status: 500 }],
    [
      'sending garbage bytes',
      { kind: 'body', contentType: 'audio/mpeg', bodyBase64: garbage.toString('base64') },
    ],
  ];
  for (const [name, fault] of cases) {
    test(name, () =>
      expectPlays(
        [
          [SETTINGS, { kind: 'hang' }],
          [PRIMARY, fault],
        ],
        ALTERNATIVE,
        0,
      ),
    );
  }

  test('both down: no crash, no sound, and the control shows it keeps trying', async () => {
    station.setFault(SETTINGS, { kind: 'hang' });
    station.setFault(PRIMARY, { kind: 'down' });
    station.setFault(ALTERNATIVE, { kind: 'down' });
    const app = await open();
    try {
      await app.waitForLine('trying alternative');
      // The failed start is tried again after the first phase's wait.
      await new Promise((r) => setTimeout(r, waitPhases()[0]!.maxMs + 500));
      const control = app.page.getByRole('button', { name: 'Pause' });
      assert.equal(await control.getAttribute('aria-busy'), 'true');
      assert.deepEqual(await app.played(), []);
      assert.ok(app.lines.includes('reconnecting'));
      await assertNoError(app, 1);
    } finally {
      await app.page.close();
    }
  });
});
