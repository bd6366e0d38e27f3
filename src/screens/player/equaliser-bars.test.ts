import { barKeyframes, barParts, barsOf } from './equaliser-bars';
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
    keys: [20, 60, 40].map((height, i) => ({ at: i / 2, height, easing: 'linear' })),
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

  test('the keyframes name each part and place each key at its share of the loop', () => {
    const css = barKeyframes([bar], 'b');
    expect(css.match(/@keyframes [\w-]+/g)).toEqual([
      '@keyframes b-0-top',
      '@keyframes b-0-middle',
      '@keyframes b-0-bottom',
    ]);
    expect(css).toContain('50.000%{transform:scaleY(1.0000);animation-timing-function:linear}');
  });
});
