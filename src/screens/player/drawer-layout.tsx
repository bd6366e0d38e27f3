import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { pink } from '../../theme';
import { focusAgain, focusedNow, setInert, useOutOfReach } from '../out-of-reach';

const web = Platform.OS === 'web';
// Material's drawer: 360 wide at most, and always the app bar's height short of the window.
const MAX_WIDTH = 360;
const APP_BAR = 56;
// On Android a swipe from this close to the left edge pulls the drawer out.
const EDGE = 32;
const SLIDE_MS = 250;

/**
 * A side drawer over the page: it slides in from the left over a dimmed page, which a tap
 * closes. Closed, it is inert and hidden from assistive technology; open, its first entry takes
 * focus and the page beside it is out of reach. Escape (web) and the system back (Android)
 * close it; on Android an edge swipe opens it and a swipe back closes it.
 */
export function DrawerLayout({
  open,
  onOpenChange,
  drawer,
  firstEntry,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  drawer: ReactNode;
  firstEntry: RefObject<View | null>;
  children: ReactNode;
}) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.max(0, Math.min(windowWidth - APP_BAR, MAX_WIDTH));
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const page = useRef<View>(null);
  const panel = useRef<View>(null);
  const pageProps = useOutOfReach(page, open);
  const panelProps = useOutOfReach(panel, !open);
  useEffect(() => {
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: !web,
    }).start();
  }, [open, progress]);
  useFocusWhileOpen(open, { firstEntry, page, panel }, () => onOpenChange(false));
  const swipe = useSwipe(open, width, progress, onOpenChange);
  return (
    <View style={styles.fill} {...swipe.container}>
      <View ref={page} style={styles.fill} {...pageProps}>
        {children}
      </View>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.overlay, { opacity: progress }]}
        pointerEvents={open ? 'auto' : 'none'}
      >
        {/* A tap on the dimmed page closes the drawer; no stop for keyboard or reader, which
            have Escape and back. */}
        <View
          style={styles.fill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => onOpenChange(false)}
          aria-hidden
        />
      </Animated.View>
      <Animated.View
        ref={panel}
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
        {drawer}
      </Animated.View>
      {web || open ? null : <View style={styles.edge} {...swipe.edge} />}
    </View>
  );
}

/**
 * Opened: focus to the first entry, Escape and back close. Closed: focus back to the opener,
 * if it was in the drawer (the panel turning inert drops it); the page is let out first.
 */
function useFocusWhileOpen(
  open: boolean,
  parts: {
    firstEntry: RefObject<View | null>;
    page: RefObject<View | null>;
    panel: RefObject<View | null>;
  },
  close: () => void,
) {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const { firstEntry, page, panel } = parts;
  useEffect(() => {
    if (!open) return;
    const [pageView, panelView] = [page.current, panel.current];
    if (!web) {
      if (firstEntry.current) AccessibilityInfo.sendAccessibilityEvent(firstEntry.current, 'focus');
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        closeRef.current();
        return true;
      });
      return () => back.remove();
    }
    const opener = focusedNow();
    (firstEntry.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const panelNode = panelView as unknown as HTMLElement | null;
      const focused = document.activeElement;
      if (focused === document.body || focused === null || panelNode?.contains(focused)) {
        setInert(pageView, false);
        focusAgain(opener);
      }
    };
  }, [open, firstEntry, page, panel]);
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
  if (web) return { container: {}, edge: {} };
  return {
    container: open ? responder.panHandlers : {},
    edge: responder.panHandlers,
  };
}

function settle(progress: Animated.Value, open: boolean) {
  Animated.timing(progress, {
    toValue: open ? 1 : 0,
    duration: SLIDE_MS,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: !web,
  }).start();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: pink[500],
  },
  edge: { position: 'absolute', top: 0, bottom: 0, left: 0, width: EDGE },
});
