import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startStation } from './server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const BYTES_PER_SECOND = 8000; // 64 kbit/s
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Raw http.request so paths reach the server unnormalised and nothing is retried or pooled.
function request(base, rawPath, { method = 'GET', body, headers = {}, timeoutMs = 5000 } = {}) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: rawPath, method, headers, agent: false },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () =>
      req.destroy(Object.assign(new Error('client timeout'), { code: 'CLIENT_TIMEOUT' })),
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (r) => JSON.parse(r.body.toString('utf8'));
const post = (base, p, value) =>
  request(base, p, {
    method: 'POST',
    body: JSON.stringify(value),
    headers: { 'Content-Type': 'application/json' },
  });

// Keeps reading an endless response; `closed` settles when the connection ends for any reason.
function openStream(base, p) {
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(p, base), { agent: false }, (res) => {
      const s = { res, req, chunks: [], bytes: 0 };
      res.on('data', (c) => {
        s.chunks.push(c);
        s.bytes += c.length;
      });
      res.on('error', () => {});
      s.closed = new Promise((r) => res.on('close', r));
      s.data = () => Buffer.concat(s.chunks);
      s.stop = () => req.destroy();
      resolve(s);
    });
    req.on('error', reject);
  });
}

function withinMs(promise, ms, what) {
  let t;
  const timeout = new Promise((_, reject) => {
    t = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(t));
}

// Walks our own format (MPEG-1 Layer III, 64 kbit/s, 44.1 kHz, mono) frame by frame.
function frameOffsets(buf) {
  const offsets = [];
  let i = 0;
  while (i < buf.length) {
    assert.equal(buf[i], 0xff, `frame sync at ${i}`);
    assert.equal(buf[i + 1], 0xfb, `MPEG-1 Layer III without CRC at ${i}`);
    assert.equal(buf[i + 2] & 0xfc, 0x50, `64 kbit/s at 44100 Hz at ${i}`);
    assert.equal(buf[i + 3] >> 6, 3, `mono at ${i}`);
    offsets.push(i);
    i += 208 + ((buf[i + 2] >> 1) & 1);
  }
  assert.equal(i, buf.length, 'file ends on a frame boundary');
  return offsets;
}

describe('audio loops', () => {
  it('are bare, loopable 8-10 s CBR mono MP3s that differ', async () => {
    const files = await Promise.all(
      ['srv01', 'srv02'].map((n) => fs.readFile(path.join(here, 'audio', `${n}.mp3`))),
    );
    for (const buf of files) {
      const seconds = (frameOffsets(buf).length * 1152) / 44100;
      assert.ok(seconds >= 8 && seconds <= 10, `duration ${seconds} s`);
      const firstFrame = buf.subarray(0, 209).toString('latin1');
      assert.doesNotMatch(firstFrame, /Xing|Info|LAME/, 'no Xing/Info frame');
      assert.notEqual(buf.subarray(-128, -125).toString('latin1'), 'TAG', 'no ID3v1 tag');
    }
    assert.ok(!files[0].equals(files[1]));
  });
});

describe('station', () => {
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
    assert.equal((await request(s.url, '/actions/getOne')).status, 405);
  });

  it('reads the settings file on every request', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'station-settings-'));
    const file = path.join(dir, 'settings.json');
    const other = await startStation({ quiet: true, settingsFile: file });
    try {
      await fs.writeFile(file, '{"a":"{{base}}/x","b":"{{base}}"}');
      assert.deepEqual(json(await post(other.url, '/actions/getOne', {})), {
        a: `${other.url}/x`,
        b: other.url,
      });
      await fs.writeFile(file, '{"a":2}');
      assert.deepEqual(json(await post(other.url, '/actions/getOne', {})), { a: 2 });
      await fs.rm(file);
      assert.equal((await post(other.url, '/actions/getOne', {})).status, 500);
    } finally {
      await other.close();
      await fs.rm(dir, { recursive: true });
    }
  });

  it('records device logs and hands them to other processes', async () => {
    s.deviceLogs.length = 0;
    const entry = { level: 'error', message: 'stream stalled', extra: { server: 1 } };
    const r = await post(s.url, '/actions/app_log', entry);
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(json(r), { ok: true });
    const bad = await request(s.url, '/actions/app_log', { method: 'POST', body: '{not json' });
    assert.equal(bad.status, 400);
    assert.deepEqual(s.deviceLogs, [entry]);
    assert.deepEqual(json(await request(s.url, '/__station/logs')), [entry]);
  });

  it('records requests by path, without the query', async () => {
    await request(s.url, '/reverse?lat=1&lon=2');
    const last = s.requests.at(-1);
    assert.deepEqual({ method: last.method, path: last.path }, { method: 'GET', path: '/reverse' });
    assert.ok(Math.abs(Date.now() - last.at) < 60_000);
  });

  describe('reverse geocoding', () => {
    const cases = [
      ['?format=jsonv2&lat=6.9271&lon=79.8612', 200],
      ['?format=jsonv2&lat=-33.5&lon=1e2', 200],
      ['?format=jsonv2&lat=6.9', 400],
      ['?format=jsonv2&lat=abc&lon=79.8', 400],
      ['?format=jsonv2&lat=&lon=79.8', 400],
      ['', 400],
    ];
    for (const [query, status] of cases) {
      it(`${query || 'no query'} -> ${status}`, async () => {
        const r = await request(s.url, `/reverse${query}`);
        assert.equal(r.status, status);
        assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
        const body = json(r);
        if (status === 200) {
          assert.deepEqual(body.address, {
            country: 'Sri Lanka',
            state: 'Western Province',
            county: 'Colombo District',
          });
          assert.match(body.display_name, /Sri Lanka/);
          assert.ok(Number.isFinite(Number(body.lat)) && Number.isFinite(Number(body.lon)));
        } else {
          assert.equal(typeof body.error, 'string');
        }
      });
    }
  });

  describe('streams', () => {
    it('send valid MP3 in a burst, then in real time', async () => {
      const [a, b] = await Promise.all([
        openStream(s.url, '/onlineradio_srv01'),
        openStream(s.url, '/onlineradio_srv02'),
      ]);
      try {
        for (const st of [a, b]) {
          assert.equal(st.res.statusCode, 200);
          assert.equal(st.res.headers['content-type'], 'audio/mpeg');
          assert.equal(st.res.headers['cache-control'], 'no-cache, no-store');
          assert.equal(st.res.headers['content-length'], undefined);
          assert.equal(st.res.headers['transfer-encoding'], 'chunked');
        }
        const t0 = Date.now();
        await sleep(500);
        const early = a.bytes;
        const t1 = Date.now();
        await sleep(2000);
        const grown = a.bytes - early;
        const dt = (Date.now() - t1) / 1000;

        assert.ok(
          early >= 3.5 * BYTES_PER_SECOND && early <= 6 * BYTES_PER_SECOND,
          `burst of ${early} bytes`,
        );
        assert.ok(
          grown >= 0.5 * BYTES_PER_SECOND * dt && grown <= 1.5 * BYTES_PER_SECOND * dt + 4000,
          `${grown} bytes in ${dt} s after the burst (${(Date.now() - t0) / 1000} s in)`,
        );
        const data = a.data();
        assert.notEqual(data.subarray(0, 3).toString('latin1'), 'ID3');
        assert.equal(data[0], 0xff);
        assert.equal(data[1] & 0xe0, 0xe0);
        const file = await fs.readFile(path.join(here, 'audio', 'srv01.mp3'));
        assert.ok(
          data.subarray(0, 4096).equals(file.subarray(0, 4096)),
          'starts at the top of its own loop',
        );
        assert.ok(
          !data.subarray(0, 4096).equals(b.data().subarray(0, 4096)),
          'the two servers differ',
        );
      } finally {
        a.stop();
        b.stop();
      }
    });

    it('answer HEAD with the stream headers only', async () => {
      const r = await request(s.url, '/onlineradio_srv02', { method: 'HEAD' });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-type'], 'audio/mpeg');
      assert.equal(r.body.length, 0);
    });

    it('loop whole frames only, seamlessly', async () => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'station-audio-'));
      const file = await fs.readFile(path.join(here, 'audio', 'srv01.mp3'));
      const offsets = frameOffsets(file);
      const loop = file.subarray(0, offsets[20]); // about half a second
      // A cut-off frame at the end must not end up in the stream.
      await fs.writeFile(
        path.join(dir, 'srv01.mp3'),
        Buffer.concat([loop, file.subarray(offsets[20], offsets[20] + 100)]),
      );
      const tiny = await startStation({ quiet: true, audioDir: dir });
      try {
        const st = await openStream(tiny.url, '/onlineradio_srv01');
        await sleep(300);
        st.stop();
        const data = st.data();
        assert.ok(data.length > 3 * loop.length, `got ${data.length} bytes`);
        const whole = data.subarray(0, Math.floor(data.length / loop.length) * loop.length);
        frameOffsets(whole);
        assert.ok(whole.equals(Buffer.concat(Array(whole.length / loop.length).fill(loop))));
        assert.equal((await request(tiny.url, '/onlineradio_srv02')).status, 404, 'missing audio');
      } finally {
        await tiny.close();
        await fs.rm(dir, { recursive: true });
      }
    });
  });

  describe('faults', () => {
    const bytes = Buffer.from([0x00, 0x7b, 0xff, 0x22]);
    const cases = [
      {
        name: 'status: any status, body and type, on every request',
        path: '/actions/getOne',
        fault: { kind: 'status', status: 503, body: 'busy', contentType: 'text/plain' },
        async check(url) {
          for (let i = 0; i < 2; i++) {
            const r = await post(url, '/actions/getOne', {});
            assert.equal(r.status, 503);
            assert.equal(r.headers['content-type'], 'text/plain');
            assert.equal(r.body.toString(), 'busy');
          }
        },
      },
      {
        name: 'body: raw bytes with no Content-Type at all',
        path: '/actions/getOne',
        fault: { kind: 'body', contentType: null, bodyBase64: bytes.toString('base64') },
        async check(url) {
          const r = await post(url, '/actions/getOne', {});
          assert.equal(r.status, 200);
          assert.equal(r.headers['content-type'], undefined);
          assert.ok(r.body.equals(bytes));
        },
      },
      {
        name: 'body with byteMs: the body one byte at a time',
        path: '/actions/getOne',
        fault: { kind: 'body', body: '{"slow":1}', byteMs: 40 },
        async check(url) {
          const t0 = Date.now();
          const r = await post(url, '/actions/getOne', {});
          assert.equal(r.body.toString(), '{"slow":1}');
          assert.ok(Date.now() - t0 >= 350, `answered in ${Date.now() - t0} ms`);
        },
      },
      {
        name: 'endless: a body that never ends, until the client hangs up',
        path: '/actions/getOne',
        fault: { kind: 'endless' },
        async check(url) {
          const s = await openStream(url, '/actions/getOne');
          await withinMs(
            new Promise((r) => s.res.on('data', () => s.bytes > 4 * 1024 * 1024 && r())),
            5000,
            '4 MiB of body',
          );
          s.stop();
          assert.equal(s.res.headers['content-type'], 'application/json; charset=utf-8');
          assert.equal(s.data().subarray(0, 14).toString(), '{"error":"aaaa');
        },
      },
      {
        name: 'delay: the normal answer, late',
        path: '/reverse',
        fault: { kind: 'delay', ms: 400 },
        async check(url) {
          const t0 = Date.now();
          const r = await request(url, '/reverse?lat=1&lon=2');
          assert.ok(Date.now() - t0 >= 350, `answered after ${Date.now() - t0} ms`);
          assert.equal(json(r).address.country, 'Sri Lanka');
        },
      },
      {
        name: 'delayMs: any fault, late',
        path: '/actions/getOne',
        fault: { kind: 'body', delayMs: 400, body: '{"late":true}' },
        async check(url) {
          const t0 = Date.now();
          const r = await post(url, '/actions/getOne', {});
          assert.ok(Date.now() - t0 >= 350, `answered after ${Date.now() - t0} ms`);
          assert.equal(r.body.toString(), '{"late":true}');
        },
      },
      {
        name: 'hang: no answer until the client gives up',
        path: '/actions/getOne',
        fault: { kind: 'hang' },
        async check(url) {
          const seen = s.requests.length;
          await assert.rejects(
            request(url, '/actions/getOne', { method: 'POST', timeoutMs: 300 }),
            { code: 'CLIENT_TIMEOUT' },
          );
          assert.equal(s.requests.at(seen)?.path, '/actions/getOne', 'the request did arrive');
        },
      },
      {
        name: 'refuse: connection reset without an answer',
        path: '/actions/app_log',
        fault: { kind: 'refuse' },
        async check(url) {
          await assert.rejects(post(url, '/actions/app_log', { a: 1 }), { code: 'ECONNRESET' });
        },
      },
      {
        name: 'down: the stream is not available',
        path: '/onlineradio_srv02',
        fault: { kind: 'down' },
        async check(url) {
          assert.equal((await request(url, '/onlineradio_srv02')).status, 404);
          const other = await openStream(url, '/onlineradio_srv01');
          other.stop();
          assert.equal(other.res.statusCode, 200, 'only the faulted path');
        },
      },
      {
        name: 'drop: the stream plays, then the connection is cut',
        path: '/onlineradio_srv01',
        fault: { kind: 'drop', afterMs: 400 },
        async check(url) {
          const st = await openStream(url, '/onlineradio_srv01');
          assert.equal(st.res.statusCode, 200);
          await withinMs(st.closed, 3000, 'drop');
          assert.equal(st.res.complete, false);
          assert.ok(st.bytes > BYTES_PER_SECOND, `${st.bytes} bytes before the drop`);
        },
      },
      {
        name: 'outage, cut: the stream plays, is cut, is refused for a while, then plays again',
        path: '/onlineradio_srv01',
        fault: { kind: 'outage', afterMs: 400, forMs: 800 },
        async check(url) {
          const t0 = Date.now();
          const st = await openStream(url, '/onlineradio_srv01');
          await withinMs(st.closed, 3000, 'cut');
          assert.equal(st.res.complete, false);
          assert.ok(Date.now() - t0 >= 350, `cut after ${Date.now() - t0} ms`);
          await assert.rejects(request(url, '/onlineradio_srv01'), { code: 'ECONNRESET' });
          await sleep(t0 + 1300 - Date.now());
          const back = await openStream(url, '/onlineradio_srv01');
          assert.equal(back.res.statusCode, 200);
          await sleep(300);
          back.stop();
          assert.ok(back.bytes > BYTES_PER_SECOND, `${back.bytes} bytes once back`);
        },
      },
      {
        name: 'outage, gone: streams end cleanly; a 404 page answers until the source is back',
        path: '/onlineradio_srv01',
        fault: { kind: 'outage', afterMs: 300, forMs: 800, how: 'gone' },
        async check(url) {
          const t0 = Date.now();
          const st = await openStream(url, '/onlineradio_srv01');
          await withinMs(st.closed, 3000, 'end');
          assert.equal(st.res.complete, true, 'ended normally, not reset');
          assert.ok(Date.now() - t0 >= 250, `ended after ${Date.now() - t0} ms`);
          const missing = await request(url, '/onlineradio_srv01');
          assert.equal(missing.status, 404);
          assert.equal(missing.headers['content-type'], 'text/html; charset=utf-8');
          assert.match(missing.body.toString(), /<html>[\s\S]*404/);
          await sleep(t0 + 1200 - Date.now());
          const back = await openStream(url, '/onlineradio_srv01');
          assert.equal(back.res.statusCode, 200);
          await sleep(300);
          back.stop();
          assert.ok(back.bytes > BYTES_PER_SECOND, `${back.bytes} bytes once back`);
        },
      },
      {
        name: 'outage, stall: the stream goes quiet but stays open; new requests hang until it ends',
        path: '/onlineradio_srv02',
        fault: { kind: 'outage', afterMs: 300, forMs: 800, how: 'stall' },
        async check(url) {
          const t0 = Date.now();
          const st = await openStream(url, '/onlineradio_srv02');
          await sleep(t0 + 500 - Date.now());
          const quietAt = st.bytes;
          await sleep(1000);
          assert.equal(st.bytes, quietAt, 'nothing more after the outage began');
          assert.equal(st.res.complete, false);
          st.stop();
          await sleep(t0 + 1200 - Date.now());
          const back = await openStream(url, '/onlineradio_srv02');
          assert.equal(back.res.statusCode, 200);
          back.stop();
        },
      },
      {
        name: 'outage, stall: a request during the outage is never answered',
        path: '/onlineradio_srv02',
        fault: { kind: 'outage', afterMs: 0, forMs: 5000, how: 'stall' },
        async check(url) {
          await assert.rejects(request(url, '/onlineradio_srv02', { timeoutMs: 400 }), {
            code: 'CLIENT_TIMEOUT',
          });
        },
      },
      {
        name: 'times: 1 affects the next request only',
        path: '/actions/getOne',
        fault: { kind: 'status', status: 500, times: 1 },
        async check(url) {
          const statuses = [];
          for (let i = 0; i < 3; i++)
            statuses.push((await post(url, '/actions/getOne', {})).status);
          assert.deepEqual(statuses, [500, 200, 200]);
        },
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        s.setFault(c.path, c.fault);
        await c.check(s.url);
      });
    }

    // Up 300 ms, down 300 ms, for 1.5 s: down from 300 and 900 ms, for good from 1500 ms.
    const downs = {
      cut: {
        async stream(st) {
          await withinMs(st.closed, 500, 'cut');
          assert.equal(st.res.complete, false, 'reset');
        },
        request: (url, p) => assert.rejects(request(url, p), { code: 'ECONNRESET' }),
      },
      stall: {
        async stream(st) {
          const before = st.bytes;
          await sleep(250);
          assert.equal(st.bytes, before, 'quiet');
          assert.equal(st.res.destroyed, false, 'left open');
          st.stop();
        },
        request: (url, p) =>
          assert.rejects(request(url, p, { timeoutMs: 200 }), { code: 'CLIENT_TIMEOUT' }),
      },
      gone: {
        async stream(st) {
          await withinMs(st.closed, 500, 'end');
          assert.equal(st.res.complete, true, 'ended normally');
        },
        async request(url, p) {
          const r = await request(url, p);
          assert.equal(r.status, 404);
          assert.equal(r.headers['content-type'], 'text/html; charset=utf-8');
        },
      },
    };
    for (const [how, down] of Object.entries(downs)) {
      it(`flap, ${how}: up and down in turn, each down acting as that outage, then normal`, async () => {
        const p = '/onlineradio_srv02';
        const t0 = Date.now();
        const at = (ms) => sleep(t0 + ms - Date.now());
        s.setFault(p, { kind: 'flap', upMs: 300, downMs: 300, forMs: 1500, how });
        const first = await openStream(s.url, p);
        assert.equal(first.res.statusCode, 200, 'starts up');
        await at(400);
        await down.stream(first);
        await at(700);
        const second = await openStream(s.url, p);
        assert.equal(second.res.statusCode, 200, 'up again');
        await at(1000);
        await down.request(s.url, p);
        await down.stream(second);
        await at(1600);
        const after = await openStream(s.url, p);
        await at(2000);
        assert.equal(after.res.destroyed, false, 'no more downs');
        assert.ok(after.bytes > 2 * BYTES_PER_SECOND, `${after.bytes} bytes`);
        after.stop();
      });
    }

    it('an outage from now (afterMs 0) reaches connected streams at once; clearing it ends it', async () => {
      // How a browser test cuts the stream at the moment the browser goes offline.
      const st = await openStream(s.url, '/onlineradio_srv01');
      const t0 = Date.now();
      s.setFault('/onlineradio_srv01', { kind: 'outage', afterMs: 0, forMs: 60_000 });
      await withinMs(st.closed, 100, 'cut');
      assert.equal(st.res.complete, false);
      await assert.rejects(request(s.url, '/onlineradio_srv01'), { code: 'ECONNRESET' });
      assert.ok(Date.now() - t0 < 200);
      s.setFault('/onlineradio_srv01', null);
      const back = await openStream(s.url, '/onlineradio_srv01');
      assert.equal(back.res.statusCode, 200);
      back.stop();
    });

    it('are listed while timed ones run', async () => {
      s.setFault('/onlineradio_srv01', { kind: 'flap', upMs: 100, downMs: 100, forMs: 10_000 });
      const listed = json(await request(s.url, '/__station/faults'));
      assert.equal(listed['/onlineradio_srv01'].kind, 'flap');
    });

    it('outage reaches the streams connected before it was set, and clearing it stops it', async () => {
      const cut = await openStream(s.url, '/onlineradio_srv01');
      const quiet = await openStream(s.url, '/onlineradio_srv02');
      const second = await openStream(s.url, '/onlineradio_srv01');
      s.setFault('/onlineradio_srv01', { kind: 'outage', afterMs: 200, forMs: 1000 });
      s.setFault('/onlineradio_srv02', { kind: 'outage', afterMs: 200, forMs: 1000, how: 'stall' });
      await withinMs(cut.closed, 2000, 'cut');
      await sleep(300);
      const before = quiet.bytes;
      await sleep(500);
      assert.equal(quiet.bytes, before, 'quiet');
      quiet.stop();
      // Every listener of the path is cut, not just one.
      assert.equal(second.res.complete, false);
      await withinMs(second.closed, 2000, 'second cut');

      s.setFault('/onlineradio_srv01', { kind: 'outage', afterMs: 300, forMs: 1000 });
      const kept = await openStream(s.url, '/onlineradio_srv01');
      s.clearFaults();
      await sleep(600);
      assert.ok(!kept.res.destroyed, 'a cleared outage cuts nothing');
      kept.stop();
    });

    it('are set and cleared by other processes through the control endpoints', async () => {
      const set = await post(s.url, '/__station/faults', {
        path: '/reverse',
        fault: { kind: 'status', status: 418 },
      });
      assert.equal(set.status, 200);
      assert.equal((await request(s.url, '/reverse?lat=1&lon=2')).status, 418);
      assert.equal((await request(s.url, '/__station/faults', { method: 'DELETE' })).status, 200);
      assert.equal((await request(s.url, '/reverse?lat=1&lon=2')).status, 200);
    });

    it('never hit the control endpoints themselves', async () => {
      s.setFault('/__station/logs', { kind: 'refuse' });
      s.setFault('/__station/faults', { kind: 'hang' });
      assert.equal((await request(s.url, '/__station/logs')).status, 200);
      assert.equal((await request(s.url, '/__station/faults', { method: 'DELETE' })).status, 200);
    });

    it('that are malformed are rejected', async () => {
      const bad = [
        { kind: 'nope' },
        { kind: 'status' },
        { kind: 'status', status: 42 },
        { kind: 'delay' },
        { kind: 'drop', afterMs: -1 },
        { kind: 'outage', afterMs: 100 },
        { kind: 'status', status: 500, byteMs: 10 },
        { kind: 'outage', afterMs: 100, forMs: 100, how: 'slowly' },
        { kind: 'outage', afterMs: 100, forMs: 100, times: 1 },
        { kind: 'flap', upMs: 100, forMs: 1000 },
        { kind: 'flap', upMs: 0, downMs: 100, forMs: 1000 },
        { kind: 'flap', upMs: 100, downMs: 100, forMs: 1000, how: 'never' },
        { kind: 'flap', upMs: 100, downMs: 100, forMs: 1000, times: 2 },
        { kind: 'hang', times: 0 },
        null,
      ];
      for (const fault of bad.slice(0, -1))
        assert.throws(() => s.setFault('/reverse', fault), Error);
      for (const fault of bad) {
        const r = await post(
          s.url,
          '/__station/faults',
          fault === null ? { fault: { kind: 'hang' } } : { path: '/reverse', fault },
        );
        assert.equal(r.status, 400, JSON.stringify(fault));
      }
      assert.equal((await request(s.url, '/reverse?lat=1&lon=2')).status, 200);
    });
  });

  describe('CORS', () => {
    it('answers preflights without spending a fault', async () => {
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

describe('files', () => {
  let s;
  let dir;
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'station-static-'));
    const files = {
      'site/index.html': '<!doctype html><title>app</title>',
      'site/app.js': 'console.log(1)',
      'site/css/app.css': 'body{}',
      'site/fonts/icons.woff2': 'w2',
      'site/assets/img.png': 'png',
      'secret.txt': 'SECRET',
      'site-secret.txt': 'SECRET',
      'public/vevodu_logo_small.png': 'logo',
      'public/ads/house-ad.png': 'ad',
    };
    for (const [name, text] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await fs.writeFile(path.join(dir, name), text);
    }
    s = await startStation({
      quiet: true,
      staticDir: path.join(dir, 'site'),
      publicDir: path.join(dir, 'public'),
    });
  });
  after(async () => {
    await s.close();
    await fs.rm(dir, { recursive: true });
  });

  const served = [
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/css/app.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/fonts/icons.woff2', 200, 'font/woff2', 'w2'],
    ['/assets/img.png', 200, 'image/png', 'png'],
    ['/now-playing/details', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/missing.js', 404],
    ['/vevodu_logo_small.png', 200, 'image/png', 'logo'],
    ['/ads/house-ad.png', 200, 'image/png', 'ad'],
    ['/ads/house-ad-top.png', 404],
  ];
  for (const [p, status, type, body] of served) {
    it(`GET ${p} -> ${status}`, async () => {
      const r = await request(s.url, p);
      assert.equal(r.status, status);
      if (type) assert.equal(r.headers['content-type'], type);
      if (body) assert.equal(r.body.toString(), body);
    });
  }

  const escapes = [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/css/..%2f..%2fsecret.txt',
    '/..%2fsite-secret.txt',
    '/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/ads/..%2f..%2fsecret.txt',
  ];
  for (const p of escapes) {
    it(`refuses to leave its folder: ${p}`, async () => {
      const r = await request(s.url, p);
      assert.ok([403, 404].includes(r.status), `status ${r.status}`);
      assert.doesNotMatch(r.body.toString(), /SECRET|root:/);
    });
  }
});

describe('close()', () => {
  it('ends open streams and pending requests promptly', async () => {
    const s = await startStation({ quiet: true });
    s.setFault('/actions/getOne', { kind: 'hang' });
    s.setFault('/reverse', { kind: 'delay', ms: 60_000 });
    const st = await openStream(s.url, '/onlineradio_srv01');
    // Both are reset as soon as close() runs, so their checks are attached up front.
    const hung = assert.rejects(post(s.url, '/actions/getOne', {}), { code: 'ECONNRESET' });
    const late = assert.rejects(request(s.url, '/reverse?lat=1&lon=2'), { code: 'ECONNRESET' });
    try {
      await sleep(100);
      await withinMs(s.close(), 2000, 'close()');
      await withinMs(st.closed, 1000, 'stream end');
      assert.equal(st.res.complete, false);
      await Promise.all([hung, late]);
    } finally {
      st.stop(); // so a broken close() fails this test instead of keeping the run alive
    }
  });
});

describe('command line', () => {
  it('prints its URL, takes --fault and stops on SIGTERM', async () => {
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
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      assert.equal(await withinMs(exited, 3000, 'exit'), 0);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
