import {
  PART_NAMES,
  barAnimations,
  barParts,
  barStyleSheet,
  barsOf,
  easeAt,
  keyedFrames,
  loopFrames,
  partClass,
} from './equaliser-bars';
import type { LottieFile } from './equaliser-bars';
import animation from '../../../assets/wrong.json';

const file = animation as unknown as LottieFile;

describe('the bars read from assets/wrong.json', () => {
  const bars = barsOf(file);

  test('five pink pills across the middle, as the file draws them', () => {
    expect(bars.map((bar) => [bar.x, bar.y, bar.width, bar.radius, bar.color])).toEqual(
      [16, 33, 50, 67, 84].map((x) => [x, 50, 10, 5, 'rgb(233,30,99)']),
    );
  });

  test.each([0, 1, 2, 3, 4])('bar %i is keyed over the whole loop and ends where it began', (i) => {
    const keys = bars[i]!.keys;
    expect(keys[0]!.at).toBe(0);
    expect(keys.at(-1)!.at).toBe(1);
    expect(keys.at(-1)!.height).toBe(keys[0]!.height);
    // The file's own easing between keys, the height's tangents.
    expect(keys[0]!.easing).toBe('cubic-bezier(0.167,0.167,0.833,0.833)');
    for (const key of keys) expect(key.height).toBeGreaterThan(2 * bars[i]!.radius);
  });
});

describe('a bar in parts: the caps move, the middle stretches', () => {
  const bar = {
    x: 20,
    y: 50,
    width: 10,
    radius: 5,
    color: 'red',
    keys: [20, 60, 40].map((height, i) => ({ at: i / 2, height, easing: 'linear', curve: null })),
  };
  const { middle, frames } = barParts(bar);

  test('the middle is the tallest height less the caps, centred', () => {
    expect(middle).toEqual({ x: 15, y: 25, width: 10, height: 50 });
  });

  test.each([
    // height, top cap, middle, bottom cap
    [60, 'translateY(-25px)', 'scaleY(1.0000)', 'translateY(25px)'],
    [40, 'translateY(-15px)', 'scaleY(0.6000)', 'translateY(15px)'],
    [10, 'translateY(0px)', 'scaleY(0.0000)', 'translateY(0px)'],
    // Shorter than its caps: a dot, never turned inside out.
    [4, 'translateY(0px)', 'scaleY(0.0000)', 'translateY(0px)'],
  ])('at %d high: %s, %s, %s', (height, top, stretch, bottom) => {
    expect([frames.top(height), frames.middle(height), frames.bottom(height)]).toEqual([
      top,
      stretch,
      bottom,
    ]);
  });

  test("the caps are round boxes of the bar's width, centred on it", () => {
    expect(barParts(bar).cap).toEqual({ x: 15, y: 45, width: 10, height: 10 });
  });
});

/** The sheet's rules, by selector. */
function rules(css: string): Map<string, string> {
  return new Map([...css.matchAll(/([^{}\n]+)\{([^{}]*)\}/g)].map((m) => [m[1]!.trim(), m[2]!]));
}

/** The property names declared in a rule's body. */
const properties = (body: string) =>
  body
    .split(';')
    .map((declaration) => declaration.split(':')[0]!.trim())
    .filter(Boolean);

describe('the bars on the web', () => {
  const bars = barsOf(file);
  const parts = bars.flatMap((_, i) => PART_NAMES.map((part) => partClass('b', i, part)));

  test('every part has its place, colour and first frame, and no animation of its own', () => {
    const sheet = rules(barStyleSheet(bars, 'b'));
    expect([...sheet.keys()]).toEqual(parts.map((name) => `.${name}`));
    const { frames } = barParts(bars[0]!);
    const height = bars[0]!.keys[0]!.height;
    expect(sheet.get('.b-0-top')).toContain(`transform:${frames.top(height)}`);
    expect(sheet.get('.b-0-middle')).toContain(`transform:${frames.middle(height)}`);
    expect(sheet.get('.b-0-bottom')).toContain(`transform:${frames.bottom(height)}`);
    expect(sheet.get('.b-0-top')).toContain('background-color:rgb(233,30,99)');
    for (const body of sheet.values()) {
      expect(properties(body).filter((name) => name.startsWith('animation'))).toEqual([]);
    }
  });

  test('the animations move only transforms, from the first frame, each key at its share', () => {
    const all = barAnimations(bars);
    expect(all).toHaveLength(parts.length);
    for (const [i, frames] of all.entries()) {
      const bar = bars[Math.floor(i / 3)]!;
      const part = PART_NAMES[i % 3]!;
      expect(frames.map((frame) => Object.keys(frame).sort())).toEqual(
        bar.keys.map(() => ['easing', 'offset', 'transform']),
      );
      expect(frames.map((frame) => frame.offset)).toEqual(bar.keys.map((key) => key.at));
      // The first key is what the sheet draws before the animation runs.
      expect(frames[0]!.transform).toBe(barParts(bar).frames[part](bar.keys[0]!.height));
      expect(frames[0]!.easing).toBe(bar.keys[0]!.easing);
    }
  });
});

describe("the frames of the loop, as a player at the file's own rate draws them", () => {
  test.each([
    [null, 0.3, 0.3],
    // The file's near-straight curve is symmetric: half way in time is half way in height.
    [[0.167, 0.167, 0.833, 0.833], 0.5, 0.5],
    // CSS "ease" and "ease-in" at half time, as browsers compute them.
    [[0.25, 0.1, 0.25, 1], 0.5, 0.8024],
    [[0.42, 0, 1, 1], 0.5, 0.3153],
    [[0.42, 0, 1, 1], 0, 0],
    [[0.42, 0, 1, 1], 1, 1],
  ] as const)('curve %j at %d is %d', (curve, t, eased) => {
    expect(easeAt(curve === null ? null : [...curve], t)).toBeCloseTo(eased, 3);
  });

  test("one frame for each of the file's, keys where they fall and eased between them", () => {
    const bars = barsOf(file);
    const frames = loopFrames(file, bars);
    expect(frames).toHaveLength(file.op - file.ip);
    const keyAt = (bar: number, frame: number) =>
      bars[bar]!.keys.find((key) => Math.abs(key.at * frames.length - frame) < 1e-9)!.height;
    for (const [i] of bars.entries()) {
      expect(frames[0]![i]).toBe(keyAt(i, 0));
      expect(frames[2]![i]).toBe(keyAt(i, 2));
      expect(frames[1]![i]).toBeCloseTo((keyAt(i, 0) + keyAt(i, 2)) / 2, 1);
    }
  });
});

describe("the loop at the file's keyed poses", () => {
  /** One bar keyed at these frames of a loop of `op` frames at 15 a second. */
  const keyedAt = (times: number[], op: number): LottieFile => ({
    fr: 15,
    ip: 0,
    op,
    w: 10,
    h: 10,
    layers: [
      {
        ty: 4,
        shapes: [
          {
            ty: 'gr',
            it: [
              {
                ty: 'rc',
                p: { a: 0, k: [5, 5] },
                r: { a: 0, k: 1 },
                s: { a: 1, k: times.map((t) => ({ t, s: [2, t + 1] })) },
              },
            ],
          },
        ],
      },
    ],
  });

  test.each([
    ['every other frame', [0, 2, 4, 6], 6, [1, 3, 5], 7.5],
    ['every third', [0, 3, 6], 6, [1, 4], 5],
    ['on every frame', [0, 1, 2, 3], 3, [1, 2, 3], 15],
    // One key off the step: every frame must be drawn to meet it.
    ['one key between', [0, 2, 3, 4], 4, [1, 2, 3, 4], 15],
  ])('keyed %s: the keys alone, the loop as long', (_, times, op, heights, fps) => {
    const looped = keyedAt(times, op);
    const posed = keyedFrames(looped, barsOf(looped));
    expect(posed.frames.map(([height]) => height)).toEqual(heights);
    expect(posed.frames.length / posed.fps).toBeCloseTo(op / 15, 9);
    expect(posed.fps).toBe(fps);
  });

  test('assets/wrong.json: its nine poses, every other of its frames, at 7.5 a second', () => {
    const bars = barsOf(file);
    const all = loopFrames(file, bars);
    const posed = keyedFrames(file, bars);
    expect(posed.fps).toBe(7.5);
    expect(posed.frames).toEqual(all.filter((_, frame) => frame % 2 === 0));
  });
});
