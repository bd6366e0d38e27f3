import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

// Android's own page transition (13 and later): in from a tenth of the width to the right,
// fading in early.
const ENTER_MS = 450;
const LEAVE_MS = 300;
const FADE_MS = 83;
const FADE_DELAY_MS = 50;
const enterEasing = Easing.bezier(0.05, 0.7, 0.1, 1);

/** Keeps the page mounted while it slides out, and gives the style of its transition. */
function useTransition(shown: boolean) {
  const { width } = useWindowDimensions();
  // Two values: the native driver takes no easing inside an interpolation.
  const [slide] = useState(() => new Animated.Value(shown ? 1 : 0));
  const [fade] = useState(() => new Animated.Value(shown ? 1 : 0));
  const [mounted, setMounted] = useState(shown);
  // Adjusted while rendering: a page that shows is mounted at once.
  if (shown && !mounted) setMounted(true);
  useEffect(() => {
    const to = shown ? 1 : 0;
    const run = Animated.parallel([
      Animated.timing(slide, {
        toValue: to,
        duration: shown ? ENTER_MS : LEAVE_MS,
        easing: shown ? enterEasing : Easing.in(Easing.cubic),
        useNativeDriver: true,
      }),
      Animated.timing(fade, {
        toValue: to,
        duration: FADE_MS,
        delay: shown ? FADE_DELAY_MS : LEAVE_MS - FADE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    ]);
    run.start(({ finished }) => {
      if (finished && !shown) setMounted(false);
    });
    return () => run.stop();
  }, [shown, slide, fade]);
  const style = {
    opacity: fade,
    transform: [
      { translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [width / 10, 0] }) },
    ],
  };
  return { mounted, style };
}

/** A page over the app's home page, sliding in as Android's pages do, and out again. */
export function PageOver({ shown, children }: { shown: boolean; children: ReactNode }) {
  const transition = useTransition(shown);
  if (!transition.mounted) return null;
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.page, transition.style]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
