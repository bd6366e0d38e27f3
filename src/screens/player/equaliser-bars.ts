/**
 * The playing animation's bars, read from its Lottie file (assets/wrong.json: one shape layer of
 * rounded rectangles whose heights are keyed), and drawn on the web by animations of
 * transforms, which the browser's compositor runs without the page's script.
 */

interface Key {
  t: number;
  s: number[];
  o?: { x: number[] | number; y: number[] | number };
  i?: { x: number[] | number; y: number[] | number };
}
type Prop<T> = { a: 0; k: T } | { a: 1; k: Key[] };
interface Item {
  ty: string;
  s?: Prop<number[]>;
  p?: Prop<number[]>;
  r?: Prop<number>;
  c?: Prop<number[]>;
}
export interface LottieFile {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: { ty: number; shapes?: { ty: string; it?: Item[] }[] }[];
}

/** One height of a bar at a frame, and the easing towards the next, as CSS writes it. */
export interface BarKey {
  at: number;
  height: number;
  easing: string;
  /** The same easing as the control points of a cubic Bézier, or null for a straight line. */
  curve: [number, number, number, number] | null;
}
export interface Bar {
  x: number;
  y: number;
  width: number;
  radius: number;
  color: string;
  keys: BarKey[];
}

function staticValue<T>(prop: Prop<T> | undefined, fallback: T): T {
  if (prop === undefined) return fallback;
  if (prop.a === 0) return prop.k;
  return (prop.k[0]?.s as T) ?? fallback;
}

// Lottie gives one tangent per dimension; the height is the second.
const second = (v: number[] | number | undefined, fallback: number) =>
  typeof v === 'number' ? v : (v?.[1] ?? v?.[0] ?? fallback);

function curveOf(key: Key): BarKey['curve'] {
  if (key.o === undefined || key.i === undefined) return null;
  return [second(key.o.x, 0), second(key.o.y, 0), second(key.i.x, 1), second(key.i.y, 1)];
}

const easing = (curve: BarKey['curve']) =>
  curve === null ? 'linear' : `cubic-bezier(${curve.join(',')})`;

function cssColor([r = 0, g = 0, b = 0]: number[]): string {
  return `rgb(${[r, g, b].map((v) => Math.round(v * 255)).join(',')})`;
}

/** The bars of the file's shape layers, their heights keyed from 0 to 1 of the loop. */
export function barsOf(file: LottieFile): Bar[] {
  const span = Math.max(1, file.op - file.ip);
  const bars: Bar[] = [];
  for (const layer of file.layers) {
    for (const group of layer.shapes ?? []) {
      const items = group.it ?? [];
      const rect = items.find((item) => item.ty === 'rc');
      if (rect?.s === undefined) continue;
      const [x = 0, y = 0] = staticValue(rect.p, [0, 0]);
      const [width = 0, height = 0] = staticValue(rect.s, [0, 0]);
      const size = rect.s;
      const keys =
        size.a === 1
          ? size.k.map((key) => {
              const curve = curveOf(key);
              return {
                at: (key.t - file.ip) / span,
                height: key.s[1] ?? 0,
                easing: easing(curve),
                curve,
              };
            })
          : [{ at: 0, height, easing: 'linear', curve: null }];
      const fill = items.find((item) => item.ty === 'fl');
      bars.push({
        x,
        y,
        width,
        radius: Math.min(staticValue(rect.r, 0), width / 2),
        color: cssColor(staticValue(fill?.c, [0, 0, 0])),
        keys,
      });
    }
  }
  return bars;
}

/**
 * Each bar is drawn as two round caps and a straight middle: the caps move apart and the
 * middle stretches, so the rounded ends keep their shape as the bar grows. Only transforms
 * change, which the browser's compositor runs without painting again.
 */
export function barParts(bar: Bar) {
  const tallest = Math.max(...bar.keys.map((key) => key.height));
  const middle = Math.max(0, tallest - 2 * bar.radius);
  const capOffset = (height: number) => Math.max(0, height / 2 - bar.radius);
  const stretch = (height: number) =>
    middle === 0 ? 0 : Math.max(0, height - 2 * bar.radius) / middle;
  const diameter = 2 * bar.radius;
  return {
    middle: { x: bar.x - bar.width / 2, y: bar.y - middle / 2, width: bar.width, height: middle },
    cap: { x: bar.x - bar.radius, y: bar.y - bar.radius, width: diameter, height: diameter },
    frames: {
      top: (height: number) => `translateY(${-capOffset(height)}px)`,
      bottom: (height: number) => `translateY(${capOffset(height)}px)`,
      middle: (height: number) => `scaleY(${stretch(height).toFixed(4)})`,
    },
  };
}

export const PART_NAMES = ['top', 'middle', 'bottom'] as const;
export type PartName = (typeof PART_NAMES)[number];

/** The class of one part of a bar, which `barStyleSheet` places. */
export const partClass = (prefix: string, bar: number, part: PartName) =>
  `${prefix}-${bar}-${part}`;

/**
 * Each part's place, colour and first frame: what shows before its animation runs, and the
 * still figure for a listener who asked for less motion.
 */
export function barStyleSheet(bars: Bar[], prefix: string): string {
  return bars
    .flatMap((bar, index) => {
      const { middle, cap, frames } = barParts(bar);
      return PART_NAMES.map((part) => {
        const box = part === 'middle' ? middle : cap;
        const round = part === 'middle' ? '' : 'border-radius:50%;';
        return (
          `.${partClass(prefix, index, part)}{position:absolute;left:${box.x}px;top:${box.y}px;` +
          `width:${box.width}px;height:${box.height}px;${round}background-color:${bar.color};` +
          `transform:${frames[part](bar.keys[0]?.height ?? 0)}}`
        );
      });
    })
    .join('\n');
}

/** One part's keyframes for the Web Animations API, in the order `PART_NAMES` gives. */
// A type, not an interface: the Web Animations API takes it as a keyframe.
export type PartFrame = { offset: number; transform: string; easing: string };

/** Every part's keyframes, bar by bar and part by part: only transforms move. */
export function barAnimations(bars: Bar[]): PartFrame[][] {
  return bars.flatMap((bar) => {
    const { frames } = barParts(bar);
    return PART_NAMES.map((part) =>
      bar.keys.map((key) => ({
        offset: key.at,
        transform: frames[part](key.height),
        easing: key.easing,
      })),
    );
  });
}

/** The eased share at `t` of a CSS cubic Bézier from (0,0) to (1,1): x is solved for t. */
export function easeAt(curve: BarKey['curve'], t: number): number {
  if (curve === null) return t;
  const [x1, y1, x2, y2] = curve;
  const along = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  // The curve's x grows with u, so halving the interval finds it.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const u = (low + high) / 2;
    if (along(x1, x2, u) < t) low = u;
    else high = u;
  }
  return along(y1, y2, (low + high) / 2);
}

/** A bar's height at a share of the loop, eased between its keys as the file says. */
export function heightAt(bar: Bar, at: number): number {
  const keys = bar.keys;
  const next = keys.findIndex((key) => key.at > at);
  if (next <= 0) return (next === 0 ? keys[0] : keys.at(-1))?.height ?? 0;
  const from = keys[next - 1]!;
  const to = keys[next]!;
  const share = easeAt(from.curve, (at - from.at) / (to.at - from.at));
  return from.height + (to.height - from.height) * share;
}

/**
 * Every frame of the loop at the file's own frame rate, each the bars' heights: what a
 * Lottie player drawing at the composition's rate shows.
 */
export function loopFrames(file: LottieFile, bars: Bar[]): number[][] {
  const count = Math.max(1, Math.round(file.op - file.ip));
  return Array.from({ length: count }, (_, frame) =>
    bars.map((bar) => Number(heightAt(bar, frame / count).toFixed(2))),
  );
}

/**
 * The loop at the file's keyed poses alone: a frame every `step` of the file's frames, the
 * largest step that meets every key of every bar, at the rate that keeps the loop's length.
 * Between keys the file only eases from one pose to the next.
 */
export function keyedFrames(file: LottieFile, bars: Bar[]): { frames: number[][]; fps: number } {
  const count = Math.max(1, Math.round(file.op - file.ip));
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  let step = count;
  for (const bar of bars) {
    for (const key of bar.keys) step = gcd(step, Math.abs(Math.round(key.at * count)));
  }
  step = Math.max(1, step);
  const frames = loopFrames(file, bars).filter((_, frame) => frame % step === 0);
  return { frames, fps: file.fr / step };
}
