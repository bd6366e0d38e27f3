import { StyleSheet, View } from 'react-native';

import type { DrawerSlideProps } from './drawer-slide';
import { pink } from '../../theme';

const slide = { transitionDuration: '250ms', transitionTimingFunction: 'ease-out' } as const;

/**
 * The page, the drawer's panel over it and the dimming between on the web, moved by CSS
 * transitions: the browser runs them, and the page's script has no animation library to load.
 */
export function DrawerSlide({
  open,
  width,
  onOpenChange,
  panelRef,
  panelProps,
  page,
  children,
}: DrawerSlideProps) {
  return (
    <View style={styles.fill}>
      {page}
      {/* A tap on the dimmed page closes the drawer; no stop for keyboard or reader, which
          have Escape. */}
      <View
        style={[styles.overlay, slide, { opacity: open ? 1 : 0 }]}
        pointerEvents={open ? 'auto' : 'none'}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => onOpenChange(false)}
        aria-hidden
      />
      <View
        ref={panelRef}
        {...panelProps}
        style={[styles.panel, slide, { width, transform: [{ translateX: open ? 0 : -width }] }]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    transitionProperty: 'opacity',
  } as object,
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: pink[500],
    transitionProperty: 'transform',
  } as object,
});
