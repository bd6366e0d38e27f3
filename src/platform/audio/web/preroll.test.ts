/*
 * Checks when Preroll hands frames on, by collecting each append in an array. The length in
 * seconds is passed separately from the bytes, so small made-up frames can stand for any amount of
 * audio.
 */
import { PREROLL_S, Preroll } from './preroll';

const frame = (byte: number, n = 10) => new Uint8Array(n).fill(byte);

describe('the audio gathered before a new stream first plays', () => {
  test('a burst goes to the element at once, whole and in order', () => {
    const appended: Uint8Array[] = [];
    const preroll = new Preroll((bytes) => appended.push(bytes));
    // Three seconds exceed PREROLL_S in one go, so this frame is flushed at once and the next
    // passes straight through.
    preroll.pass(frame(1), 3);
    preroll.pass(frame(2), 1);
    expect(appended.map((bytes) => [...new Set(bytes)])).toEqual([[1], [2]]);
  });

  test('a stream in real time is held until it brings enough, then passes every frame', () => {
    const appended: Uint8Array[] = [];
    const preroll = new Preroll((bytes) => appended.push(bytes));
    const frameS = 0.026;
    let sent = 0;
    // Stops one frame short of the mark: 57 frames of 0.026 s make 1.482 s, and the 58th brings
    // 1.508 s, past 1.5.
    while ((sent + 1) * frameS < PREROLL_S) {
      preroll.pass(frame(sent % 256, 4), frameS);
      sent += 1;
    }
    expect(appended).toEqual([]);
    preroll.pass(frame(255, 4), frameS);
    expect(appended).toHaveLength(1);
    // All 58 held frames arrive joined in one append of 232 bytes.
    expect(appended[0]!.length).toBe((sent + 1) * 4);
    expect([...appended[0]!.subarray(0, 8)]).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
    preroll.pass(frame(7, 4), frameS);
    expect(appended).toHaveLength(2);
  });

  test('a stream that ends while gathered still gives what it brought', () => {
    const appended: Uint8Array[] = [];
    const preroll = new Preroll((bytes) => appended.push(bytes));
    preroll.pass(frame(3), 0.5);
    preroll.flush();
    // A second flush must append nothing, since the held frames were already given up.
    preroll.flush();
    expect(appended.map((bytes) => bytes.length)).toEqual([10]);
  });

  test('with nothing to gather (a reconnect joining its buffer) each frame passes at once', () => {
    const appended: Uint8Array[] = [];
    // A target of 0 is met by the first frame, so nothing is held back.
    const preroll = new Preroll((bytes) => appended.push(bytes), 0);
    preroll.pass(frame(1), 0.026);
    preroll.pass(frame(2), 0.026);
    expect(appended).toHaveLength(2);
  });
});
