import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  type HostInstance,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import {
  firstControl,
  focusAgain,
  focusedNow,
  reachable,
  setInert,
  useOutOfReach,
} from './out-of-reach';
import { PageOver } from './page-over';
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
  const player = useRef<HostInstance>(null);
  const coveredProps = useOutOfReach(player, onTop);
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
      // Opened directly, or from the drawer (closed meanwhile, so its entry is inert): the
      // player's first control takes focus.
      focusAgain(reachable(opener) ? opener : firstControl(home));
    };
  }, [onTop, pages]);
  return (
    <PagesContext.Provider value={pages}>
      <View ref={player} style={styles.fill} {...coveredProps}>
        {home}
      </View>
      <PageOver shown={onTop}>
        <ContactTitleBar onBack={() => pages.back()} />
        {contact}
      </PageOver>
    </PagesContext.Provider>
  );
}

/** The contact page's title bar; its heading takes focus when the page arrives. */
function ContactTitleBar({ onBack }: { onBack: () => void }) {
  const heading = useRef<HostInstance>(null);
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
