/**
 * The playing animation's bars, read from its Lottie file (assets/wrong.json: one shape layer of
 * rounded rectangles whose heights are keyed), and drawn on the web with CSS animations, which
 * the browser runs without the page's script.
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

function easing(key: Key): string {
  if (key.o === undefined || key.i === undefined) return 'linear';
  const points = [second(key.o.x, 0), second(key.o.y, 0), second(key.i.x, 1), second(key.i.y, 1)];
  return `cubic-bezier(${points.join(',')})`;
}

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
          ? size.k.map((key) => ({
              at: (key.t - file.ip) / span,
              height: key.s[1] ?? 0,
              easing: easing(key),
            }))
          : [{ at: 0, height, easing: 'linear' }];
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
 * middle stretches, so the rounded ends keep their shape as the bar grows.
 */
export function barParts(bar: Bar) {
  const tallest = Math.max(...bar.keys.map((key) => key.height));
  const middle = Math.max(0, tallest - 2 * bar.radius);
  const capOffset = (height: number) => Math.max(0, height / 2 - bar.radius);
  const stretch = (height: number) =>
    middle === 0 ? 0 : Math.max(0, height - 2 * bar.radius) / middle;
  return {
    middle: { x: bar.x - bar.width / 2, y: bar.y - middle / 2, width: bar.width, height: middle },
    frames: {
      top: (height: number) => `translateY(${-capOffset(height)}px)`,
      bottom: (height: number) => `translateY(${capOffset(height)}px)`,
      middle: (height: number) => `scaleY(${stretch(height).toFixed(4)})`,
    },
  };
}

/** The CSS keyframes of every bar's parts, named `${prefix}-${bar}-${part}`. */
export function barKeyframes(bars: Bar[], prefix: string): string {
  return bars
    .flatMap((bar, index) => {
      const { frames } = barParts(bar);
      return (['top', 'middle', 'bottom'] as const).map((part) => {
        const steps = bar.keys.map(
          (key) =>
            `${(key.at * 100).toFixed(3)}%{transform:${frames[part](key.height)};` +
            `animation-timing-function:${key.easing}}`,
        );
        return `@keyframes ${prefix}-${index}-${part}{${steps.join('')}}`;
      });
    })
    .join('\n');
}
