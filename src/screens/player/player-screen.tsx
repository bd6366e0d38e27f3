import Slider from '@react-native-community/slider';
import { createDrawerNavigator, DrawerContentScrollView } from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images } from '../../assets';
import { AdArea } from './ad-area';
import { Logo } from '../logo';
import { useServices } from '../../platform/services';
import { bodyGradient, pink, titleBar } from '../../theme';
import { _PlayerScreenState } from './player-screen-state';
import { PlayingAnimation } from './playing-animation';
import { UpdateDialog } from './update-dialog';

const PlayerStateContext = createContext<_PlayerScreenState | null>(null);

function usePlayerState(): _PlayerScreenState {
  const state = useContext(PlayerStateContext);
  if (state === null) throw new Error('The player view needs its PlayerScreen');
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}

const Drawer = createDrawerNavigator();

/** The home screen: title bar, player body and side drawer around one controller. */
export function PlayerScreen() {
  const services = useServices();
  const [state] = useState(() => {
    const created = new _PlayerScreenState(services);
    created.initState();
    return created;
  });
  return (
    <PlayerStateContext.Provider value={state}>
      <Drawer.Navigator
        drawerContent={(props) => <PlayerDrawer {...props} />}
        screenOptions={{
          ...titleBar('VEVO DU'),
          drawerStyle: { backgroundColor: pink[500] },
          // The drawer stays open while the contact screen is shown on top.
          drawerType: 'front',
        }}
      >
        <Drawer.Screen name="Player" component={PlayerBody} />
      </Drawer.Navigator>
    </PlayerStateContext.Provider>
  );
}

export function PlayerBody() {
  const state = usePlayerState();
  const { width, height } = useWindowDimensions();
  return (
    <LinearGradient
      colors={bodyGradient.colors}
      locations={bodyGradient.locations}
      style={[styles.body, { width, maxHeight: height }]}
      testID="player-body"
    >
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {state.updateRequired ? null : (
          <View style={styles.column}>
            <Logo width={300} />
            <PlayPauseControl state={state} />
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
            <AdArea state={state} width={width} />
          </View>
        )}
      </SafeAreaView>
      {state.updateDialogShown ? (
        <UpdateDialog onUpdate={() => void state._launchAppStore()} />
      ) : null}
    </LinearGradient>
  );
}

function PlayPauseControl({ state }: { state: _PlayerScreenState }) {
  const playing = state.isPlaying;
  return (
    <Pressable
      style={styles.control}
      onPress={() => (playing ? state.onPause() : state.onPlay())}
      accessibilityRole="button"
      accessibilityLabel={playing ? 'Pause' : 'Play'}
      testID="play-pause"
    >
      {playing ? (
        <PlayingAnimation />
      ) : (
        <Image source={images.play} style={styles.playImage} resizeMode="contain" />
      )}
    </Pressable>
  );
}

function PlayerDrawer(props: DrawerContentComponentProps) {
  const state = useContext(PlayerStateContext);
  return (
    <DrawerContentScrollView {...props} style={styles.drawer}>
      <Logo width={120} />
      <Pressable
        accessibilityRole="button"
        onPress={() => props.navigation.navigate('Contact')}
        style={styles.entry}
      >
        <Text style={styles.entryText}>CONTACT US</Text>
      </Pressable>
      <View style={styles.divider} />
      <Pressable
        accessibilityRole="button"
        onPress={() => void state?.rateUrl()}
        style={styles.entry}
      >
        <Text style={styles.entryText}>RATE US</Text>
      </Pressable>
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  control: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  playImage: { width: 100, height: 100 },
  sliderRow: { alignSelf: 'stretch', paddingHorizontal: 24 },
  slider: { width: '100%', height: 40 },
  drawer: { backgroundColor: pink[500] },
  entry: { paddingVertical: 16, paddingHorizontal: 16 },
  entryText: { color: '#FFFFFF', fontSize: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF' },
});
