import { useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

import type { _PlayerScreenState } from './player-screen-state';
import { volumeAccessibilityValue, volumeAfterKey } from './volume-steps';
import { pink } from '../../theme';

const THUMB = 20;
const TRACK = 4;

interface PointerEventLike {
  clientX: number;
  pointerId: number;
  buttons: number;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * The volume slider on the web: continuous, 0.0 to 1.0, drawn in percentages so that its
 * first frame already shows the volume. A press or drag moves it to the pointer; the arrow,
 * page, Home and End keys step it; all go through onVolumeChanged, the one place the volume
 * changes. Its own element takes focus and keys and carries the ARIA value.
 */
export function VolumeSlider({ state }: { state: _PlayerScreenState }) {
  const track = useRef<HostInstance>(null);
  const change = (volume: number | null) => {
    if (volume !== null && volume !== state.volume) state.onVolumeChanged(volume);
  };
  const toPointer = (event: PointerEventLike) => {
    const node = track.current as unknown as HTMLElement | null;
    if (node === null) return;
    const box = node.getBoundingClientRect();
    const room = Math.max(1, box.width - THUMB);
    change(Math.min(1, Math.max(0, (event.clientX - box.left - THUMB / 2) / room)));
  };
  const value = volumeAccessibilityValue(state.volume);
  const share: `${number}%` = `${state.volume * 100}%`;
  const handlers: object = {
    onPointerDown: (event: PointerEventLike) => {
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      toPointer(event);
    },
    onPointerMove: (event: PointerEventLike) => {
      if (event.buttons !== 0) toPointer(event);
    },
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const next = volumeAfterKey(state.volume, event.key);
      if (next === null) return;
      // The page must not scroll on the same keys.
      event.preventDefault();
      change(next);
    },
  };
  return (
    <View style={styles.sliderRow}>
      <View
        ref={track}
        style={styles.slider}
        role="slider"
        aria-label="Volume"
        aria-valuemin={value.min}
        aria-valuemax={value.max}
        aria-valuenow={value.now}
        aria-valuetext={value.text}
        focusable
        testID="volume-slider"
        {...handlers}
      >
        <View style={styles.rail}>
          <View style={[styles.filled, { width: share }]} />
        </View>
        {/* The thumb travels the width less its own, as the native slider's does. */}
        <View style={styles.thumbLane}>
          <View style={[styles.thumb, { left: share, marginLeft: -THUMB * state.volume }]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sliderRow: { alignSelf: 'stretch', paddingHorizontal: 24 },
  slider: {
    width: '100%',
    height: 40,
    justifyContent: 'center',
    cursor: 'pointer',
    touchAction: 'none',
  } as object,
  rail: {
    height: TRACK,
    marginHorizontal: THUMB / 2,
    borderRadius: TRACK / 2,
    backgroundColor: pink[100],
    overflow: 'hidden',
  },
  filled: { height: '100%', backgroundColor: pink[500] },
  thumbLane: StyleSheet.absoluteFill,
  thumb: {
    position: 'absolute',
    top: (40 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: pink[500],
  },
});
