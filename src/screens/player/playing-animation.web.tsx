import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { canDrawInWorker, drawInWorker } from './canvas-bars.web';
import type { CanvasBars } from './canvas-bars.web';
import {
  PART_NAMES,
  barAnimations,
  barStyleSheet,
  barsOf,
  keyedFrames,
  partClass,
} from './equaliser-bars';
import type { LottieFile } from './equaliser-bars';
import animation from '../../../assets/wrong.json';

const file = animation as unknown as LottieFile;
const bars = barsOf(file);
const keyframes = barAnimations(bars);
const poses = keyedFrames(file, bars);
const loopMs = ((file.op - file.ip) / file.fr) * 1000;
const PREFIX = 'vevodu-bar';
const STYLE_ID = 'vevodu-equaliser';
const LESS_MOTION = '(prefers-reduced-motion: reduce)';

/** The rules go into the page once, the first time the animation shows. */
function installStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = barStyleSheet(bars, PREFIX);
  document.head.appendChild(style);
}

/**
 * Calls `follow` now and each time the listener's wish for less motion or the page's
 * visibility changes; returns what stops listening and then calls `stop`.
 */
function followMotion(
  follow: (lessMotion: boolean, hidden: boolean) => void,
  stop: () => void,
): () => void {
  const motion = window.matchMedia(LESS_MOTION);
  const update = () => follow(motion.matches, document.visibilityState === 'hidden');
  update();
  motion.addEventListener('change', update);
  document.addEventListener('visibilitychange', update);
  return () => {
    motion.removeEventListener('change', update);
    document.removeEventListener('visibilitychange', update);
    stop();
  };
}

/** The parts' own animations, run by the compositor: where no worker can draw. */
function animate(parts: Element[]): () => void {
  let running: Animation[] = [];
  const cancel = () => {
    for (const part of running) part.cancel();
    running = [];
  };
  return followMotion((lessMotion, hidden) => {
    if (lessMotion) return cancel();
    // Made in one go, so every part shares one start and the bars stay in step.
    if (running.length === 0) {
      running = parts.map((part, i) =>
        part.animate(keyframes[i] ?? [], { duration: loopMs, iterations: Infinity }),
      );
    }
    for (const part of running) {
      if (hidden) part.pause();
      else part.play();
    }
  }, cancel);
}

/**
 * The frames drawn on a canvas by a worker over the still parts, which show until its first
 * frame is drawn, and whenever the listener asks for less motion.
 */
function animateInWorker(box: HTMLElement, still: HTMLElement, failed: () => void): () => void {
  let drawing: CanvasBars | null = null;
  const stop = () => {
    drawing?.stop();
    drawing = null;
    still.style.visibility = '';
  };
  const size = { width: file.w, height: file.h };
  return followMotion((lessMotion, hidden) => {
    if (lessMotion) return stop();
    if (drawing === null) {
      const made = drawInWorker(box, size, bars, poses.frames, poses.fps, {
        drawn: () => {
          if (drawing === made) still.style.visibility = 'hidden';
        },
        failed: () => {
          if (drawing === made) failed();
        },
      });
      drawing = made;
    }
    drawing.run(hidden ? 'held' : 'moving');
  }, stop);
}

/**
 * The "Alarm" animation of assets/wrong.json, drawn on the web from the file's own keys rather
 * than by a Lottie player: the same look at a fraction of the download, drawn from the first
 * frame. A worker draws the file's keyed poses on a canvas, each at its time (every other of
 * the file's frames: 7.5 a second), so neither the page's thread nor the compositor works
 * between them. Each frame costs the browser about as much whatever it shows, and the frames
 * between the keys are only halfway steps. Where a page cannot, plain boxes move by the
 * Web Animations API, which the compositor runs (not CSS keyframes: a CSS animation fires
 * iteration events, which React listens for at its root, and Chromium then wakes the main
 * thread for them several times a second).
 */
export function PlayingAnimation() {
  installStyles();
  const box = useRef<HTMLDivElement>(null);
  const still = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current === null || still.current === null) return undefined;
    const parts = [...still.current.children];
    if (!canDrawInWorker()) return animate(parts);
    let stopBoxes = () => {};
    const stopCanvas = animateInWorker(box.current, still.current, () => {
      // No worker from a blob here after all (a page's security policy): the boxes move.
      stopCanvas();
      stopBoxes = animate(parts);
    });
    return () => {
      stopCanvas();
      stopBoxes();
    };
  }, []);
  return (
    <View style={styles.box} testID="playing-animation">
      <div aria-hidden ref={box}>
        <div ref={still}>
          {bars.flatMap((_, index) =>
            PART_NAMES.map((part) => {
              const name = partClass(PREFIX, index, part);
              return <div key={name} className={name} />;
            }),
          )}
        </div>
      </div>
    </View>
  );
}

// contain: whatever the animation does never makes the rest of the page lay out or paint again.
const styles = StyleSheet.create({
  box: { width: 100, height: 100, overflow: 'hidden', contain: 'strict' } as object,
});
