import { DrawerContentScrollView, useDrawerStatus } from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { pink } from '../../theme';
import { Logo } from '../logo';
import type { _PlayerScreenState } from './player-screen-state';
import { detach, leaveUnhandled } from '../../models/detach';

/**
 * The side drawer: the logo, "CONTACT US", a divider, "RATE US", and "PRIVACY SETTINGS" where
 * the consent rules of the user's region require it. No entry closes the drawer.
 */
export function PlayerDrawer({
  controller,
  ...props
}: DrawerContentComponentProps & { controller: _PlayerScreenState }) {
  // The privacy entry appears once consent has been gathered.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { panel, first, hidden } = useDrawerFocus(useDrawerStatus() === 'open');
  return (
    <View ref={panel} style={styles.panel} {...hidden}>
      <DrawerContentScrollView {...props} style={styles.drawer}>
        <Logo width={120} onPink />
        <DrawerEntry
          label="CONTACT US"
          entryRef={first}
          onPress={() => props.navigation.navigate('Contact')}
        />
        <View style={styles.divider} />
        <DrawerEntry label="RATE US" onPress={() => leaveUnhandled(controller.rateUrl())} />
        {controller.privacyOptionsRequired ? (
          <>
            <View style={styles.divider} />
            <DrawerEntry
              label="PRIVACY SETTINGS"
              onPress={() => detach(controller.showPrivacyOptions())}
            />
          </>
        ) : null}
      </DrawerContentScrollView>
    </View>
  );
}

/** One entry of the drawer: white text on the pink panel; it never closes the drawer. */
function DrawerEntry({
  label,
  onPress,
  entryRef,
}: {
  label: string;
  onPress: () => void;
  entryRef?: RefObject<View | null>;
}) {
  return (
    <Pressable ref={entryRef} accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps a closed drawer out of reach: off screen it would still take Tab stops and be read out.
 * Opened, focus moves to its first entry; closed, focus goes back to where it was before. The
 * navigator itself closes the drawer on Escape and on the back key.
 */
function useDrawerFocus(open: boolean) {
  const panel = useRef<View>(null);
  const first = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') {
      if (open && first.current) AccessibilityInfo.sendAccessibilityEvent(first.current, 'focus');
      return;
    }
    const node = panel.current as unknown as HTMLElement | null;
    if (node === null) return;
    node.inert = !open;
    if (!open) return;
    const opener = document.activeElement;
    // The layout marks the page beside the open drawer aria-hidden but leaves its controls
    // focusable: make that part inert too, or Tab would land where a reader sees nothing.
    const page = pageBesideDrawer(node);
    for (const element of page) element.inert = true;
    (first.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
    return () => {
      for (const element of page) element.inert = false;
      if (node.contains(document.activeElement) && opener instanceof HTMLElement) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [open]);
  const hidden = open
    ? {}
    : {
        importantForAccessibility: 'no-hide-descendants' as const,
        accessibilityElementsHidden: true,
      };
  return { panel, first, hidden };
}

/** The page's content next to the drawer panel, as the drawer layout marks it when open. */
function pageBesideDrawer(content: HTMLElement): HTMLElement[] {
  const drawer = content.parentElement;
  const layout = drawer?.parentElement;
  if (!drawer || !layout) return [];
  return [...layout.children]
    .filter((sibling) => sibling !== drawer)
    .flatMap((sibling) => [...sibling.children])
    .filter((element): element is HTMLElement => element.getAttribute('aria-hidden') === 'true');
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  drawer: { backgroundColor: pink[500] },
  entry: { paddingVertical: 16, paddingHorizontal: 16 },
  // Bold and a little larger than body text: white on this pink is too faint for small text.
  entryText: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF' },
});
