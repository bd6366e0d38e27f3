/*
 * Drives MseFeeder against fakes of the media element, MediaSource and SourceBuffer, on a fake
 * clock, to pin down when waiting reads are appended and that no byte is lost or reordered. setUp
 * wires one feeder to its fakes and returns helpers: read moves the clock, appends bytes that
 * follow on from the last ones and lets the fake buffer finish, while holdAhead places the
 * position to choose how much audio is ahead. The tests then check the number, times and bytes of
 * the recorded appends.
 */
import { BATCH_MS, LOW_AHEAD_S, MseFeeder } from './mse-feeder';

/** A 128 kbit/s stream: bytes to seconds of audio. */
const BYTES_PER_S = 16_000;
/** What a live stream's network reads look like: about 1.4 KB every 90 ms. */
const READ_MS = 90;
/**
 * At 16 bytes a millisecond, 90 ms makes 1440 bytes, so reads bring audio exactly as fast as time
 * passes.
 */
const READ_BYTES = 1440;

class FakeBuffer extends EventTarget {
  mode = 'segments';
  updating = false;
  startS = 0;
  endS = 0;
  readonly appends: { at: number; bytes: Uint8Array }[] = [];
  get buffered() {
    const end = this.endS;
    const start = this.startS;
    return { length: end > start ? 1 : 0, start: () => start, end: () => end };
  }
  appendBuffer(data: Uint8Array) {
    this.appends.push({ at: performance.now(), bytes: data.slice() });
    this.updating = true;
    // The end grows at once, but the feeder takes it over only on updateend, a microtask later.
    this.endS += data.length / BYTES_PER_S;
    this.update();
  }
  remove(_from: number, to: number) {
    this.startS = to;
    this.update();
  }
  private update() {
    this.updating = true;
    void Promise.resolve().then(() => {
      // Cleared before the event goes out: the feeder's updateend listener goes straight on to its
      // next append or removal, and does nothing while updating is true.
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
}

/**
 * Keeps its latest instance in a static field, because the feeder makes its MediaSource itself and
 * holds it privately; setUp gets at it from there.
 */
class FakeMediaSource extends EventTarget {
  static last: FakeMediaSource;
  readyState = 'closed';
  readonly buffer = new FakeBuffer();
  constructor() {
    super();
    FakeMediaSource.last = this;
  }
  addSourceBuffer() {
    return this.buffer;
  }
  open() {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

class FakeMedia extends EventTarget {
  currentTime = 0;
  src = '';
  /** Plays on so that `aheadS` of audio is held ahead. */
  holdAhead(aheadS: number, buffer: FakeBuffer) {
    this.currentTime = Math.max(0, buffer.endS - aheadS);
  }
}

/**
 * Fake timers replace the global setImmediate, so the real one is fetched. It runs once the
 * pending microtasks are done, and with them the updateend events and whatever the feeder does on
 * them.
 */
const settle = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

function setUp() {
  const media = new FakeMedia();
  const failed = jest.fn();
  const feeder = new MseFeeder(media as unknown as HTMLMediaElement, 'audio/mpeg', failed);
  const source = FakeMediaSource.last;
  // The feeder adds its SourceBuffer on this event; before it, appended reads would only queue.
  source.open();
  let sent = 0;
  /** One network read of distinct bytes, after `READ_MS`. */
  const read = async (size = READ_BYTES) => {
    jest.advanceTimersByTime(READ_MS);
    // The pattern runs on from read to read. 1440 leaves 185 when divided by 251, so neighbouring
    // reads start on different values and a lost or swapped one shows up in allInOrder.
    const bytes = new Uint8Array(size).map((_, i) => (sent + i) % 251);
    sent += size;
    feeder.append(bytes);
    await settle();
  };
  const appended = () => source.buffer.appends;
  /** Every byte appended, in order, is every byte read. */
  const allInOrder = () => {
    const all = appended().flatMap((a) => [...a.bytes]);
    return all.length === sent && all.every((b, i) => b === i % 251);
  };
  /** The server's burst on connect: ten seconds at once. */
  const burst = () => read(10 * BYTES_PER_S);
  return { media, feeder, buffer: source.buffer, read, burst, appended, allInOrder, failed };
}

beforeAll(() => {
  Object.assign(globalThis, { MediaSource: FakeMediaSource });
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:feeder');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
// This fakes performance.now as well, which both the feeder's wait and the recorded append times
// use.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('appends while the stream plays', () => {
  test('with little ahead (a start, a refill) every read goes in at once', async () => {
    const { read, appended, allInOrder, media, buffer } = setUp();
    for (let i = 0; i < 10; i++) {
      await read();
      // Played as fast as it comes: never as much as the low mark ahead.
      media.holdAhead(LOW_AHEAD_S / 2, buffer);
    }
    expect(appended()).toHaveLength(10);
    expect(allInOrder()).toBe(true);
  });

  test('with enough ahead, the reads of half a second go in as one append', async () => {
    const { read, burst, appended, allInOrder, media, buffer } = setUp();
    await burst();
    // That is 667 reads, seven to an append: the first starts the wait and the sixth after it
    // comes 540 ms later, past BATCH_MS. A minute also carries the position beyond 30 s, so
    // removals fall among the appends.
    const reads = Math.round(60_000 / READ_MS);
    for (let i = 0; i < reads; i++) {
      media.holdAhead(5, buffer);
      await read();
    }
    // The wait counts from the first read after an append, and ends with a read.
    const waits = appended()
      .slice(1)
      .map((a, i) => a.at - appended()[i]!.at);
    // Each gap works out at 630 ms: 90 ms to the first read, then 540 ms to the one that ends the
    // wait.
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(BATCH_MS);
    expect(Math.max(...waits)).toBeLessThanOrEqual(BATCH_MS + 2 * READ_MS);
    // 667 reads leave two over after 95 full batches; with no more reads, a timeupdate has to
    // bring them in.
    jest.advanceTimersByTime(BATCH_MS);
    media.dispatchEvent(new Event('timeupdate'));
    await settle();
    expect(allInOrder()).toBe(true);
  });

  test.each([
    ['the position moves on', 'timeupdate', 5, BATCH_MS],
    ['the element waits for data', 'waiting', 0, 0],
    ['the position moves on with little left', 'timeupdate', LOW_AHEAD_S - 0.5, 0],
  ])('reads that stop with frames waiting: in when %s', async (_, event, aheadS, afterMs) => {
    const { read, burst, appended, allInOrder, media, buffer } = setUp();
    await burst();
    media.holdAhead(5, buffer);
    await read();
    expect(appended()).toHaveLength(1);
    media.holdAhead(aheadS, buffer);
    if (afterMs > 0) {
      // Not before the wait is over.
      jest.advanceTimersByTime(afterMs - 1);
      media.dispatchEvent(new Event(event));
      await settle();
      expect(appended()).toHaveLength(1);
      // Now exactly BATCH_MS has passed since the read, which is enough: the feeder holds back
      // only while less has passed.
      jest.advanceTimersByTime(1);
    }
    media.dispatchEvent(new Event(event));
    await settle();
    expect(appended()).toHaveLength(2);
    expect(allInOrder()).toBe(true);
  });

  test('a closed feeder appends nothing more, whatever the element does', async () => {
    const { read, burst, appended, media, buffer, feeder, failed } = setUp();
    await burst();
    media.holdAhead(5, buffer);
    await read();
    // One read is still queued here, and close drops it, so the count stays at the burst's single
    // append and the byte order is not checked.
    feeder.close();
    jest.advanceTimersByTime(BATCH_MS);
    media.dispatchEvent(new Event('timeupdate'));
    media.dispatchEvent(new Event('waiting'));
    await read();
    expect(appended()).toHaveLength(1);
    expect(failed).not.toHaveBeenCalled();
  });
});
