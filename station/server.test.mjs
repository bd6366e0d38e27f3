/*
 * Checks a running station over real HTTP: what it records, its CORS answers, how it shuts down,
 * and how it behaves as a command. The first group shares one station, started before its tests
 * and closed after them, with faults cleared before each test so that none leaks into the next.
 * The close() and command-line groups start their own, since ending it is what they test.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startStation } from './server.mjs';
import { here, openStream, post, request, sleep, withinMs } from './testing.mjs';

describe('station', () => {
  let s;
  before(async () => {
    s = await startStation({ quiet: true });
  });
  after(() => s.close());
  beforeEach(() => s.clearFaults());

  it('records requests by path, without the query', async () => {
    await request(s.url, '/reverse?lat=1&lon=2');
    const last = s.requests.at(-1);
    assert.deepEqual({ method: last.method, path: last.path }, { method: 'GET', path: '/reverse' });
    assert.ok(Math.abs(Date.now() - last.at) < 60_000);
  });

  describe('CORS', () => {
    it('answers preflights without spending a fault', async () => {
      // With `times: 1` a single answer uses the fault up, so the 500 that the POST below gets
      // proves the preflight left it unspent.
      s.setFault('/actions/getOne', { kind: 'status', status: 500, times: 1 });
      const pre = await request(s.url, '/actions/getOne', {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
      });
      assert.equal(pre.status, 204);
      assert.equal(pre.headers['access-control-allow-origin'], '*');
      assert.equal(pre.headers['access-control-allow-methods'], 'GET, POST, OPTIONS');
      assert.equal(pre.headers['access-control-allow-headers'], 'Content-Type');
      assert.equal((await post(s.url, '/actions/getOne', {})).status, 500);
    });

    it('allows any origin on every kind of answer', async () => {
      s.setFault('/reverse', { kind: 'body', body: 'x' });
      // A JSON answer, a 404, a fault's body and a stream. The stream is asked for with HEAD,
      // which ends after the headers; a GET's body would go on without end.
      const answers = await Promise.all([
        post(s.url, '/actions/getOne', {}),
        request(s.url, '/nowhere'),
        request(s.url, '/reverse'),
        request(s.url, '/onlineradio_srv01', { method: 'HEAD' }),
      ]);
      for (const r of answers) assert.equal(r.headers['access-control-allow-origin'], '*');
      assert.equal(answers[1].status, 404, 'no static folder, no fallback');
    });
  });
});

describe('close()', () => {
  it('ends open streams and pending requests promptly', async () => {
    const s = await startStation({ quiet: true });
    s.setFault('/actions/getOne', { kind: 'hang' });
    // Far longer than the 2000 ms given to close(), so a close() that waited for this answer would
    // fail the test.
    s.setFault('/reverse', { kind: 'delay', ms: 60_000 });
    const st = await openStream(s.url, '/onlineradio_srv01');
    // Both are reset as soon as close() runs, so their checks are attached up front.
    const hung = assert.rejects(post(s.url, '/actions/getOne', {}), { code: 'ECONNRESET' });
    const late = assert.rejects(request(s.url, '/reverse?lat=1&lon=2'), { code: 'ECONNRESET' });
    try {
      // Gives the two requests time to reach the station, so that close() meets them pending.
      await sleep(100);
      await withinMs(s.close(), 2000, 'close()');
      await withinMs(st.closed, 1000, 'stream end');
      // `complete` stays false when the connection goes before the whole message has come, which
      // tells a cut stream from one that ended normally.
      assert.equal(st.res.complete, false);
      await Promise.all([hung, late]);
    } finally {
      st.stop(); // so a broken close() fails this test instead of keeping the run alive
    }
  });
});

describe('command line', () => {
  it('prints its URL, takes --fault and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the startup
    // line.
    const child = spawn(process.execPath, [
      path.join(here, 'server.mjs'),
      '--port',
      '0',
      '--quiet',
      '--fault',
      '/reverse={"kind":"status","status":502}',
    ]);
    try {
      const line = await withinMs(
        new Promise((resolve) => child.stdout.once('data', (d) => resolve(d.toString()))),
        5000,
        'startup line',
      );
      const url = line.match(/http:\/\/127\.0\.0\.1:\d+/)?.[0];
      assert.ok(url, line);
      assert.equal((await request(url, '/reverse?lat=1&lon=2')).status, 502);
      assert.equal((await post(url, '/actions/getOne', {})).status, 200);
      // Listened for before the signal is sent, so the event can't be missed. Code 0 means the
      // child shut itself down; one killed by the signal would report null.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await withinMs(exited, 3000, 'exit'), 0);
    } finally {
      // Does nothing to a child that has exited; after a failed check it keeps the child from
      // outliving the test.
      child.kill('SIGKILL');
    }
  });
});
