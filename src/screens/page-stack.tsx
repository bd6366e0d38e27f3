import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Easing,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { focusAgain, focusedNow, setInert, useOutOfReach } from './out-of-reach';
import { Pages, PagesContext } from './pages';
import { BackButton, TitleBar } from './title-bar';

const web = Platform.OS === 'web';

/**
 * The app's pages: the player always, and the contact page over it with its own title bar and
 * back control. Android's system back closes the contact page; on the web the address and the
 * browser's history do (`/contact`). While the contact page is up the player is out of reach.
 */
export function PageStack({ home, contact }: { home: ReactNode; contact: ReactNode }) {
  const [pages] = useState(() => new Pages());
  const page = useSyncExternalStore(pages.subscribe, pages.getSnapshot);
  const onTop = page === 'contact';
  const player = useRef<View>(null);
  const coveredProps = useOutOfReach(player, onTop);
  const shown = useTransition(onTop);
  useEffect(() => pages.followHistory(), [pages]);
  // A layout effect: it sees the opener before the contact page's heading takes focus.
  useLayoutEffect(() => {
    if (!onTop) return;
    const [opener, home] = [focusedNow(), player.current];
    const back = web
      ? undefined
      : BackHandler.addEventListener('hardwareBackPress', () => {
          pages.back();
          return true;
        });
    return () => {
      back?.remove();
      // The player is let out before its own effect would, so that it can take focus.
      setInert(home, false);
      focusAgain(opener);
    };
  }, [onTop, pages]);
  return (
    <PagesContext.Provider value={pages}>
      <View ref={player} style={styles.fill} {...coveredProps}>
        {home}
      </View>
      {shown.mounted ? (
        <Animated.View style={[StyleSheet.absoluteFill, styles.page, shown.style]}>
          <ContactTitleBar onBack={() => pages.back()} />
          {contact}
        </Animated.View>
      ) : null}
    </PagesContext.Provider>
  );
}

/** The contact page's title bar; its heading takes focus when the page arrives. */
function ContactTitleBar({ onBack }: { onBack: () => void }) {
  const heading = useRef<Text>(null);
  useEffect(() => {
    const node = heading.current;
    if (node === null) return;
    if (!web) {
      AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
      return;
    }
    const element = node as unknown as HTMLElement;
    // Focusable from script only, so it is no Tab stop of its own.
    element.tabIndex = -1;
    element.focus({ preventScroll: true });
  }, []);
  return (
    <TitleBar title="Contact Us" titleRef={heading} control={<BackButton onPress={onBack} />} />
  );
}

// Android's own page transition (13 and later): in from a tenth of the width to the right,
// fading in early. The web, as before, swaps pages at once.
const ENTER_MS = 450;
const LEAVE_MS = 300;
const enterEasing = Easing.bezier(0.05, 0.7, 0.1, 1);

/** Keeps the page mounted while it slides out, and gives the style of its transition. */
function useTransition(shown: boolean) {
  const { width } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(shown ? 1 : 0));
  const [mounted, setMounted] = useState(shown);
  // Adjusted while rendering: a page that shows is mounted at once; on the web it leaves at once.
  if (shown !== mounted && (shown || web)) setMounted(shown);
  useEffect(() => {
    if (web) return;
    const run = Animated.timing(progress, {
      toValue: shown ? 1 : 0,
      duration: shown ? ENTER_MS : LEAVE_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    run.start(({ finished }) => {
      if (finished && !shown) setMounted(false);
    });
    return () => run.stop();
  }, [shown, progress]);
  const style = web
    ? null
    : {
        opacity: progress.interpolate({ inputRange: [0, 0.11, 0.3, 1], outputRange: [0, 0, 1, 1] }),
        transform: [
          {
            translateX: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [width / 10, 0],
              easing: enterEasing,
            }),
          },
        ],
      };
  return { mounted, style };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: '#FFFFFF' },
});
