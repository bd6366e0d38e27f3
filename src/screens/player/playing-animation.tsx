import LottieView from 'lottie-react-native';
import { StyleSheet } from 'react-native';

/** The "Alarm" animation of assets/wrong.json, fitted into the control's box. */
export function PlayingAnimation() {
  return (
    <LottieView
      source={require('../../../assets/wrong.json')}
      autoPlay
      loop
      resizeMode="contain"
      style={styles.box}
      testID="playing-animation"
    />
  );
}

const styles = StyleSheet.create({ box: { width: 100, height: 100, overflow: 'hidden' } });
