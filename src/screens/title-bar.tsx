import type { ReactNode, Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, HostInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pink } from '../theme';

/** The pink title bar of both pages: its title centred, one control at the start. */
export function TitleBar({
  title,
  control,
  titleRef,
}: {
  title: string;
  control: ReactNode;
  titleRef?: Ref<HostInstance>;
}) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, height: BAR_HEIGHT + top }]}>
      <Text ref={titleRef} style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.start}>{control}</View>
    </View>
  );
}

/** Opens the side drawer: three white lines. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Show navigation menu"
      onPress={onPress}
      style={styles.button}
    >
      <View style={styles.menuLine} />
      <View style={[styles.menuLine, styles.menuGap]} />
      <View style={styles.menuLine} />
    </Pressable>
  );
}

// On the web the back control is a link to the player's own address.
const backLink: object = Platform.OS === 'web' ? { href: '/' } : {};

/** Back to the player: an arrow pointing left. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole={Platform.OS === 'web' ? 'link' : 'button'}
      accessibilityLabel="VEVO DU, back"
      onPress={(event: GestureResponderEvent) => {
        // The link's own navigation would reload the app.
        if (Platform.OS === 'web') event.preventDefault();
        onPress();
      }}
      style={styles.button}
      {...backLink}
    >
      <View style={styles.arrow}>
        <View style={[styles.arrowHead, styles.arrowUp]} />
        <View style={styles.arrowShaft} />
        <View style={[styles.arrowHead, styles.arrowDown]} />
      </View>
    </Pressable>
  );
}

const BAR_HEIGHT = 64;

const styles = StyleSheet.create({
  bar: { backgroundColor: pink[500], justifyContent: 'center' },
  title: {
    alignSelf: 'center',
    maxWidth: '70%',
    color: '#FFFFFF',
    fontSize: 20,
    fontWeight: 'bold',
  },
  start: { position: 'absolute', left: 4, bottom: (BAR_HEIGHT - 48) / 2 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  menuLine: { width: 18, height: 2, backgroundColor: '#FFFFFF' },
  menuGap: { marginVertical: 4 },
  arrow: { width: 16, height: 16, justifyContent: 'center' },
  arrowShaft: { height: 2, backgroundColor: '#FFFFFF' },
  // Two strokes from the tip, turned about their left ends.
  arrowHead: {
    position: 'absolute',
    left: 0,
    top: 7,
    width: 10,
    height: 2,
    backgroundColor: '#FFFFFF',
    transformOrigin: 'left center',
  },
  arrowUp: { transform: [{ rotate: '-45deg' }] },
  arrowDown: { transform: [{ rotate: '45deg' }] },
});
