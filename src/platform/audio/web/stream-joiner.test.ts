import { findFrameStart, frameHeader, frameKindOf, joinBytes } from './audio-frames';
import type { FrameKind } from './audio-frames';
import { soundOf } from './element-state';
import { catchUpTo, KEEP_BEHIND_S, trimUpTo } from './mse-feeder';
import { FrameCutter, StreamJoiner } from './stream-joiner';
import type { JoinKind } from './stream-joiner';

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417 bytes (418 padded), 1152 samples a frame.
const MP3_HEADER = [0xff, 0xfb, 0x90, 0x64];
// ADTS, AAC LC, 44.1 kHz, stereo, one raw block.
const ADTS_HEADER = (length: number) => [
  0xff,
  0xf1,
  0x50,
  0x80 | ((length >> 11) & 3),
  (length >> 3) & 0xff,
  ((length & 7) << 5) | 0x1f,
  0xfc,
];

/**
 * A fake stream of numbered frames: frame `n` of encoder `seed` carries bytes that no other
 * frame has, so what comes out tells which frames were joined, and in what order.
 */
function frame(kind: FrameKind, n: number, seed = 1): Uint8Array {
  const length = kind === 'mpeg' ? 417 : 300;
  const header = kind === 'mpeg' ? MP3_HEADER : ADTS_HEADER(length);
  const bytes = new Uint8Array(length);
  bytes.set(header);
  // Pseudo-random, as coded audio looks: no stretch repeats by chance.
  let x = (n + 1) * 2654435761 + seed * 40503;
  for (let i = header.length; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = (x >>> 16) & 0x7f;
  }
  bytes[header.length] = n & 0x7f;
  bytes[header.length + 1] = (n >> 7) & 0x7f;
  bytes[header.length + 2] = seed;
  return bytes;
}

function stream(kind: FrameKind, from: number, to: number, seed = 1): Uint8Array {
  const frames = [];
  for (let n = from; n < to; n++) frames.push(frame(kind, n, seed));
  return joinBytes(frames);
}

/** Chunks of uneven sizes, as a network delivers them. */
function chunks(bytes: Uint8Array, size = 1000): Uint8Array[] {
  const out = [];
  for (let at = 0, k = 0; at < bytes.length; at += size + (k++ % 3) * 137) {
    out.push(bytes.subarray(at, at + size + (k % 3) * 137));
  }
  return out;
}

/** Which frames (encoder and number) the bytes hold, read back from their payload. */
function framesIn(kind: FrameKind, bytes: Uint8Array): string[] {
  const out = [];
  const headerBytes = kind === 'mpeg' ? 4 : 7;
  for (let i = 0; i < bytes.length;) {
    const header = frameHeader(kind, bytes, i);
    if (header === null) throw new Error(`no frame at ${i}`);
    const n = bytes[i + headerBytes]! | (bytes[i + headerBytes + 1]! << 7);
    out.push(`${bytes[i + headerBytes + 2]}:${n}`);
    i += header.length;
  }
  return out;
}

function run(kind: FrameKind, connections: Uint8Array[]) {
  const joins: [JoinKind, number][] = [];
  const joiner = new StreamJoiner(kind, (how, skipped) => joins.push([how, skipped]));
  const out: Uint8Array[] = [];
  let seconds = 0;
  connections.forEach((bytes, i) => {
    if (i > 0) joiner.reconnect();
    for (const chunk of chunks(bytes)) {
      const frames = joiner.push(chunk);
      out.push(frames.bytes);
      seconds += frames.seconds;
    }
  });
  const all = new Uint8Array(out.reduce((s, b) => s + b.length, 0));
  out.reduce((at, b) => (all.set(b, at), at + b.length), 0);
  return { frames: framesIn(kind, all), joins, seconds };
}

const numbers = (from: number, to: number, seed = 1) =>
  Array.from({ length: to - from }, (_, i) => `${seed}:${from + i}`);

describe.each<FrameKind>(['mpeg', 'adts'])('joining connections of a %s stream', (kind) => {
  test.each([
    {
      name: 'a reconnect whose burst repeats what was received joins after it, nothing twice',
      connections: [stream(kind, 0, 100), stream(kind, 60, 150)],
      frames: numbers(0, 150),
      joins: [['matched', 40 * frame(kind, 0).length]],
    },
    {
      name: 'a burst that begins inside the last frame received joins byte for byte',
      connections: [
        stream(kind, 0, 100).subarray(0, 99 * frame(kind, 0).length + 200),
        stream(kind, 99, 120),
      ],
      frames: numbers(0, 120),
      joins: [['matched', 200]],
    },
    {
      name: 'a burst after a gap joins at its first frame, the cut-off frame dropped',
      connections: [
        stream(kind, 0, 100).subarray(0, 99 * frame(kind, 0).length + 200),
        stream(kind, 130, 160),
      ],
      frames: [...numbers(0, 99), ...numbers(130, 160)],
      joins: [['frame', 0]],
    },
    {
      name: 'a restarted encoder (nothing in common) joins at its first whole frame',
      connections: [stream(kind, 0, 50), stream(kind, 0, 40, 2).subarray(150)],
      frames: [...numbers(0, 50), ...numbers(1, 40, 2)],
      joins: [['frame', 0]],
    },
  ])('$name', ({ connections, frames, joins }) => {
    const result = run(kind, connections);
    // The last frame waits for the header after it, which never comes here.
    expect(result.frames).toEqual(frames.slice(0, -1));
    expect(result.joins).toEqual(joins);
  });

  test('bytes in common that come slower than a burst do not hold the stream back', () => {
    const joiner = new StreamJoiner(kind);
    joiner.push(stream(kind, 0, 100), 0);
    joiner.reconnect(0);
    // The same sound again from its start (an encoder restarted with it), in real time.
    const again = stream(kind, 0, 100);
    const third = Math.floor(again.length / 3);
    expect(joiner.push(again.subarray(0, third), 100).bytes).toHaveLength(0);
    const late = joiner.push(again.subarray(third, 2 * third), 1500);
    // The old connection's last frame, held for a next header, comes first.
    expect(framesIn(kind, late.bytes).slice(0, 2)).toEqual(['1:99', '1:0']);
  });

  test('the frames cut from a stream tell how long they play', () => {
    const { seconds } = run(kind, [stream(kind, 0, 101)]);
    const perFrame = kind === 'mpeg' ? 1152 / 44100 : 1024 / 44100;
    expect(seconds).toBeCloseTo(100 * perFrame, 5);
  });
});

describe('cutting a stream into frames', () => {
  test('bytes before the first frame (a tag, a frame cut off) and damage between frames go', () => {
    const tag = new Uint8Array([
      0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 9, 0xff, 0xfb, 1, 2, 3, 4, 5, 6, 7,
    ]);
    const damaged = stream('mpeg', 10, 20);
    damaged.fill(0x55, 3 * 417 + 10, 4 * 417 + 10);
    const cutter = new FrameCutter('mpeg');
    const bytes = [cutter.push(tag), cutter.push(stream('mpeg', 0, 10)), cutter.push(damaged)];
    const all = new Uint8Array(bytes.reduce((s, b) => s + b.bytes.length, 0));
    bytes.reduce((at, b) => (all.set(b.bytes, at), at + b.bytes.length), 0);
    // The frame that the damage broke into goes with it; the last waits for a next header.
    expect(framesIn('mpeg', all)).toEqual([...numbers(0, 13), ...numbers(15, 19)]);
  });

  test.each<FrameKind>(['adts', 'mpeg'])(
    '%s with metadata blocks forced in every 16000 bytes: whole frames only, one lost a block',
    (kind) => {
      const clean = stream(kind, 0, 400);
      const parts: Uint8Array[] = [];
      let blocks = 0;
      for (let at = 0; at < clean.length; at += 16000) {
        parts.push(clean.subarray(at, at + 16000));
        // A length byte, then that many 16-byte units: a title, or nothing at all.
        const title = new TextEncoder().encode("StreamTitle='VEVO DU';");
        const units = blocks % 2 === 0 ? 2 : 0;
        const block = new Uint8Array(1 + units * 16);
        block[0] = units;
        block.set(title.subarray(0, units * 16), 1);
        parts.push(block);
        blocks += 1;
      }
      const cutter = new FrameCutter(kind);
      const out = chunks(joinBytes(parts)).map((chunk) => cutter.push(chunk).bytes);
      const all = joinBytes(out);
      const frames = framesIn(kind, all);
      expect(frames.length).toBeGreaterThanOrEqual(399 - blocks);
      // Byte for byte the frames that were sent: none with a block inside.
      const sent = frames.map((name) => frame(kind, Number(name.split(':')[1])));
      expect(all).toEqual(joinBytes(sent));
    },
  );

  test('one sync word alone is not taken for a frame start', () => {
    const lone = new Uint8Array([1, 2, ...MP3_HEADER, 9, 9, 9, 9]);
    expect(findFrameStart('mpeg', new Uint8Array([...lone, ...new Uint8Array(2000)]))).toBe(-1);
    expect(findFrameStart('mpeg', new Uint8Array([...lone, ...stream('mpeg', 0, 3)]))).toBe(
      lone.length,
    );
  });

  test.each([
    ['audio/mpeg', 'mpeg'],
    ['audio/MPEG; charset=x', 'mpeg'],
    ['audio/aac', 'adts'],
    ['audio/aacp', 'adts'],
    ['audio/ogg', null],
    [null, null],
  ])('Content-Type %s is fed as %s', (type, kind) => {
    expect(frameKindOf(type)).toBe(kind);
  });
});

describe('the buffer behind the playing position', () => {
  test.each([
    { start: 0, position: 5, cut: null },
    { start: 0, position: KEEP_BEHIND_S + 19, cut: null },
    { start: 0, position: KEEP_BEHIND_S + 20, cut: 20 },
    // A day of playing keeps the same few seconds behind.
    { start: 86_360, position: 86_400, cut: 86_400 - KEEP_BEHIND_S },
  ])(
    'buffered from $start s, playing at $position s: cut up to $cut',
    ({ start, position, cut }) => {
      expect(trimUpTo(start, position)).toBe(cut);
    },
  );
  test.each([
    { end: 30, position: 25, to: null },
    // A stall that then sent a minute at once: played on from near the end, live again.
    { end: 90, position: 25, to: 86 },
  ])('buffered to $end s, playing at $position s: play on from $to', ({ end, position, to }) => {
    expect(catchUpTo(end, position)).toBe(to);
  });
});

describe('what the sound does', () => {
  test.each([
    { moving: true, arriving: true, sound: 'flowing' },
    // No bytes while the buffer plays on: a drop, seen at once, still heard.
    { moving: true, arriving: false, sound: 'draining' },
    { moving: false, arriving: true, sound: 'starved' },
    { moving: false, arriving: false, sound: 'stalled' },
  ])('playing, moving $moving, bytes arriving $arriving: $sound', ({ moving, arriving, sound }) => {
    expect(soundOf({ wantPlay: true, loaded: true, moving, arriving })).toBe(sound);
  });

  test.each([
    { wantPlay: false, loaded: true, sound: 'paused' },
    { wantPlay: false, loaded: false, sound: 'loading' },
    { wantPlay: true, loaded: false, sound: 'loading' },
  ])(
    'wanted $wantPlay, loaded $loaded: $sound whatever the bytes do',
    ({ wantPlay, loaded, sound }) => {
      for (const arriving of [true, false]) {
        expect(soundOf({ wantPlay, loaded, moving: false, arriving })).toBe(sound);
      }
    },
  );
});
