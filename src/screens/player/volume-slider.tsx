import Slider from '@react-native-community/slider';
import { Platform, StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent } from 'react-native';

import type { _PlayerScreenState } from './player-screen-state';
import { pink } from '../../theme';

// Twenty steps from silent to full, as Android's own seek bars take; a page is four of them.
const STEP = 0.05;
const PAGE = 0.2;

/** Keeps a volume in 0..1, rounded to whole per cents so that steps add up without drift. */
function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, Math.round(volume * 100) / 100));
}

/** The volume that a key press leads to, or null for a key that the slider does not take. */
export function volumeAfterKey(volume: number, key: string): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clampVolume(volume + STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clampVolume(volume - STEP);
    case 'PageUp':
      return clampVolume(volume + PAGE);
    case 'PageDown':
      return clampVolume(volume - PAGE);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

/** The value that assistive technology reads: whole per cents, and a text such as "40 %". */
function volumeAccessibilityValue(volume: number) {
  const now = Math.round(volume * 100);
  return { min: 0, max: 100, now, text: `${now} %` };
}

const actions = [
  { name: 'increment', label: 'Louder' },
  { name: 'decrement', label: 'Quieter' },
];

/**
 * The volume slider: continuous, 0.0 to 1.0. Dragging, the arrow, page, Home and End keys on
 * web, and a screen reader's increment and decrement on Android all go through
 * onVolumeChanged, the one place the volume changes.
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

  if (Platform.OS === 'web') {
    // The slider's own element is the one that takes focus and keys and carries the ARIA value.
    return (
      <View style={styles.sliderRow}>
        {slider({
          accessibilityLabel: 'Volume',
          testID: 'volume-slider',
          focusable: true,
          'aria-valuemin': value.min,
          'aria-valuemax': value.max,
          'aria-valuenow': value.now,
          'aria-valuetext': value.text,
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const next = volumeAfterKey(state.volume, event.key);
            if (next === null) return;
            // The page must not scroll on the same keys.
            event.preventDefault();
            change(next);
          },
        })}
      </View>
    );
  }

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
