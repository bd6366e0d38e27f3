import Slider from '@react-native-community/slider';
import { StyleSheet, View } from 'react-native';

import { pink } from '../../theme';
import type { _PlayerScreenState } from './player-screen-state';

/** The volume slider: continuous, 0.0 to 1.0, every change through onVolumeChanged. */
export function VolumeSlider({ state }: { state: _PlayerScreenState }) {
  return (
    <View style={styles.sliderRow}>
      <Slider
        style={styles.slider}
        value={state.volume}
        minimumValue={0}
        maximumValue={1}
        step={0}
        onValueChange={(value) => state.onVolumeChanged(value)}
        minimumTrackTintColor={pink[500]}
        maximumTrackTintColor={pink[100]}
        thumbTintColor={pink[500]}
        accessibilityLabel="Volume"
        testID="volume-slider"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sliderRow: { alignSelf: 'stretch', paddingHorizontal: 24 },
  slider: { width: '100%', height: 40 },
});
