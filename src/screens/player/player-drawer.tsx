import { useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import {
  type HostInstance,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { images } from '../../assets';
import { pink } from '../../theme';
import { Logo } from '../logo';
import type { _PlayerScreenState } from './player-screen-state';
import { detach, leaveUnhandled } from '../../models/detach';

/**
 * The side drawer: the logo, "CONTACT US", a divider, "RATE US", and "PRIVACY SETTINGS" where
 * the consent rules of the user's region require it. "CONTACT US" closes the drawer as its page
 * opens (the screen's `onContact`); the others leave it open.
 */
export function PlayerDrawer({
  controller,
  open,
  firstEntry,
  onContact,
}: {
  controller: _PlayerScreenState;
  open: boolean;
  firstEntry: RefObject<HostInstance | null>;
  onContact: () => void;
}) {
  // The privacy entry appears once consent has been gathered.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { top, bottom } = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.drawer}
      contentContainerStyle={{ paddingTop: top + 4, paddingBottom: bottom + 4 }}
    >
      <DrawerLogo open={open} />
      <DrawerEntry label="CONTACT US" entryRef={firstEntry} onPress={onContact} />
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
    </ScrollView>
  );
}

/**
 * The white logo. On the web every image is a download, so this one waits for the drawer's
 * first opening; its room is kept, so nothing in the drawer moves when it comes.
 */
function DrawerLogo({ open }: { open: boolean }) {
  const [wanted, setWanted] = useState(Platform.OS !== 'web' || open);
  if (open && !wanted) setWanted(true);
  if (wanted) return <Logo width={LOGO_WIDTH} onPink />;
  return <View style={{ width: LOGO_WIDTH, height: LOGO_WIDTH / images.logoAspect }} />;
}

const LOGO_WIDTH = 120;

/** One entry of the drawer: white text on the pink panel. */
function DrawerEntry({
  label,
  onPress,
  entryRef,
}: {
  label: string;
  onPress: () => void;
  entryRef?: RefObject<HostInstance | null>;
}) {
  return (
    <Pressable ref={entryRef} accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: pink[500] },
  entry: { paddingVertical: 16, paddingHorizontal: 16 },
  // Bold and a little larger than body text: white on this pink is too faint for small text.
  entryText: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF' },
});
