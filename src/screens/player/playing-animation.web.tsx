import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { leaveUnhandled } from '../../models/detach';

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

/**
 * The web build plays the same file with lottie-web's light player, loaded only when the
 * animation is first shown, so the first screen does not wait for it. Until it has drawn, the
 * play image stands in, so the control is never an empty box.
 */
export function PlayingAnimation() {
  const box = useRef<View>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let destroyed = false;
    let animation: ReturnType<LottiePlayer['loadAnimation']> | undefined;
    let ticker: ReturnType<typeof setInterval> | undefined;
    // A player that fails to load leaves the play image in place.
    leaveUnhandled(
      Promise.all([
        import('lottie-web/build/player/lottie_light'),
        import('../../../assets/wrong.json'),
      ]).then(([module, file]) => {
        if (destroyed) return;
        // The development server hands the player's exports over directly, the export as default.
        const lottie =
          'loadAnimation' in module ? (module as unknown as LottiePlayer) : module.default;
        const playing = lottie.loadAnimation({
          container: box.current as unknown as Element,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData: file.default,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        animation = playing;
        if (playing.isLoaded) setDrawn(true);
        else playing.addEventListener('DOMLoaded', () => setDrawn(true));
        // Stepped at the file's own frame rate by a timer rather than by the player's loop,
        // which runs on every display frame: the page stays idle between the frames we draw.
        const fps = playing.frameRate > 0 ? playing.frameRate : 15;
        let frame = 0;
        ticker = setInterval(() => {
          frame = (frame + 1) % Math.max(1, Math.floor(playing.totalFrames));
          playing.goToAndStop(frame, true);
        }, 1000 / fps);
      }),
    );
    return () => {
      destroyed = true;
      clearInterval(ticker);
      animation?.destroy();
    };
  }, []);
  return (
    <View style={styles.box} testID="playing-animation">
      {drawn ? null : (
        <Image
          source={images.play}
          style={styles.placeholder}
          resizeMode="contain"
          testID="playing-animation-placeholder"
        />
      )}
      <View ref={box} style={StyleSheet.absoluteFill} />
    </View>
  );
}

// contain: what the animation redraws never makes the rest of the page lay out or paint again.
const styles = StyleSheet.create({
  box: { width: 100, height: 100, overflow: 'hidden', contain: 'strict' } as object,
  // Sized outright: an image left to stretch would take the picture's own size.
  placeholder: { position: 'absolute', top: 0, left: 0, width: 100, height: 100 },
});
