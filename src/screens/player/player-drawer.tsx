import { DrawerContentScrollView } from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pink } from '../../theme';
import { Logo } from '../logo';
import type { _PlayerScreenState } from './player-screen-state';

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
  return (
    <DrawerContentScrollView {...props} style={styles.drawer}>
      <Logo width={120} />
      <Pressable
        accessibilityRole="button"
        onPress={() => props.navigation.navigate('Contact')}
        style={styles.entry}
      >
        <Text style={styles.entryText}>CONTACT US</Text>
      </Pressable>
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        onPress={() => void controller.rateUrl()}
        style={styles.entry}
      >
        <Text style={styles.entryText}>RATE US</Text>
      </Pressable>
      {controller.privacyOptionsRequired ? (
        <>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.showPrivacyOptions()}
            style={styles.entry}
          >
            <Text style={styles.entryText}>PRIVACY SETTINGS</Text>
          </Pressable>
        </>
      ) : null}
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  drawer: { backgroundColor: pink[500] },
  entry: { paddingVertical: 16, paddingHorizontal: 16 },
  entryText: { color: '#FFFFFF', fontSize: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF' },
});
