import type { Bar } from './equaliser-bars';

/**
 * The worker's script, as plain text: it is started from a blob, so nothing of the bundle's
 * (helpers a transform adds, modules) is there. It draws a frame at each of its frames' times
 * (`fps`) and nothing between them, `moving` or `held` on its frame as the page says.
 */
const WORKER_SOURCE = `
let ctx = null, bars = [], frames = [[]], scale = 1, fps = 15;
let shown = -1, startedAt = 0, timer = null;
function draw(k) {
  if (k === shown) return;
  shown = k;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width / scale, ctx.canvas.height / scale);
  frames[k].forEach((h, i) => {
    const b = bars[i];
    const x0 = b.x - b.width / 2, x1 = b.x + b.width / 2, y0 = b.y - h / 2, y1 = b.y + h / 2;
    const r = Math.max(0, Math.min(b.radius, h / 2, b.width / 2));
    ctx.fillStyle = b.color;
    ctx.beginPath();
    ctx.moveTo(x0 + r, y0);
    ctx.arcTo(x1, y0, x1, y1, r);
    ctx.arcTo(x1, y1, x0, y1, r);
    ctx.arcTo(x0, y1, x0, y0, r);
    ctx.arcTo(x0, y0, x1, y0, r);
    ctx.closePath();
    ctx.fill();
  });
}
function tick() {
  const elapsed = (performance.now() - startedAt) * fps / 1000;
  draw(Math.floor(elapsed) % frames.length);
  // To the next frame's time, not a fixed interval, so no frame is skipped or shown twice.
  timer = setTimeout(tick, (Math.floor(elapsed) + 1 - elapsed) * 1000 / fps + 1);
}
function stop() {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}
onmessage = ({ data }) => {
  if (data.canvas) {
    ({ bars, frames, scale, fps } = data);
    ctx = data.canvas.getContext('2d');
    draw(0);
    postMessage('drawn');
  }
  if (data.run === 'moving' && timer === null) {
    startedAt = performance.now() - (shown * 1000) / fps;
    tick();
  } else if (data.run === 'held') {
    stop();
  }
};
`;

export type BarsRun = 'moving' | 'held';

/** The bars drawn by a worker on a canvas of their own; `run` moves them or holds them. */
export interface CanvasBars {
  run(how: BarsRun): void;
  stop(): void;
}

/** A worker could not be made or run here (a page's security policy): not tried again. */
let refused = false;

/** Whether this browser can draw on a canvas from a worker. */
export function canDrawInWorker(): boolean {
  return (
    !refused &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/** What the worker tells: its first frame is on the canvas, or it could not run at all. */
export interface BarsTold {
  drawn(): void;
  failed(): void;
}

const NOTHING: CanvasBars = { run: () => {}, stop: () => {} };

/**
 * A canvas over `box`, of its size, drawn by a worker: the page's thread does nothing per
 * frame, and frames come only at the rate given. `drawn` is told once the first frame is
 * on the canvas, so what stood there before can go.
 */
export function drawInWorker(
  box: HTMLElement,
  size: { width: number; height: number },
  bars: Bar[],
  frames: number[][],
  fps: number,
  told: BarsTold,
): CanvasBars {
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  let worker: Worker;
  try {
    worker = new Worker(url);
  } catch {
    refused = true;
    queueMicrotask(() => told.failed());
    return NOTHING;
  } finally {
    URL.revokeObjectURL(url);
  }
  const scale = Math.max(1, Math.min(4, window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(size.width * scale);
  canvas.height = Math.round(size.height * scale);
  canvas.setAttribute('aria-hidden', 'true');
  Object.assign(canvas.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${size.width}px`,
    height: `${size.height}px`,
  });
  box.appendChild(canvas);
  worker.onmessage = () => told.drawn();
  // A policy that refuses the blob's script says so here, not at `new Worker`.
  worker.onerror = (event) => {
    event.preventDefault();
    refused = true;
    told.failed();
  };
  const offscreen = canvas.transferControlToOffscreen();
  const plainBars = bars.map(({ x, y, width, radius, color }) => ({ x, y, width, radius, color }));
  worker.postMessage({ canvas: offscreen, bars: plainBars, frames, scale, fps }, [offscreen]);
  return {
    run: (how) => worker.postMessage({ run: how }),
    stop: () => {
      worker.terminate();
      canvas.remove();
    },
  };
}
