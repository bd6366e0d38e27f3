import { DrawerContentScrollView } from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pink } from '../../theme';
import { Logo } from '../logo';
import type { _PlayerScreenState } from './player-screen-state';

/** The side drawer: the logo, "CONTACT US", a divider, "RATE US". Neither entry closes it. */
export function PlayerDrawer({
  controller,
  ...props
}: DrawerContentComponentProps & { controller: _PlayerScreenState }) {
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
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  drawer: { backgroundColor: pink[500] },
  entry: { paddingVertical: 16, paddingHorizontal: 16 },
  entryText: { color: '#FFFFFF', fontSize: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF' },
});
