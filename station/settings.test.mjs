/*
 * Posts to the settings and device log routes of a running station and checks both the answers and
 * what is kept. The tests share one station, except the one that rewrites the settings file, which
 * starts another on a temporary folder. Logged entries stay in the shared station's `deviceLogs`,
 * so the log test empties it first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startStation } from './server.mjs';
import { json, post, request } from './testing.mjs';

describe('settings service and device log', () => {
  let s;
  before(async () => {
    s = await startStation({ quiet: true });
  });
  after(() => s.close());
  beforeEach(() => s.clearFaults());

  it('answers getOne with the settings pointing at itself', async () => {
    const r = await request(s.url, '/actions/getOne', { method: 'POST', body: '{}' });
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
    assert.doesNotMatch(r.body.toString(), /\{\{base\}\}/);
    const { error, data } = json(r);
    assert.equal(error, null);
    assert.equal(data.name, 'VEVO DU');
    assert.deepEqual(data.servers_list, [
      `${s.url}/onlineradio_srv01`,
      `${s.url}/onlineradio_srv02`,
    ]);
    assert.equal(data.ad_data.length, 2);
    // Without options the request is a GET, and getOne takes POST only.
    assert.equal((await request(s.url, '/actions/getOne')).status, 405);
  });

  it('reads the settings file on every request', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'station-settings-'));
    const file = path.join(dir, 'settings.json');
    const other = await startStation({ quiet: true, settingsFile: file });
    try {
      // Written only after the station has started, so the file need not exist at startup. Two
      // placeholders check that each one is replaced, not just the first.
      await fs.writeFile(file, '{"a":"{{base}}/x","b":"{{base}}"}');
      assert.deepEqual(json(await post(other.url, '/actions/getOne', {})), {
        a: `${other.url}/x`,
        b: other.url,
      });
      await fs.writeFile(file, '{"a":2}');
      assert.deepEqual(json(await post(other.url, '/actions/getOne', {})), { a: 2 });
      // A cached document would still be answered with 200; the failed read gives 500.
      await fs.rm(file);
      assert.equal((await post(other.url, '/actions/getOne', {})).status, 500);
    } finally {
      await other.close();
      await fs.rm(dir, { recursive: true });
    }
  });

  it('records device logs and hands them to other processes', async () => {
    // Empties the array in place, so that earlier entries can't upset the exact comparisons below.
    s.deviceLogs.length = 0;
    const entry = { level: 'error', message: 'stream stalled', extra: { server: 1 } };
    const r = await post(s.url, '/actions/app_log', entry);
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(json(r), { ok: true });
    const bad = await request(s.url, '/actions/app_log', { method: 'POST', body: '{not json' });
    assert.equal(bad.status, 400);
    // The malformed body fails in JSON.parse before anything is pushed, so only the first entry is
    // kept.
    assert.deepEqual(s.deviceLogs, [entry]);
    assert.deepEqual(json(await request(s.url, '/__station/logs')), [entry]);
  });
});
