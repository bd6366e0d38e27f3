import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { canDrawInWorker, drawInWorker } from './canvas-bars.web';
import type { CanvasBars } from './canvas-bars.web';
import {
  PART_NAMES,
  barAnimations,
  barStyleSheet,
  barsOf,
  loopFrames,
  partClass,
} from './equaliser-bars';
import type { LottieFile } from './equaliser-bars';
import animation from '../../../assets/wrong.json';

const file = animation as unknown as LottieFile;
const bars = barsOf(file);
const keyframes = barAnimations(bars);
const frames = loopFrames(file, bars);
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
 * Runs the parts' animations while the listener has not asked for less motion, held still
 * while the page is hidden; returns what stops them.
 */
function animate(parts: Element[]): () => void {
  const motion = window.matchMedia(LESS_MOTION);
  let running: Animation[] = [];
  const follow = () => {
    if (motion.matches) {
      for (const part of running) part.cancel();
      running = [];
      return;
    }
    // Made in one go, so every part shares one start and the bars stay in step.
    if (running.length === 0) {
      running = parts.map((part, i) =>
        part.animate(keyframes[i] ?? [], { duration: loopMs, iterations: Infinity }),
      );
    }
    for (const part of running) {
      if (document.visibilityState === 'hidden') part.pause();
      else part.play();
    }
  };
  follow();
  motion.addEventListener('change', follow);
  document.addEventListener('visibilitychange', follow);
  return () => {
    motion.removeEventListener('change', follow);
    document.removeEventListener('visibilitychange', follow);
    for (const part of running) part.cancel();
  };
}

/**
 * Draws the frames on a canvas from a worker while the listener has not asked for less
 * motion, held on its frame while the page is hidden; the still parts show until the first
 * frame is drawn, and whenever the listener asks for less motion. Returns what stops it.
 */
function animateInWorker(box: HTMLElement, still: HTMLElement): () => void {
  const motion = window.matchMedia(LESS_MOTION);
  let drawing: CanvasBars | null = null;
  const follow = () => {
    if (motion.matches) {
      drawing?.stop();
      drawing = null;
      still.style.visibility = '';
      return;
    }
    if (drawing === null) {
      const made = drawInWorker(
        box,
        { width: file.w, height: file.h },
        bars,
        frames,
        file.fr,
        () => {
          if (drawing === made) still.style.visibility = 'hidden';
        },
      );
      drawing = made;
    }
    drawing.run(document.visibilityState === 'hidden' ? 'held' : 'moving');
  };
  follow();
  motion.addEventListener('change', follow);
  document.addEventListener('visibilitychange', follow);
  return () => {
    motion.removeEventListener('change', follow);
    document.removeEventListener('visibilitychange', follow);
    drawing?.stop();
  };
}

/**
 * The "Alarm" animation of assets/wrong.json, drawn on the web as plain boxes whose transforms
 * move through the file's own keys, rather than by a Lottie player: the same look at a
 * fraction of the download, drawn from the first frame, and run by the compositor without
 * the page's script, style or paint. Made with the Web Animations API rather than CSS
 * keyframes: a CSS animation fires iteration events, which React listens for at its root,
 * and Chromium then wakes the main thread for them several times a second.
 */
export function PlayingAnimation() {
  installStyles();
  const box = useRef<HTMLDivElement>(null);
  const still = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current === null || still.current === null) return undefined;
    if (canDrawInWorker()) return animateInWorker(box.current, still.current);
    return animate([...still.current.children]);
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
