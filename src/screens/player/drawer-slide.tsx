import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';

import { pink } from '../../theme';

// A swipe from this close to the left edge pulls the drawer out.
const EDGE = 32;
const SLIDE_MS = 250;

export interface DrawerSlideProps {
  open: boolean;
  width: number;
  onOpenChange: (open: boolean) => void;
  panelRef: RefObject<View | null>;
  panelProps: object;
  children: ReactNode;
}

/**
 * The drawer's panel and the dimmed page under it, moved by React Native's Animated on the
 * device's side; an edge swipe opens the drawer and a swipe to the left closes it.
 */
export function DrawerSlide({
  open,
  width,
  onOpenChange,
  panelRef,
  panelProps,
  children,
}: DrawerSlideProps) {
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  useEffect(() => settle(progress, open), [open, progress]);
  const swipe = useSwipe(open, width, progress, onOpenChange);
  return (
    <>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.overlay, { opacity: progress }]}
        pointerEvents={open ? 'auto' : 'none'}
        {...swipe}
      >
        {/* A tap on the dimmed page closes the drawer; no stop for a reader, which has back. */}
        <View
          style={styles.fill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => onOpenChange(false)}
        />
      </Animated.View>
      <Animated.View
        ref={panelRef}
        {...panelProps}
        {...(open ? swipe : {})}
        style={[
          styles.panel,
          {
            width,
            transform: [
              {
                translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }),
              },
            ],
          },
        ]}
      >
        {children}
      </Animated.View>
      {open ? null : <View style={styles.edge} {...swipe} />}
    </>
  );
}

/** Android: pulling from the left edge opens the drawer, a swipe to the left closes it. */
function useSwipe(
  open: boolean,
  width: number,
  progress: Animated.Value,
  onOpenChange: (open: boolean) => void,
) {
  // The responder is made once; it reads the drawer's latest state from here.
  const state = useRef({ open, width, onOpenChange });
  useEffect(() => {
    state.current = { open, width, onOpenChange };
  });
  // eslint-disable-next-line react-hooks/refs -- its callbacks run on touches, never in a render
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) =>
        Math.abs(g.dx) > 10 &&
        Math.abs(g.dx) > Math.abs(g.dy) * 2 &&
        (state.current.open ? g.dx < 0 : g.dx > 0),
      onPanResponderMove: (_, g) => {
        const { open: isOpen, width: w } = state.current;
        const at = (isOpen ? w + g.dx : g.dx) / Math.max(1, w);
        progress.setValue(Math.min(1, Math.max(0, at)));
      },
      onPanResponderRelease: (_, g) => {
        const { open: isOpen, width: w } = state.current;
        const at = (isOpen ? w + g.dx : g.dx) / Math.max(1, w);
        const opened = g.vx > 0.5 || (g.vx > -0.5 && at > 0.5);
        if (opened === isOpen) settle(progress, opened);
        state.current.onOpenChange(opened);
      },
      onPanResponderTerminate: () => settle(progress, state.current.open),
    }),
  );
  return responder.panHandlers;
}

function settle(progress: Animated.Value, open: boolean) {
  Animated.timing(progress, {
    toValue: open ? 1 : 0,
    duration: SLIDE_MS,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: true,
  }).start();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: pink[500] },
  edge: { position: 'absolute', top: 0, bottom: 0, left: 0, width: EDGE },
});
