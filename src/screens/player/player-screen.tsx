import { createDrawerNavigator } from '@react-navigation/drawer';
import { LinearGradient } from 'expo-linear-gradient';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Logo } from '../logo';
import { AdArea } from './ad-area';
import { PlayPauseControl } from './play-pause-control';
import { PlayerDrawer } from './player-drawer';
import { _PlayerScreenState } from './player-screen-state';
import { UpdateDialog } from './update-dialog';
import { VolumeSlider } from './volume-slider';
import { leaveUnhandled } from '../../models/detach';
import { useServices } from '../../platform/services';
import { bodyGradient, installFocusRing, pink, titleBar } from '../../theme';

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
  useEffect(installFocusRing, []);
  return (
    <PlayerStateContext.Provider value={state}>
      <UpdateGate>
        <Drawer.Navigator
          drawerContent={(props) => <PlayerDrawer {...props} controller={state} />}
          screenOptions={{
            ...titleBar('VEVO DU'),
            drawerStyle: { backgroundColor: pink[500] },
            // The drawer stays open while the contact screen is shown on top.
            drawerType: 'front',
          }}
        >
          <Drawer.Screen name="Player" component={PlayerBody} />
        </Drawer.Navigator>
      </UpdateGate>
    </PlayerStateContext.Provider>
  );
}

function PlayerBody() {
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
            <VolumeSlider state={state} />
            <AdArea state={state} width={width} />
          </View>
        )}
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * While the update prompt is up, the whole screen behind it (title bar, drawer, body) is out
 * of reach of keyboard and screen reader; the prompt is its sibling, so it stays reachable.
 */
function UpdateGate({ children }: { children: ReactNode }) {
  const state = usePlayerState();
  const blocked = state.updateDialogShown;
  const behind = useRef<View>(null);
  useEffect(() => {
    const node = behind.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && node !== null) node.inert = blocked;
  }, [blocked]);
  return (
    <>
      <View
        ref={behind}
        style={styles.fill}
        importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={blocked}
      >
        {children}
      </View>
      {blocked ? <UpdateDialog onUpdate={() => leaveUnhandled(state._launchAppStore())} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
});
