/*
 * Runs the app in a real browser against a local station and checks when a device log is sent:
 * once if the position is granted, not at all if it is denied or the update screen shows. The
 * tests share one station and one browser, so the logs the station has collected are emptied
 * before each test. Evidence comes from two sides, the logs the station received and the lines the
 * page printed.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  answerSettings,
  countLocationCalls,
  locationCalls,
  openApp,
  withStationAndBrowser,
} from './support';
import type { Station } from './support';

let station: Station;
let browser: Browser;
withStationAndBrowser((s, b) => ([station, browser] = [s, b]));

beforeEach(() => {
  station.clearFaults();
  station.deviceLogs.length = 0;
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the device log', () => {
  test('with the position granted, one log reaches the station with its seven members', async () => {
    const app = await openApp(browser, station.url, {
      permissions: ['geolocation'],
      geolocation: { latitude: 6.9271, longitude: 79.8612 },
    });
    await app.waitForLine('Tried Server');
    const deadline = Date.now() + 10_000;
    while (station.deviceLogs.length === 0 && Date.now() < deadline) await pause(100);
    // The loop ends at the first log; this extra half second gives a duplicate time to arrive, so
    // the count of one below means something.
    await pause(500);

    assert.equal(station.deviceLogs.length, 1, JSON.stringify(app.lines));
    const sent = station.deviceLogs[0]!;
    // Compares arrays, so the order of the members counts too; the object comparison below ignores
    // order.
    assert.deepEqual(Object.keys(sent), [
      'country',
      'area',
      'subArea',
      'deviceModal',
      'deviceID',
      'appPlatform',
      'action',
    ]);
    assert.deepEqual(sent, {
      country: 'Sri Lanka',
      area: 'Western Province',
      subArea: 'Colombo District',
      // The browser has no Android identifier: the device call fails and both facts are empty.
      deviceModal: '',
      deviceID: '',
      appPlatform: 'com.devudeze.app.android',
      action: 'Home Page',
    });

    const at = (prefix: string) => app.lines.findIndex((line) => line.startsWith(prefix));
    const failed = at('Failed to get device information.');
    const countryLine = at('*'.repeat(28) + ' Country: Sri Lanka, Area: Western Province');
    const mapLine = at('{country: Sri Lanka, area: Western Province');
    const responseLine = at('[object Object]');
    // A missing line has index -1. Once the first is known to be at 0 or later, each "less than"
    // also proves that the next line was printed.
    assert.ok(failed >= 0 && failed < countryLine, JSON.stringify(app.lines));
    assert.ok(countryLine < mapLine && mapLine < responseLine, JSON.stringify(app.lines));
    await app.page.close();
  });

  test('with the position denied, no log and the outer handler line', async () => {
    const app = await openApp(browser, station.url);
    await app.waitForLine('Tried Server');
    const deadline = Date.now() + 10_000;
    const outer = () =>
      app.lines.some((line) => line.startsWith('*'.repeat(24) + 'Error getting location: '));
    while (!outer() && Date.now() < deadline) await pause(100);
    assert.ok(outer(), JSON.stringify(app.lines));
    // Leaves time for a log sent after the failure to show up.
    await pause(500);
    assert.equal(station.deviceLogs.length, 0);
    await app.page.close();
  });

  test('on the update path no permission is asked and no log is sent', async () => {
    answerSettings(station, { minimum_build_version: 99 });
    const app = await openApp(browser, station.url, { permissions: ['geolocation'] });
    // An init script takes effect from the next navigation, hence the reload: the counters are
    // then in place before the app's code starts.
    await app.page.addInitScript(countLocationCalls);
    await app.page.reload();
    await app.page.getByText('Good News!').waitFor();
    await pause(6000);
    assert.deepEqual(await locationCalls(app.page), { geolocation: [], permissions: [] });
    assert.equal(station.deviceLogs.length, 0);
    assert.ok(!app.lines.some((line) => line.includes('Error getting location')));
    await app.page.close();
  });
});
