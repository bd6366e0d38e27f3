import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  type HostInstance,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { DrawerSlide } from './drawer-slide';
import { focusAgain, focusedNow, setInert, useOutOfReach } from '../out-of-reach';

const web = Platform.OS === 'web';
// Material's drawer: 360 wide at most, and always the app bar's height short of the window.
const MAX_WIDTH = 360;
const APP_BAR = 56;

/**
 * A side drawer over the page: it slides in from the left over a dimmed page, which a tap
 * closes. Closed, it is inert and hidden from assistive technology; open, its first entry takes
 * focus and the page beside it is out of reach. Escape (web) and the system back (Android)
 * close it; on Android an edge swipe opens it and a swipe back closes it (drawer-slide).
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
  firstEntry: RefObject<HostInstance | null>;
  children: ReactNode;
}) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.max(0, Math.min(windowWidth - APP_BAR, MAX_WIDTH));
  const page = useRef<HostInstance>(null);
  const panel = useRef<HostInstance>(null);
  const pageProps = useOutOfReach(page, open);
  const panelProps = useOutOfReach(panel, !open);
  useFocusWhileOpen(open, { firstEntry, page, panel }, () => onOpenChange(false));
  return (
    <DrawerSlide
      open={open}
      width={width}
      onOpenChange={onOpenChange}
      panelRef={panel}
      panelProps={panelProps}
      page={
        <View ref={page} style={styles.fill} {...pageProps}>
          {children}
        </View>
      }
    >
      {drawer}
    </DrawerSlide>
  );
}

/**
 * Opened: focus to the first entry, Escape and back close. Closed: focus back to the opener,
 * if it was in the drawer (the panel turning inert drops it); the page is let out first.
 */
function useFocusWhileOpen(
  open: boolean,
  parts: {
    firstEntry: RefObject<HostInstance | null>;
    page: RefObject<HostInstance | null>;
    panel: RefObject<HostInstance | null>;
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
