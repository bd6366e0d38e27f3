/*
 * Tests the audio loops on disk and the HTTP streams a running station makes of them. The MP3
 * checks rest on a strict frame walk, which also yields the bytes with the marks cleared, so that
 * what was streamed can be compared with the file; for AAC the ADTS helpers do the walking. The
 * stream tests share one station whose faults are cleared before each test, except the one that
 * starts its own on a temporary directory. Burst, pace and distance from the live edge are
 * measured against real sleeps, so the sleep lengths and the byte limits belong together.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { adtsFrameAt, adtsLoop } from './adts.mjs';
import { startStation } from './server.mjs';
import { BYTES_PER_SECOND, here, openStream, request, sleep } from './testing.mjs';

// Walks our own format (MPEG-1 Layer III, 64 kbit/s, 44.1 kHz, mono) frame by frame; the last
// frame may be cut off where `cut` allows it.
function frameOffsets(buf, { cut = false } = {}) {
  const offsets = [];
  let i = 0;
  // With `cut`, the walk stops once fewer than four bytes are left, since a whole header is read
  // each time. Without it, stray bytes at the end are taken for a header and fail the asserts.
  while (cut ? i + 4 <= buf.length : i < buf.length) {
    assert.equal(buf[i], 0xff, `frame sync at ${i}`);
    assert.equal(buf[i + 1], 0xfb, `MPEG-1 Layer III without CRC at ${i}`);
    // The mask leaves out the two low bits: the padding bit, which varies from frame to frame, and
    // the bit used as a mark.
    assert.equal(buf[i + 2] & 0xfc, 0x50, `64 kbit/s at 44100 Hz at ${i}`);
    assert.equal(buf[i + 3] >> 6, 3, `mono at ${i}`);
    offsets.push(i);
    // A frame is 144 * 64000 / 44100 = 208.98 bytes long, so it takes 208 bytes, or 209 when the
    // padding bit is set.
    i += 208 + ((buf[i + 2] >> 1) & 1);
  }
  if (!cut) assert.equal(i, buf.length, 'file ends on a frame boundary');
  return offsets;
}

// The air with the marks (header bits no decoder plays) cleared: the loop's own bytes.
function unmarked(buf) {
  // Works on a copy, so the caller's bytes keep their marks. The buffer must begin on a frame, or
  // the walk fails at offset 0. The padding bit stays, so frame lengths do not change.
  const out = Buffer.from(buf);
  for (const i of frameOffsets(out, { cut: true })) {
    out[i + 2] &= ~0x01;
    out[i + 3] &= ~0x0c;
  }
  return out;
}

describe('audio loops', () => {
  it('are bare, loopable 8-10 s CBR mono MP3s that differ', async () => {
    const files = await Promise.all(
      ['srv01', 'srv02'].map((n) => fs.readFile(path.join(here, 'audio', `${n}.mp3`))),
    );
    for (const buf of files) {
      // Each frame holds 1152 samples, so 8 to 10 s means 307 to 382 frames.
      const seconds = (frameOffsets(buf).length * 1152) / 44100;
      assert.ok(seconds >= 8 && seconds <= 10, `duration ${seconds} s`);
      const firstFrame = buf.subarray(0, 209).toString('latin1');
      assert.doesNotMatch(firstFrame, /Xing|Info|LAME/, 'no Xing/Info frame');
      assert.notEqual(buf.subarray(-128, -125).toString('latin1'), 'TAG', 'no ID3v1 tag');
    }
    assert.ok(!files[0].equals(files[1]));
  });

  it('the AAC one is a few seconds of bare ADTS from the encoder, 64-128 kbit/s, small', async () => {
    const buf = await fs.readFile(path.join(here, 'audio', 'srv01.aac'));
    assert.ok(buf.length < 150 * 1024, `${buf.length} bytes`);
    assert.notEqual(buf.subarray(0, 3).toString('latin1'), 'ID3');
    const loop = adtsLoop(buf, 'srv01.aac');
    assert.equal(loop.data.length, buf.length, 'whole frames to the end');
    const seconds = buf.length / loop.bytesPerSecond;
    assert.ok(seconds >= 4 && seconds <= 12, `${seconds} s`);
    const kbps = (loop.bytesPerSecond * 8) / 1000;
    assert.ok(kbps >= 64 && kbps <= 128, `${kbps} kbit/s`);
    // AAC LC, mono, 44.1 kHz, all alike.
    for (const at of loop.frames) assert.deepEqual([buf[at + 2], buf[at + 3] & 0xc0], [0x50, 0x40]);
  });
});

describe('streams', () => {
  let s;
  before(async () => {
    s = await startStation({ quiet: true });
  });
  after(() => s.close());
  beforeEach(() => s.clearFaults());

  it('send valid MP3 in a burst, then in real time', async () => {
    const [a, b] = await Promise.all([
      openStream(s.url, '/onlineradio_srv01'),
      openStream(s.url, '/onlineradio_srv02'),
    ]);
    // These responses never end by themselves, so they are stopped even when an assertion throws.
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

      // A four-second burst is 32000 bytes and the half second of sleep adds about 4000, so some
      // 36000 are expected between the limits of 28000 and 48000.
      assert.ok(
        early >= 3.5 * BYTES_PER_SECOND && early <= 6 * BYTES_PER_SECOND,
        `burst of ${early} bytes`,
      );
      // The limits grow with the measured time, so a late timer does not fail the test. For
      // exactly 2 s they are 8000 and 28000 bytes around the nominal 16000.
      assert.ok(
        grown >= 0.5 * BYTES_PER_SECOND * dt && grown <= 1.5 * BYTES_PER_SECOND * dt + 4000,
        `${grown} bytes in ${dt} s after the burst (${(Date.now() - t0) / 1000} s in)`,
      );
      const data = a.data();
      assert.notEqual(data.subarray(0, 3).toString('latin1'), 'ID3');
      assert.equal(data[0], 0xff);
      assert.equal(data[1] & 0xe0, 0xe0);
      const file = await fs.readFile(path.join(here, 'audio', 'srv01.mp3'));
      // 2080 bytes are ten of the shortest frames, so the cut never falls inside a header, where a
      // mark could stay uncleared.
      const at = unmarked(file).indexOf(unmarked(data.subarray(0, 2080)));
      assert.ok(at >= 0, 'plays its own loop');
      // Marks are cleared on both sides, or they alone could make two equal loops look different.
      assert.ok(
        !unmarked(data.subarray(0, 4096)).equals(unmarked(b.data().subarray(0, 4096))),
        'the two servers differ',
      );
    } finally {
      a.stop();
      b.stop();
    }
  });

  it('are live: the burst of a later listener repeats what the first heard last', async () => {
    const first = await openStream(s.url, '/onlineradio_srv01');
    try {
      await sleep(1500);
      const second = await openStream(s.url, '/onlineradio_srv01');
      await sleep(300);
      second.stop();
      // Taken right after the second stream is stopped, with no await between, so the end of
      // `heard` stands for the live edge at that moment.
      const heard = first.data();
      const burst = second.data().subarray(0, 2 * BYTES_PER_SECOND);
      // Raw bytes are compared, marks included, so another round of the same loop does not pass
      // for this stretch of air.
      const at = heard.indexOf(burst);
      assert.ok(at >= 0, 'the burst is air the first listener got');
      // A burst of about four seconds, back from the live edge.
      const back = (heard.length - at) / BYTES_PER_SECOND;
      // The second listener joined about 0.3 s earlier, so a four-second burst begins about 4.3 s
      // back.
      assert.ok(back > 3 && back < 5.5, `the burst begins ${back} s back`);
    } finally {
      first.stop();
    }
  });

  it('the AAC one is live too: audio/aac, a burst of about 4 s, then real time, from a frame', async () => {
    const file = await fs.readFile(path.join(here, 'audio', 'srv01.aac'));
    const rate = adtsLoop(file, 'srv01.aac').bytesPerSecond;
    const first = await openStream(s.url, '/onlineradio_aac');
    try {
      assert.equal(first.res.headers['content-type'], 'audio/aac');
      await sleep(500);
      const early = first.bytes;
      assert.ok(early >= 3.5 * rate && early <= 6 * rate, `burst of ${early} bytes`);
      await sleep(2000);
      const grown = first.bytes - early;
      assert.ok(grown >= 1 * rate && grown <= 3 * rate + 4000, `${grown} bytes in 2 s`);
      const second = await openStream(s.url, '/onlineradio_aac');
      await sleep(300);
      second.stop();
      const heard = first.data();
      // The frames walk from the first byte, and they are the loop's frames as encoded.
      for (let i = 0, n = 0; n < 50; n++) {
        const f = adtsFrameAt(heard, i);
        assert.ok(f, `ADTS frame at ${i}`);
        // Each frame is looked up by itself, so the walk may pass from the loop's end to its
        // start.
        assert.ok(file.indexOf(heard.subarray(i, i + f.size)) >= 0, 'a frame of the loop');
        i += f.size;
      }
      // The later listener's burst is air the first one got, about four seconds back.
      const burst = second.data().subarray(0, 2 * rate);
      // The frames go out as encoded, so the same bytes return with each round; searching from the
      // end finds the copy nearest the live edge.
      const at = heard.lastIndexOf(burst);
      assert.ok(at >= 0, 'the burst is air the first listener got');
      const back = (heard.length - at) / rate;
      assert.ok(back > 3 && back < 5.5, `the burst begins ${back} s back`);
    } finally {
      first.stop();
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
    // The directory holds only srv01.mp3, which is why the other stream answers 404 at the end.
    const tiny = await startStation({ quiet: true, audioDir: dir });
    try {
      const st = await openStream(tiny.url, '/onlineradio_srv01');
      await sleep(300);
      st.stop();
      const data = st.data();
      // Twenty frames are about 4180 bytes, so the burst alone holds several rounds.
      assert.ok(data.length > 3 * loop.length, `got ${data.length} bytes`);
      const rounds = Math.floor(data.length / loop.length);
      const air = unmarked(data.subarray(0, rounds * loop.length));
      // The air begins at some frame of the loop and plays it on and on.
      const plain = unmarked(loop);
      const from = plain.indexOf(air.subarray(0, 208));
      assert.ok(from >= 0, 'begins on a frame of the loop');
      // Turns the loop to start where the air did: from frame 3, the order is frames 3 to 19, then
      // 0 to 2. Any byte of the cut-off frame at a seam would break the comparison below.
      const turned = Buffer.concat([plain.subarray(from), plain.subarray(0, from)]);
      assert.ok(air.equals(Buffer.concat(Array(rounds).fill(turned))), 'the loop, seamlessly');
      // What sounds the same is never the same bytes: a reconnect cannot match it by chance.
      for (let r = 1; r < rounds; r++) {
        // Neighbouring rounds were just shown to be equal once unmarked, so only the marks can
        // tell these raw slices apart.
        const one = data.subarray((r - 1) * loop.length, r * loop.length);
        assert.ok(!one.equals(data.subarray(r * loop.length, (r + 1) * loop.length)), `round ${r}`);
      }
      assert.equal((await request(tiny.url, '/onlineradio_srv02')).status, 404, 'missing audio');
    } finally {
      await tiny.close();
      await fs.rm(dir, { recursive: true });
    }
  });
});
