// @ts-check
// The states of the screen that `npm start -- --state NAME` shows: each a settings document or
// faults of the station's. Faults that time a drop are set again at each launch of the page
// (its settings request), so that a reload shows the state again from its start.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** @import { Fault, Station, RequestRecord } from './server.mjs' */

/**
 * @typedef {object} ScreenState
 * @property {string} name
 * @property {string} shows what the listener sees, for the table and the page's note
 * @property {string} how what the station does, for the table
 * @property {(data: Record<string, unknown>, base: string) => void} [settings] changes the
 *   station's settings document (its `data`) in place
 * @property {number} [settingsDelayMs] the settings answer comes that late
 * @property {Record<string, Fault>} [faults] set when the station starts
 * @property {Record<string, Fault>} [atLaunch] set again at each settings request
 */

const STREAMS = ['/onlineradio_srv01', '/onlineradio_srv02'];

/** @param {Fault} fault */
const onStreams = (fault) => Object.fromEntries(STREAMS.map((p) => [p, fault]));

/** @type {readonly ScreenState[]} */
export const STATES = [
  {
    name: 'connecting',
    shows: 'the connecting look and "Connecting…" for 7 s, then sound; each reconnect as slow',
    how: 'both streams answer 7 s late',
    faults: onStreams({ kind: 'delay', ms: 7000 }),
  },
  {
    name: 'drop',
    shows:
      'sound, then 10 s after launch a drop of 20 s: "Reconnecting…", after 10 s "The station can\'t be reached right now. Trying again…", then sound again',
    how: 'both streams cut 10 s after each launch, back 20 s later',
    atLaunch: onStreams({ kind: 'outage', afterMs: 10_000, forMs: 20_000, how: 'cut' }),
  },
  {
    name: 'unreachable',
    shows:
      '"The station can\'t be reached right now. Trying again…" from launch, sound 30 s after it',
    how: 'both streams reset every connection for 30 s from each launch',
    atLaunch: onStreams({ kind: 'outage', afterMs: 0, forMs: 30_000, how: 'cut' }),
  },
  {
    name: 'busy',
    shows:
      '"The station is busy right now. Trying again…" from launch, no attempt for 20 s, then sound (20 to 25 s after launch)',
    how: 'both streams answer 503 with `Retry-After: 20` for 15 s from each launch',
    atLaunch: onStreams({
      kind: 'outage',
      afterMs: 0,
      forMs: 15_000,
      how: 'busy',
      status: 503,
      retryAfter: 20,
    }),
  },
  {
    name: 'offline',
    shows:
      'sound; set the browser offline within 15 s of launch (DevTools, Network, the throttling menu, "Offline"), and once the station cuts the stream "You\'re offline. It will play when the network is back."; sound again at "No throttling"',
    how: "both streams' connections cut 15 s after each launch (an open connection outlives going offline)",
    atLaunch: onStreams({ kind: 'outage', afterMs: 15_000, forMs: 500, how: 'cut' }),
  },
  {
    name: 'update',
    shows: 'the update prompt over a blank player, and no sound',
    how: 'the settings document asks for build 1000000 at least',
    settings: (data) => {
      data.minimum_build_version = 1_000_000;
    },
  },
  {
    name: 'no-ads',
    shows:
      'an empty ad area: no house ad, and on Android no banner (the web never shows the AdMob banner)',
    how: 'the settings document lists no ads and turns the banner off',
    settings: (data) => {
      data.ad_data = [];
      data.admob_banner_enabled = false;
    },
  },
  {
    name: 'house-ad',
    shows: 'the house ad alone (on Android no banner either); a tap opens its page',
    how: 'the settings document turns the banner off',
    settings: (data) => {
      data.admob_banner_enabled = false;
    },
  },
  {
    name: 'house-ad-no-link',
    shows: 'the house ad, which a tap does not open; the banner as usual on Android',
    how: "the settings document turns the house ad's popup off",
    settings: (data) => {
      const ads = /** @type {Record<string, unknown>[]} */ (data.ad_data);
      ads[1] = { ...ads[1], enablePopUp: false };
    },
  },
  {
    name: 'slow-settings',
    shows:
      'the built-in stream at 5 s ("Tried Local" in the console), then at 9 s the settings\' first server, `/onlineradio_srv02` ("Tried Server")',
    how: 'the settings document comes 9 s late and lists the second stream first',
    settingsDelayMs: 9000,
    settings: (data, base) => {
      data.servers_list = [`${base}/onlineradio_srv02`, `${base}/onlineradio_srv01`];
    },
  },
];

/** @param {string} name */
export function stateNamed(name) {
  return STATES.find((state) => state.name === name);
}

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Puts the station in the state: sets its faults now, and returns what it must be told of each
 * request (`onRequest` of `startStation`), which sets the launch faults again.
 * @param {Station} station
 * @param {ScreenState} state
 * @param {string} [settingsFile] the document the state changes
 * @returns {(record: RequestRecord) => void}
 */
export function putInState(station, state, settingsFile = path.join(here, 'settings.json')) {
  if (state.settings !== undefined || state.settingsDelayMs !== undefined) {
    const text = readFileSync(settingsFile, 'utf8').replaceAll('{{base}}', station.url);
    const document = JSON.parse(text);
    state.settings?.(document.data, station.url);
    station.setFault('/actions/getOne', {
      kind: 'body',
      body: JSON.stringify(document),
      delayMs: state.settingsDelayMs ?? 0,
    });
  }
  const setAll = (/** @type {Record<string, Fault> | undefined} */ faults) => {
    for (const [p, fault] of Object.entries(faults ?? {})) station.setFault(p, fault);
  };
  setAll(state.faults);
  return (record) => {
    if (record.method === 'POST' && record.path === '/actions/getOne') setAll(state.atLaunch);
  };
}

/** The states as `npm start -- --help` lists them: a name, then what shows and why. */
export function statesList() {
  const width = Math.max(...STATES.map((s) => s.name.length)) + 2;
  return STATES.map(
    (s) => `  ${s.name.padEnd(width)}${s.shows}
  ${' '.repeat(width)}(${s.how})`,
  ).join('\n');
}

/** The states as the Markdown table that the README shows. */
export function statesTable() {
  const rows = STATES.map((s) => [`\`${s.name}\``, s.shows, s.how]);
  const head = ['state', 'the screen shows', 'the station'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (/** @type {string[]} */ cells) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
