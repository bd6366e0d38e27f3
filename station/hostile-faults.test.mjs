/*
 * Sets one stream fault at a time on a real station, reads the answer as a client would, and walks
 * the bytes to prove they are what the fault promises. The walkers step from frame header to frame
 * header, so one lost or extra byte fails them. For floods and junk, the client's own count is
 * also set against the station's record in `s.sent`. All tests share one station, so faults and
 * records are cleared before each.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, beforeEach, describe, it } from 'node:test';

import { adtsFrameAt } from './adts.mjs';
import { startStation } from './server.mjs';
import { json, openStream, post, request, sleep, withinMs } from './testing.mjs';

const MP3 = '/onlineradio_srv01';
const AAC = '/onlineradio_aac';
const MB = 1024 * 1024;

// MPEG-1 Layer III frame sizes of our loops (64 kbit/s, 44.1 kHz), as the station's own
// stream tests walk them.
const isMp3Frame = (buf, i) => buf[i] === 0xff && buf[i + 1] === 0xfb;
/**
 * A frame is 144 * 64000 / 44100 = 208.98 bytes, rounded down to 208, plus one when the padding
 * bit in the third header byte is set. A last frame cut short still counts if its four header
 * bytes arrived.
 */
function mp3Walk(buf) {
  let i = 0;
  let frames = 0;
  while (i + 4 <= buf.length) {
    assert.ok(isMp3Frame(buf, i), `MP3 frame at ${i}`);
    i += 208 + ((buf[i + 2] >> 1) & 1);
    frames++;
  }
  return frames;
}
/**
 * ADTS frames vary in length, so each step takes the size from the frame's own header, which needs
 * at least 7 bytes.
 */
function adtsWalk(buf) {
  let i = 0;
  let frames = 0;
  while (i + 7 <= buf.length) {
    const f = adtsFrameAt(buf, i);
    assert.ok(f, `ADTS frame at ${i}`);
    i += f.size;
    frames++;
  }
  return frames;
}
/**
 * The count is checked at once as well as on new data, since enough may have arrived before this
 * is called. Later calls to `r` do nothing.
 */
const untilBytes = (st, n, ms) =>
  withinMs(
    new Promise((r) => {
      if (st.bytes >= n) r();
      st.res.on('data', () => st.bytes >= n && r());
    }),
    ms,
    `${n} bytes`,
  );
/**
 * Each byte carries seven bits. The 5 MiB tag below has size 5242870, stored as 2, 63, 127, 118.
 */
const syncsafeAt = (buf, i) => (buf[i] << 21) | (buf[i + 1] << 14) | (buf[i + 2] << 7) | buf[i + 3];

describe('hostile stream faults', () => {
  let s;
  before(async () => {
    s = await startStation({ quiet: true });
  });
  after(() => s.close());
  // The array is emptied in place because the station writes its records to this same array.
  beforeEach(() => {
    s.clearFaults();
    s.sent.length = 0;
  });

  it('flood: whole MP3 frames of the loop, far faster than a stream, until the client goes', async () => {
    s.setFault('/onlineradio_flood', { kind: 'flood' });
    const st = await openStream(s.url, '/onlineradio_flood');
    assert.equal(st.res.statusCode, 200);
    assert.equal(st.res.headers['content-type'], 'audio/mpeg');
    await untilBytes(st, 16 * MB, 10_000);
    st.stop();
    // No frame is longer than 209 bytes, so 16777216 bytes must give more than 80,273 of them.
    const frames = mp3Walk(st.data());
    // 16 MiB of 64 kbit/s is more than half an hour of sound.
    assert.ok(frames > (16 * MB) / 209, `${frames} frames`);
    // Gives the station time to notice the close. The record is a live object, so its count is
    // copied and compared again 300 ms later.
    await sleep(200);
    const [record] = s.sent;
    assert.equal(record.kind, 'flood');
    assert.equal(record.path, '/onlineradio_flood');
    assert.notEqual(record.closedAt, null, 'the station saw the client go');
    const bytes = record.bytes;
    await sleep(300);
    assert.equal(record.bytes, bytes, 'nothing more after the client went');
  });

  it("flood on a stream's path: that path's loop (AAC on the AAC stream)", async () => {
    s.setFault(AAC, { kind: 'flood' });
    const st = await openStream(s.url, AAC);
    await untilBytes(st, 2 * MB, 10_000);
    st.stop();
    assert.ok(adtsWalk(st.data()) > (2 * MB) / 700);
  });

  it('flood and junk to a client that reads nothing: the station waits, it does not pile up', async () => {
    for (const kind of ['flood', 'junk']) {
      // `beforeEach` does not run between the two kinds, and `s.sent[0]` must be this round's
      // record.
      s.sent.length = 0;
      s.setFault('/onlineradio_flood', { kind });
      const st = await openStream(s.url, '/onlineradio_flood');
      // With the client paused, the buffers between the two sides fill up. The first 600 ms allow
      // for that, and over the next 600 ms the count must not move.
      st.res.pause();
      await sleep(600);
      const early = s.sent[0].bytes;
      await sleep(600);
      // What the sockets' buffers took, then no more: one chunk waits in the station at most.
      assert.equal(s.sent[0].bytes, early, `${kind}: still sending to a reader that stopped`);
      assert.ok(early < 64 * MB, `${kind}: ${early} bytes`);
      st.stop();
    }
  });

  it('junk: random bytes far faster than a stream; each request`s bytes read through the control endpoint', async () => {
    s.setFault(MP3, { kind: 'junk' });
    const reads = [];
    for (let i = 0; i < 2; i++) {
      const st = await openStream(s.url, MP3);
      assert.equal(st.res.statusCode, 200);
      assert.equal(st.res.headers['content-type'], 'audio/mpeg');
      await untilBytes(st, 8 * MB, 10_000);
      st.stop();
      // Only after the close is the length final, and it is compared with the station's count
      // below.
      await withinMs(st.closed, 1000, 'close');
      const data = st.data();
      // In 4096 random bytes nearly all 256 values turn up, so 200 leaves ample room. The next
      // check catches a block repeated at any size that divides 1 MiB.
      assert.ok(new Set(data.subarray(0, 4096)).size > 200, 'random bytes');
      assert.ok(!data.subarray(0, MB).equals(data.subarray(MB, 2 * MB)), 'not one block again');
      reads.push(data.length);
    }
    await sleep(200);
    const listed = json(await request(s.url, '/__station/sent'));
    assert.equal(listed.length, 2);
    listed.forEach((record, i) => {
      assert.equal(record.kind, 'junk');
      assert.equal(record.path, MP3);
      assert.ok(record.closedAt >= record.at);
      // At full speed the sockets hold what the client had not read yet when it left.
      assert.ok(record.bytes >= reads[i], `${record.bytes} sent, ${reads[i]} read`);
    });
    assert.equal((await request(s.url, '/__station/sent', { method: 'DELETE' })).status, 200);
    assert.deepEqual(json(await request(s.url, '/__station/sent')), []);
  });

  it('junk under a rate: no faster than it, and the count is what the client read', async () => {
    const rate = 2 * MB;
    s.setFault(MP3, { kind: 'junk', bytesPerSecond: rate });
    const st = await openStream(s.url, MP3);
    const t0 = Date.now();
    await sleep(1000);
    const got = st.bytes;
    // The time is measured because a sleep can overrun: after 1.1 s, 2.2 MiB is allowed, plus 64
    // KiB for what came before the clock started.
    const seconds = (Date.now() - t0) / 1000;
    assert.ok(got <= rate * seconds + 64 * 1024, `${got} bytes in ${seconds} s`);
    assert.ok(got >= 0.5 * rate, `${got} bytes in ${seconds} s`);
    st.stop();
    await withinMs(st.closed, 1000, 'close');
    await sleep(100);
    const [record] = s.sent;
    // Within a chunk or two that was on its way.
    assert.ok(Math.abs(record.bytes - st.bytes) <= 64 * 1024, `${record.bytes} vs ${st.bytes}`);
  });

  // The types are swapped on purpose, and each walker follows the path's real format, so only the
  // label may be wrong.
  const labels = [
    { path: MP3, contentType: 'audio/aac', walk: mp3Walk },
    { path: AAC, contentType: 'audio/mpeg', walk: adtsWalk },
  ];
  for (const { path, contentType, walk } of labels) {
    it(`label: ${path}'s own live audio, labelled ${contentType}`, async () => {
      s.setFault(path, { kind: 'label', contentType });
      const st = await openStream(s.url, path);
      // At playing speed, 300 ms would bring about 11 MP3 frames of 1152 samples, so more than 100
      // must come from the burst.
      await sleep(300);
      st.stop();
      assert.equal(st.res.statusCode, 200);
      assert.equal(st.res.headers['content-type'], contentType);
      // The live burst, about four seconds of it.
      assert.ok(walk(st.data()) > 100);
    });
  }

  for (const fill of ['zeros', 'random']) {
    it(`id3, ${fill}: a valid 5 MiB ID3v2.4 tag at full speed, then the stream from a frame`, async () => {
      const tagBytes = 5 * MB;
      s.setFault(MP3, { kind: 'id3', tagBytes, fill });
      const t0 = Date.now();
      const st = await openStream(s.url, MP3);
      assert.equal(st.res.headers['content-type'], 'audio/mpeg');
      // The extra 8000 bytes are one second of sound at 64 kbit/s, or at least 38 frames, hence
      // the check for more than 30 after the tag. At that pace the tag alone would take about 11
      // minutes.
      await untilBytes(st, tagBytes + 8000, 5000);
      const took = Date.now() - t0;
      st.stop();
      const data = st.data();
      assert.equal(data.subarray(0, 3).toString('latin1'), 'ID3');
      assert.deepEqual([...data.subarray(3, 6)], [4, 0, 0], 'version 2.4, no flags');
      assert.ok(
        [...data.subarray(6, 10)].every((b) => b < 0x80),
        'syncsafe',
      );
      // The size field leaves out the tag's own 10-byte header.
      assert.equal(syncsafeAt(data, 6), tagBytes - 10);
      // The frames: a title, then zero padding or one private frame to the tag's end.
      assert.equal(data.subarray(10, 14).toString('latin1'), 'TIT2');
      // 20 is the tag header plus the title frame's header, 10 bytes each. The text starts at 21,
      // after its encoding byte.
      const titleEnd = 20 + syncsafeAt(data, 14);
      assert.match(data.subarray(21, titleEnd).toString('utf8'), /VEVO DU/);
      const rest = data.subarray(titleEnd, tagBytes);
      if (fill === 'zeros') {
        assert.ok(
          rest.every((b) => b === 0),
          'zero padding to the end',
        );
      } else {
        assert.equal(rest.subarray(0, 4).toString('latin1'), 'PRIV');
        assert.equal(10 + syncsafeAt(rest, 4), rest.length, 'the private frame fills the tag');
        assert.ok(new Set(rest.subarray(-4096)).size > 200, 'random bytes');
      }
      assert.ok(mp3Walk(data.subarray(tagBytes)) > 30, 'the stream follows the tag');
      assert.ok(took < 4000, `the tag and a second of burst took ${took} ms`);
    });
  }

  /** Takes the blocks out of an ICY stream: the audio, and each block's text. */
  function unIcy(buf, every) {
    const audio = [];
    const texts = [];
    let i = 0;
    // After each run of audio comes a length byte that counts units of 16, so 2 means 32 bytes of
    // text and 0 means none. The strict comparison makes sure that byte has arrived. A block cut
    // off by the stop is dropped, but the audio before it is kept.
    while (i + every < buf.length) {
      audio.push(buf.subarray(i, i + every));
      const k = buf[i + every];
      const block = buf.subarray(i + every + 1, i + every + 1 + k * 16);
      if (block.length < k * 16) break;
      texts.push(block.toString('latin1'));
      i += every + 1 + k * 16;
    }
    return { audio: Buffer.concat(audio), texts };
  }

  for (const header of [false, true]) {
    it(`icy${header ? ', with icy-metaint' : ''}: a block after every 16000 bytes of the AAC stream`, async () => {
      // When `header` is false the key is left out altogether, and the client gets blocks that no
      // header announces.
      s.setFault(AAC, { kind: 'icy', every: 16000, ...(header && { header }) });
      const st = await openStream(s.url, AAC);
      await sleep(500);
      st.stop();
      assert.equal(st.res.headers['content-type'], 'audio/aac');
      assert.equal(st.res.headers['icy-metaint'], header ? '16000' : undefined);
      const { audio, texts } = unIcy(st.data(), 16000);
      assert.ok(texts.length >= 3, `${texts.length} blocks`);
      assert.ok(texts.includes(''), 'empty blocks: a single zero byte');
      for (const text of texts.filter((t) => t !== '')) {
        assert.match(text, /^StreamTitle='VEVO DU test \d+';\0*$/);
        assert.equal(text.length % 16, 0);
      }
      // Without the blocks, the stream's own frames, back to back.
      assert.ok(adtsWalk(audio) > 100);
    });
  }

  it('that are malformed are rejected', async () => {
    // The `mute` row has a rate that would be valid for junk, but that kind takes none. The line
    // break in a content type would otherwise start a second header.
    const bad = [
      { kind: 'flood', bytesPerSecond: 0 },
      { kind: 'junk', bytesPerSecond: 1.5 },
      { kind: 'mute', bytesPerSecond: 1000 },
      { kind: 'label' },
      { kind: 'label', contentType: 'audio/aac\r\nX-Evil: 1' },
      { kind: 'id3' },
      { kind: 'id3', tagBytes: 10 },
      { kind: 'id3', tagBytes: 65 * MB },
      { kind: 'id3', tagBytes: 1000, fill: 'ones' },
      { kind: 'icy' },
      { kind: 'icy', every: 0 },
      { kind: 'icy', every: 16000, header: 'yes' },
    ];
    // Each fault goes in by both doors: the direct call must throw and the control endpoint must
    // answer 400.
    for (const fault of bad) {
      assert.throws(() => s.setFault(MP3, fault), Error, JSON.stringify(fault));
      const r = await post(s.url, '/__station/faults', { path: MP3, fault });
      assert.equal(r.status, 400, JSON.stringify(fault));
    }
  });
});
