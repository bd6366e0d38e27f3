import LottieView from 'lottie-react-native';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets';

/**
 * The "Alarm" animation of assets/wrong.json, fitted into the control's box. Until the player
 * has read the file the box would be empty, so the play image stands in underneath.
 */
export function PlayingAnimation() {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.box} testID="playing-animation">
      {loaded ? null : (
        <Image
          source={images.play}
          style={styles.placeholder}
          resizeMode="contain"
          testID="playing-animation-placeholder"
        />
      )}
      <LottieView
        source={require('../../../assets/wrong.json')}
        autoPlay
        loop
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
        onAnimationLoaded={() => setLoaded(true)}
        testID="playing-animation-player"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 100, height: 100, overflow: 'hidden' },
  // Sized outright: an image left to stretch would take the picture's own size.
  placeholder: { position: 'absolute', top: 0, left: 0, width: 100, height: 100 },
});
