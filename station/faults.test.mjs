/*
 * Checks over real HTTP what a client sees while a path of the station has a fault set on it. One
 * server, kept in `s`, serves the whole suite, and the faults are cleared before each test, so a
 * long outage left by one test does not reach the next. The plain kinds sit in a table whose
 * entries pair a fault with a check; mute, flap, the control endpoints and the rejected input have
 * tests of their own. Timed faults run on the real clock, so those tests must send their requests
 * inside the windows their numbers give.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startStation } from './server.mjs';
import { BYTES_PER_SECOND, json, openStream, post, request, sleep, withinMs } from './testing.mjs';

/**
 * The path streams again: 200, and more than a second's worth of audio in 300 ms (the burst).
 * @param {string} url
 * @param {string} path
 */
async function assertStreamsAgain(url, path) {
  const back = await openStream(url, path);
  assert.equal(back.res.statusCode, 200);
  // At playing speed 300 ms would bring less than a third of a second's audio, so the check below
  // can pass only if the station sends a burst ahead. The stream is stopped before that check, so
  // a low count does not leave it open.
  await sleep(300);
  back.stop();
  assert.ok(back.bytes > BYTES_PER_SECOND, `${back.bytes} bytes once back`);
}

describe('faults', () => {
  // Set in the `before` hook, which runs after this describe body has built its tables and
  // registered its tests. Code out here must not read it; the checks may, because they run later.
  let s;
  before(async () => {
    s = await startStation({ quiet: true });
  });
  after(() => s.close());
  beforeEach(() => s.clearFaults());

  // 0xff cannot occur in valid UTF-8, so a body that went through text decoding on the way would
  // not compare equal. Base64 lets the same bytes travel inside a fault that is sent as JSON.
  const bytes = Buffer.from([0x00, 0x7b, 0xff, 0x22]);
  const cases = [
    {
      name: 'status: any status, body and type, on every request',
      path: '/actions/getOne',
      fault: { kind: 'status', status: 503, body: 'busy', contentType: 'text/plain' },
      async check(url) {
        // The second round shows that a fault without `times` stays in force after it has answered
        // once.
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
        // The body is 10 bytes, so there are 9 gaps of 40 ms between them, 360 ms at least. The
        // bound of 350 stays just below that and far above what a body sent in one piece would
        // take.
        assert.ok(Date.now() - t0 >= 350, `answered in ${Date.now() - t0} ms`);
      },
    },
    {
      name: 'endless: a body that never ends, until the client hangs up',
      path: '/actions/getOne',
      fault: { kind: 'endless' },
      async check(url) {
        // This `s` is the client's stream and hides the station's `s` inside this check.
        const s = await openStream(url, '/actions/getOne');
        // The byte count is looked at again on each chunk, and the promise resolves once it passes
        // 4 MiB. Waiting for the end of the response would never finish here; the 5 s limit turns
        // a body that stops early into a failure.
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
        // The bound is 50 ms under the delay, which leaves room for timer and clock rounding. The
        // country below shows that the route's own answer still comes through, only later.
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
        // The log also holds requests of earlier tests, so its length beforehand is the index the
        // next request will take. If nothing arrived, `at` gives undefined and the comparison
        // fails with its message instead of throwing a TypeError.
        const seen = s.requests.length;
        await assert.rejects(request(url, '/actions/getOne', { method: 'POST', timeoutMs: 300 }), {
          code: 'CLIENT_TIMEOUT',
        });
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
        // Node sets `complete` only when the whole response has been received and parsed. False
        // after the close therefore means the connection was cut in mid-body; a stream that the
        // server ended properly gives true.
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
        // This has to fall inside the outage, which runs from 400 to 400 + 800 = 1200 ms. It does,
        // because it follows directly on the cut that opens the outage.
        await assert.rejects(request(url, '/onlineradio_srv01'), { code: 'ECONNRESET' });
        // Waits for a point counted from t0, not for a fixed time, so whatever the steps above
        // took is already subtracted. 1300 ms is 100 ms after the source is due back.
        await sleep(t0 + 1300 - Date.now());
        await assertStreamsAgain(url, '/onlineradio_srv01');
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
        // `[\s\S]*` also matches line breaks, which `.` would not, so the page may be spread over
        // several lines.
        assert.match(missing.body.toString(), /<html>[\s\S]*404/);
        await sleep(t0 + 1200 - Date.now());
        await assertStreamsAgain(url, '/onlineradio_srv01');
      },
    },
    {
      name: 'outage, stall: the stream goes quiet but stays open; new requests hang until it ends',
      path: '/onlineradio_srv02',
      fault: { kind: 'outage', afterMs: 300, forMs: 800, how: 'stall' },
      async check(url) {
        const t0 = Date.now();
        const st = await openStream(url, '/onlineradio_srv02');
        // The outage starts at 300 ms. Reading the count at 500 ms gives bytes already on their
        // way time to arrive, so they are not taken for new ones.
        await sleep(t0 + 500 - Date.now());
        const quietAt = st.bytes;
        // This runs until about 1500 ms, past the end of the outage at 300 + 800 = 1100 ms. It so
        // shows that a stalled stream stays quiet even when the source is back, and that a
        // listener has to connect again. The 1200 ms mark waited for below has then already gone
        // by.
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
        // The client gives up after 400 ms, well inside the 5000 ms outage. The code tells a
        // silent server from one that resets, which would give ECONNRESET.
        await assert.rejects(request(url, '/onlineradio_srv02', { timeoutMs: 400 }), {
          code: 'CLIENT_TIMEOUT',
        });
      },
    },
    {
      name: 'outage, busy: streams cut; 503 with Retry-After seconds a page may read; then plays again',
      path: '/onlineradio_srv01',
      fault: { kind: 'outage', afterMs: 300, forMs: 800, how: 'busy', retryAfter: 20 },
      async check(url) {
        const t0 = Date.now();
        const st = await openStream(url, '/onlineradio_srv01');
        await withinMs(st.closed, 3000, 'cut');
        assert.equal(st.res.complete, false, 'reset');
        assert.ok(Date.now() - t0 >= 250, `cut after ${Date.now() - t0} ms`);
        for (const method of ['GET', 'HEAD']) {
          const r = await request(url, '/onlineradio_srv01', { method });
          assert.equal(r.status, 503);
          assert.equal(r.headers['retry-after'], '20');
          // Script on a page of another origin cannot read Retry-After unless the answer names it
          // in this header, even when the origin itself is allowed.
          assert.equal(r.headers['access-control-expose-headers'], 'Retry-After');
          assert.equal(r.headers['access-control-allow-origin'], '*');
          assert.equal(r.headers['content-type'], 'text/plain; charset=utf-8');
          // An answer to HEAD carries the headers of the GET, Content-Length included, but no
          // body. The length can therefore be compared with the body for GET only.
          assert.equal(r.body.length, method === 'HEAD' ? 0 : Number(r.headers['content-length']));
        }
        await sleep(t0 + 1200 - Date.now());
        await assertStreamsAgain(url, '/onlineradio_srv01');
      },
    },
    {
      name: 'outage, busy: 429 with Retry-After as the HTTP date that many seconds from each answer',
      path: '/onlineradio_srv02',
      fault: {
        kind: 'outage',
        afterMs: 0,
        forMs: 5000,
        how: 'busy',
        status: 429,
        retryAfter: 20,
        retryAfterAs: 'date',
      },
      async check(url) {
        const dates = [];
        for (let i = 0; i < 2; i++) {
          // An HTTP date holds whole seconds, so two answers within the same second could carry
          // the same date. A wait of more than one second forces the second date to be later.
          if (i > 0) await sleep(1100);
          // Taken before the request, this gives the earliest moment the answer can count from;
          // the `Date.now()` after the answer gives the latest. For example, an answer made at
          // 12:00:00.400 plus 20 s is 12:00:20.400, sent as 12:00:21, which is 20.6 s ahead and
          // within the 20 to 21 s allowed.
          const asked = Date.now();
          const r = await request(url, '/onlineradio_srv02');
          assert.equal(r.status, 429);
          const header = r.headers['retry-after'];
          assert.match(header, /^\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT$/);
          const at = Date.parse(header);
          // Rounded up to the second: never sooner than the seconds say, at most one later.
          assert.ok(at >= asked + 20_000 && at <= Date.now() + 21_000, `${header} at ${asked}`);
          dates.push(at);
        }
        assert.ok(dates[1] > dates[0], 'each answer dates from itself');
      },
    },
    {
      name: 'outage, busy: a Retry-After of any text goes as it is; none at all by default',
      path: '/onlineradio_srv01',
      fault: { kind: 'outage', afterMs: 0, forMs: 5000, how: 'busy', retryAfter: 'soon, maybe' },
      async check(url) {
        const r = await request(url, '/onlineradio_srv01');
        assert.equal(r.status, 503);
        assert.equal(r.headers['retry-after'], 'soon, maybe');
        // Setting a fault on a path that has one replaces it, so the next request meets the outage
        // without a Retry-After.
        s.setFault('/onlineradio_srv01', { kind: 'outage', afterMs: 0, forMs: 5000, how: 'busy' });
        const bare = await request(url, '/onlineradio_srv01');
        assert.equal(bare.status, 503);
        assert.equal(bare.headers['retry-after'], undefined);
      },
    },
    {
      name: 'times: 1 affects the next request only',
      path: '/actions/getOne',
      fault: { kind: 'status', status: 500, times: 1 },
      async check(url) {
        const statuses = [];
        // Each request is awaited before the next is sent, so it is certain which of them uses up
        // the single time.
        for (let i = 0; i < 3; i++) statuses.push((await post(url, '/actions/getOne', {})).status);
        assert.deepEqual(statuses, [500, 200, 200]);
      },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      s.setFault(c.path, c.fault);
      // `s.url` is read when the test runs. Read while the loop registers the tests, `s` would
      // still be undefined.
      await c.check(s.url);
    });
  }

  // A stream that answers as audio and then sends nothing a player can start on.
  const mutes = [
    { sends: undefined, bytes: [0, 0] },
    { sends: 'nothing', bytes: [0, 0] },
    { sends: 'trickle', bytes: [1, 3] },
    { sends: 'noise', bytes: [0.8 * BYTES_PER_SECOND, 1.6 * BYTES_PER_SECOND] },
  ];
  // The two numbers are the lowest and highest count allowed, both included. An undefined `sends`
  // has to act like 'nothing'. Noise has to come at about playing speed: 1.5 s gives some 1.5
  // times BYTES_PER_SECOND, and the limit of 1.6 leaves no room for a starting burst like that of
  // a normal stream.
  for (const { sends, bytes } of mutes) {
    it(`mute, sends ${sends ?? 'by default'}: audio headers, then ${bytes.join(' to ')} bytes in 1.5 s, open`, async () => {
      s.setFault('/onlineradio_srv01', { kind: 'mute', sends });
      const st = await openStream(s.url, '/onlineradio_srv01');
      await sleep(1500);
      st.stop();
      assert.equal(st.res.statusCode, 200);
      assert.equal(st.res.headers['content-type'], 'audio/mpeg');
      assert.ok(st.bytes >= bytes[0] && st.bytes <= bytes[1], `${st.bytes} bytes`);
      assert.equal(st.res.complete, false, 'still open');
      // There are 256 possible byte values, and random data of this length shows nearly all of
      // them. A constant filler would show one.
      if (sends === 'noise') assert.ok(new Set(st.data()).size > 200, 'random bytes');
    });
  }

  // Up 300 ms, down 300 ms, for 1.5 s: down from 300 and 900 ms, for good from 1500 ms.
  const downs = {
    cut: {
      // Each entry gives the two views of a down: `stream` checks a connection that was open when
      // it began, and `request` checks a new one made during it. `stream` must also leave its
      // connection closed, because the flap test does not stop those two streams itself.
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
      // A method's name is not a variable inside its body, so the call below reaches the imported
      // `request` and does not recurse.
      async request(url, p) {
        const r = await request(url, p);
        assert.equal(r.status, 404);
        assert.equal(r.headers['content-type'], 'text/html; charset=utf-8');
      },
    },
    busy: {
      async stream(st) {
        await withinMs(st.closed, 500, 'cut');
        assert.equal(st.res.complete, false, 'reset');
      },
      async request(url, p) {
        const r = await request(url, p);
        assert.equal(r.status, 503);
        assert.equal(r.headers['retry-after'], '1');
      },
    },
  };
  for (const [how, down] of Object.entries(downs)) {
    it(`flap, ${how}: up and down in turn, each down acting as that outage, then normal`, async () => {
      const p = '/onlineradio_srv02';
      const t0 = Date.now();
      // Sleeps until a mark counted from t0, so the time spent in the checks does not add up. The
      // marks lie within the phases: 400 in the first down (300 to 600), 700 in the second up (600
      // to 900), 1000 in the second down (900 to 1200).
      const at = (ms) => sleep(t0 + ms - Date.now());
      // Only a busy outage may have `retryAfter`; with another `how` the fault would be rejected.
      const busy = how === 'busy' ? { retryAfter: 1 } : {};
      s.setFault(p, { kind: 'flap', upMs: 300, downMs: 300, forMs: 1500, how, ...busy });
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
      // Had the turns gone on, a third down would run from 1500 to 1800 ms. Connecting at 1600 and
      // still being open at 2000 shows that `forMs` ended them.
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
    // The stream is already connected when the fault is set, so 100 ms is enough only if setting
    // it cuts the stream directly. The bound below likewise requires the new request to be refused
    // quickly, not left waiting.
    await withinMs(st.closed, 100, 'cut');
    assert.equal(st.res.complete, false);
    await assert.rejects(request(s.url, '/onlineradio_srv01'), { code: 'ECONNRESET' });
    assert.ok(Date.now() - t0 < 200);
    // Null clears the fault of this one path, here long before its 60 s are over.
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
    // The cut comes about 200 ms after the faults were set, so the count is read at about 500 ms
    // and again at about 1000. Both lie inside the stall, which lasts until 1200.
    await sleep(300);
    const before = quiet.bytes;
    await sleep(500);
    assert.equal(quiet.bytes, before, 'quiet');
    quiet.stop();
    // Every listener of the path is cut, not just one.
    assert.equal(second.res.complete, false);
    await withinMs(second.closed, 2000, 'second cut');

    // The earlier outage on this path still has some 200 ms to run. The new fault replaces it and
    // begins with 300 ms of normal service, so the next stream can connect at once.
    s.setFault('/onlineradio_srv01', { kind: 'outage', afterMs: 300, forMs: 1000 });
    const kept = await openStream(s.url, '/onlineradio_srv01');
    s.clearFaults();
    // Waits past the 300 ms at which the cut was due, so a timer that outlived the clearing would
    // show.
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
    // Setting these is accepted, but they have no effect. If the hang applied, another process
    // could no longer clear any fault through the endpoint.
    s.setFault('/__station/logs', { kind: 'refuse' });
    s.setFault('/__station/faults', { kind: 'hang' });
    assert.equal((await request(s.url, '/__station/logs')).status, 200);
    assert.equal((await request(s.url, '/__station/faults', { method: 'DELETE' })).status, 200);
  });

  it('that are malformed are rejected', async () => {
    // Many entries are one step away from a fault used above. `times: 1` is fine with status but
    // not with outage or flap, `afterMs` may be 0 but not negative, and `retryAfter`,
    // `retryAfterAs` and an outage's `status` need `how: 'busy'`. The null at the end stands for a
    // request without a path and must stay last, since the first loop below drops the last entry.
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
      { kind: 'outage', afterMs: 0, forMs: 100, status: 503 },
      { kind: 'outage', afterMs: 0, forMs: 100, how: 'cut', retryAfter: 5 },
      { kind: 'flap', upMs: 100, downMs: 100, forMs: 1000, how: 'gone', retryAfterAs: 'date' },
      { kind: 'outage', afterMs: 0, forMs: 100, how: 'busy', status: 500 },
      { kind: 'outage', afterMs: 0, forMs: 100, how: 'busy', retryAfter: -1 },
      { kind: 'outage', afterMs: 0, forMs: 100, how: 'busy', retryAfter: 1.5 },
      { kind: 'outage', afterMs: 0, forMs: 100, how: 'busy', retryAfter: 86_401 },
      { kind: 'outage', afterMs: 0, forMs: 100, how: 'busy', retryAfter: 'two\nlines' },
      { kind: 'outage', afterMs: 0, forMs: 100, how: 'busy', retryAfter: '' },
      { kind: 'outage', afterMs: 0, forMs: 100, how: 'busy', retryAfter: 5, retryAfterAs: 'min' },
      {
        kind: 'outage',
        afterMs: 0,
        forMs: 100,
        how: 'busy',
        retryAfter: 'x',
        retryAfterAs: 'date',
      },
      { kind: 'hang', times: 0 },
      { kind: 'mute', sends: 'silence' },
      null,
    ];
    // Null is left out because passing it to `setFault` is the valid way to clear a path.
    for (const fault of bad.slice(0, -1)) assert.throws(() => s.setFault('/reverse', fault), Error);
    for (const fault of bad) {
      const r = await post(
        s.url,
        '/__station/faults',
        fault === null ? { fault: { kind: 'hang' } } : { path: '/reverse', fault },
      );
      assert.equal(r.status, 400, JSON.stringify(fault));
    }
    // A normal answer shows that none of the rejected faults was left in force on the path.
    assert.equal((await request(s.url, '/reverse?lat=1&lon=2')).status, 200);
  });
});
