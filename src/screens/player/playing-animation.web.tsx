import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

/**
 * The web build plays the same file with lottie-web's light player, loaded only when the
 * animation is first shown, so the first screen does not wait for it.
 */
export function PlayingAnimation() {
  const box = useRef<View>(null);
  useEffect(() => {
    let destroyed = false;
    let animation: { destroy(): void } | undefined;
    void Promise.all([
      import('lottie-web/build/player/lottie_light'),
      import('../../../assets/wrong.json'),
    ]).then(([module, file]) => {
      if (destroyed) return;
      // The development server hands the player's exports over directly, the export as default.
      const lottie =
        'loadAnimation' in module ? (module as unknown as LottiePlayer) : module.default;
      animation = lottie.loadAnimation({
        container: box.current as unknown as Element,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData: file.default,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
    });
    return () => {
      destroyed = true;
      animation?.destroy();
    };
  }, []);
  return <View ref={box} style={styles.box} testID="playing-animation" />;
}

const styles = StyleSheet.create({ box: { width: 100, height: 100, overflow: 'hidden' } });
