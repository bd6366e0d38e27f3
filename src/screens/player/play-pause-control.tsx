import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from '../../assets';
import type { _PlayerScreenState } from './player-screen-state';
import { PlayingAnimation } from './playing-animation';

/** The 100 by 100 control: the play image, or the playing animation while playing. */
export function PlayPauseControl({ state }: { state: _PlayerScreenState }) {
  const playing = state.isPlaying;
  return (
    <Pressable
      style={styles.control}
      onPress={() => (playing ? state.onPause() : state.onPlay())}
      accessibilityRole="button"
      accessibilityLabel={playing ? 'Pause' : 'Play'}
      testID="play-pause"
    >
      {playing ? (
        <PlayingAnimation />
      ) : (
        <Image source={images.play} style={styles.playImage} resizeMode="contain" />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  playImage: { width: 100, height: 100 },
});
