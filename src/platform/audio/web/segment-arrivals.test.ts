import { SegmentArrivals } from './segment-arrivals';

/** An element whose buffered audio runs from `start` to `end`, as a segmented stream fills it. */
function element(start: number, end: number | null): HTMLMediaElement {
  const buffered = {
    length: end === null ? 0 : 1,
    start: () => start,
    end: () => end ?? 0,
  };
  return { buffered } as unknown as HTMLMediaElement;
}

/** Looks at the element at each time (ms) with its buffered end (s) then. */
function watch(looks: [number, number | null][], start = 0): SegmentArrivals {
  const arrivals = new SegmentArrivals();
  for (const [at, end] of looks) arrivals.look(element(start, end), at);
  return arrivals;
}

describe('the arrivals of a segmented stream', () => {
  // 2 s segments: three at once to begin with, then one every 2 s.
  const live: [number, number | null][] = [
    [0, null],
    [100, 6],
    [2100, 8],
    [4100, 10],
  ];

  test.each<[string, [number, number | null][], number, boolean]>([
    ['between two segments it still comes', live, 4100 + 4900, true],
    ['no segment in two and a half segments: the playlist stands still', live, 4100 + 5000, false],
    ['the first run alone tells the segment length', live.slice(0, 2), 100 + 4900, true],
    ['the first run alone, then nothing', live.slice(0, 2), 100 + 5000, false],
    ['nothing seen yet: a usual segment of 6 s is allowed', [[0, null]], 14_900, true],
  ])('%s', (_, looks, at, arriving) => {
    expect(watch(looks).arriving(at)).toBe(arriving);
  });

  test('a stream whose time starts far from zero is read from its own start', () => {
    const arrivals = watch(
      [
        [0, 1000 + 18],
        [6000, 1000 + 24],
      ],
      1000,
    );
    // 6 s segments: the window is 15 s.
    expect([arrivals.arriving(6000 + 14_900), arrivals.arriving(6000 + 15_000)]).toEqual([
      true,
      false,
    ]);
  });

  test.each<[string, [number, number | null][], boolean]>([
    ['the first run alone proves nothing: a stale playlist brings it too', live.slice(0, 2), false],
    [
      'segments that come in a run prove nothing',
      [
        [0, 2],
        [300, 4],
        [600, 6],
        [900, 8],
      ],
      false,
    ],
    ['a segment a second or more after the last proves the stream live', live.slice(0, 3), true],
  ])('%s', (_, looks, proven) => {
    expect(watch(looks).proven).toBe(proven);
  });

  test('a stream given up by its library no longer arrives', () => {
    const arrivals = watch(live);
    arrivals.end();
    expect(arrivals.arriving(4200)).toBe(false);
  });
});
