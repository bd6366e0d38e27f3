import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { _PlayerScreenState } from './player-screen-state';
import { PlayingAnimation } from './playing-animation';
import { images } from '../../assets';
import { pink } from '../../theme';

/**
 * The 100 by 100 control and the status line under it. The control shows the playing
 * animation only while sound comes out; while the listener wants sound and none comes, a
 * pause glyph on a dimmed disc inside a pink ring: "Pause" and busy, since a tap stops the
 * attempt. The status line keeps its space from the first frame, so nothing moves when it
 * speaks.
 */
export function PlayPauseControl({ state }: { state: _PlayerScreenState }) {
  const look = state.controlLook;
  const wanted = look !== 'stopped';
  return (
    <View style={styles.group}>
      <Pressable
        style={styles.control}
        onPress={() => (wanted ? state.onPause() : state.onPlay())}
        accessibilityRole="button"
        accessibilityLabel={wanted ? 'Pause' : 'Play'}
        accessibilityState={{ busy: look === 'connecting' }}
        // The web build reads busy only from this one.
        aria-busy={look === 'connecting'}
        testID="play-pause"
      >
        {look === 'playing' ? <PlayingAnimation /> : null}
        {look === 'stopped' ? (
          <Image source={images.play} style={styles.playImage} resizeMode="contain" />
        ) : null}
        {look === 'connecting' ? (
          // The control itself says it is busy and what a tap does; this is only for the eye.
          <View
            style={styles.playImage}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            testID="connecting"
          >
            <View style={styles.disc} testID="pause-glyph">
              <View style={styles.bar} />
              <View style={styles.bar} />
            </View>
            <View style={styles.ring}>
              <ActivityIndicator size="large" color={pink[500]} />
            </View>
          </View>
        ) : null}
      </Pressable>
      <Text style={styles.status} aria-live="polite" testID="playback-status">
        {state.statusLine}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { alignItems: 'center', alignSelf: 'stretch' },
  control: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  playImage: { width: 100, height: 100 },
  disc: {
    flex: 1,
    margin: 4,
    borderRadius: 46,
    backgroundColor: pink[500],
    opacity: 0.6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
  },
  bar: { width: 12, height: 40, borderRadius: 3, backgroundColor: '#FFFFFF' },
  ring: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ scale: 2.2 }],
  },
  // Two lines' room, always there.
  status: {
    height: 40,
    marginTop: 8,
    paddingHorizontal: 24,
    color: pink[700],
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
});
