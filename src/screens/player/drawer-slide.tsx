import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { Animated, Easing, type HostInstance, PanResponder, StyleSheet, View } from 'react-native';

import { pink } from '../../theme';

// A swipe from this close to the left edge pulls the drawer out.
const EDGE = 32;
const SLIDE_MS = 250;

export interface DrawerSlideProps {
  open: boolean;
  width: number;
  onOpenChange: (open: boolean) => void;
  panelRef: RefObject<HostInstance | null>;
  panelProps: object;
  /** The page the drawer slides over. */
  page: ReactNode;
  children: ReactNode;
}

/**
 * The page, the drawer's panel over it and the dimming between, moved by React Native's
 * Animated on the device's side. A swipe from the left edge opens the drawer and one to the
 * left closes it: the page's own controls keep their taps, since only a sideways move is
 * taken from them.
 */
export function DrawerSlide({
  open,
  width,
  onOpenChange,
  panelRef,
  panelProps,
  page,
  children,
}: DrawerSlideProps) {
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  useEffect(() => settle(progress, open), [open, progress]);
  const swipe = useSwipe(open, width, progress, onOpenChange);
  return (
    <View style={styles.fill} {...swipe}>
      {page}
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.overlay, { opacity: progress }]}
        pointerEvents={open ? 'auto' : 'none'}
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
    </View>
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
      // Taken in the capture phase, from whatever the finger is on, once the move is sideways.
      onMoveShouldSetPanResponderCapture: (_, g) =>
        Math.abs(g.dx) > 10 &&
        Math.abs(g.dx) > Math.abs(g.dy) * 2 &&
        (state.current.open ? g.dx < 0 : g.dx > 0 && g.x0 <= EDGE),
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
});
