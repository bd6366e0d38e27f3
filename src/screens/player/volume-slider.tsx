import Slider from '@react-native-community/slider';
import { StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent } from 'react-native';

import type { _PlayerScreenState } from './player-screen-state';
import { clampVolume, STEP, volumeAccessibilityValue } from './volume-steps';
import { pink } from '../../theme';

export { volumeAfterKey } from './volume-steps';

const actions = [
  { name: 'increment', label: 'Louder' },
  { name: 'decrement', label: 'Quieter' },
];

/**
 * The volume slider: continuous, 0.0 to 1.0. Dragging and a screen reader's increment and
 * decrement go through onVolumeChanged, the one place the volume changes. The web has its own
 * (volume-slider.web.tsx).
 */
export function VolumeSlider({ state }: { state: _PlayerScreenState }) {
  const change = (volume: number | null) => {
    if (volume !== null && volume !== state.volume) state.onVolumeChanged(volume);
  };
  const value = volumeAccessibilityValue(state.volume);
  const slider = (extra: object) => (
    <Slider
      style={styles.slider}
      value={state.volume}
      minimumValue={0}
      maximumValue={1}
      step={0}
      onValueChange={(volume) => state.onVolumeChanged(volume)}
      minimumTrackTintColor={pink[500]}
      maximumTrackTintColor={pink[100]}
      thumbTintColor={pink[500]}
      {...extra}
    />
  );

  // The native slider drops accessibility actions on the way to its view, so the row is the
  // one adjustable element and the slider inside is hidden from assistive technology. The row
  // has no native scroll handling of its own, so each action moves the volume once.
  return (
    <View
      style={styles.sliderRow}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Volume"
      accessibilityValue={value}
      accessibilityActions={actions}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        const { actionName } = event.nativeEvent;
        if (actionName === 'increment') change(clampVolume(state.volume + STEP));
        if (actionName === 'decrement') change(clampVolume(state.volume - STEP));
      }}
      testID="volume-slider"
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {slider({ testID: 'volume-slider-track' })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sliderRow: { alignSelf: 'stretch', paddingHorizontal: 24 },
  slider: { width: '100%', height: 40 },
});
