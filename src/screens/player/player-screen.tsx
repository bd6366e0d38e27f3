/*
 * Builds the home screen around a single controller, which PlayerScreen creates, starts and
 * disposes of. A context hands it to the body and the update gate, which subscribe to its
 * refreshes; PlayerScreen does not subscribe, so a refresh alone does not redraw it. Whether the
 * drawer is open is React state kept here, apart from the controller.
 */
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
import { type HostInstance, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Logo } from '../logo';
import { useOutOfReach } from '../out-of-reach';
import { usePages } from '../pages';
import { MenuButton, TitleBar } from '../title-bar';
import { AdArea } from './ad-area';
import { DrawerLayout } from './drawer-layout';
import { PlayPauseControl } from './play-pause-control';
import { PlayerDrawer } from './player-drawer';
import { _PlayerScreenState } from './player-screen-state';
import { UpdateDialog } from './update-dialog';
import { VolumeSlider } from './volume-slider';
import { leaveUnhandled } from '../../models/detach';
import { useServices } from '../../platform/services';
import { bodyGradient, installFocusRing } from '../../theme';

const PlayerStateContext = createContext<_PlayerScreenState | null>(null);

/**
 * The controller is changed in place and its identity stays the same, so the context value alone
 * would never cause a redraw. The subscription does that, after which the caller reads current
 * fields from the returned object.
 */
function usePlayerState(): _PlayerScreenState {
  const state = useContext(PlayerStateContext);
  if (state === null) throw new Error('The player view needs its PlayerScreen');
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}

// Wider windows keep the player in a centred column of a phone's width.
const COLUMN_MAX_WIDTH = 480;

/** The home screen: title bar, player body and side drawer around one controller. */
export function PlayerScreen() {
  const services = useServices();
  const pages = usePages();
  // The initialiser runs for the first render, not on later ones. initState has to follow
  // construction at once, since appSettings and _bannerAd throw until it has filled them.
  const [state] = useState(() => {
    const created = new _PlayerScreenState(services);
    created.initState();
    return created;
  });
  // The state object never changes, so this cleanup runs when the screen unmounts, not between
  // renders.
  useEffect(() => () => state.dispose(), [state]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const firstEntry = useRef<HostInstance>(null);
  useEffect(installFocusRing, []);
  return (
    <PlayerStateContext.Provider value={state}>
      <UpdateGate>
        <DrawerLayout
          open={drawerOpen}
          onOpenChange={setDrawerOpen}
          firstEntry={firstEntry}
          drawer={
            <PlayerDrawer
              controller={state}
              open={drawerOpen}
              firstEntry={firstEntry}
              onContact={() => {
                // Closed as the page opens, so that Back returns to the player's controls.
                setDrawerOpen(false);
                pages.openContact();
              }}
            />
          }
        >
          <TitleBar title="VEVO DU" control={<MenuButton onPress={() => setDrawerOpen(true)} />} />
          <PlayerBody />
        </DrawerLayout>
      </UpdateGate>
    </PlayerStateContext.Provider>
  );
}

function PlayerBody() {
  const state = usePlayerState();
  const { width, height } = useWindowDimensions();
  // A 390-wide window gives a 390 column; a 1280-wide one gives 480. The gradient still spans the
  // full window.
  const columnWidth = Math.min(width, COLUMN_MAX_WIDTH);
  return (
    <LinearGradient
      colors={bodyGradient.colors}
      locations={bodyGradient.locations}
      style={[styles.body, { width, maxHeight: height }]}
      testID="player-body"
    >
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {state.updateRequired ? null : (
          <View style={[styles.column, { width: columnWidth }]} testID="player-column">
            <Logo width={300} />
            <PlayPauseControl state={state} />
            <VolumeSlider state={state} />
            <AdArea state={state} width={columnWidth} />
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
  // Nothing sets this flag back to false, so once the prompt is up it stays, even after its button
  // is pressed.
  const blocked = state.updateDialogShown;
  const behind = useRef<HostInstance>(null);
  const outOfReach = useOutOfReach(behind, blocked);
  // The same View wraps the children whether blocked or not, so the prompt's arrival does not
  // remount the drawer and the player.
  return (
    <>
      <View ref={behind} style={styles.fill} {...outOfReach}>
        {children}
      </View>
      {blocked ? <UpdateDialog onUpdate={() => leaveUnhandled(state._launchAppStore())} /> : null}
    </>
  );
}

/**
 * The flex: 1 on body, fill and column hands the height down, which gives space-evenly room to
 * share out between the controls.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  fill: { flex: 1 },
  column: { flex: 1, alignSelf: 'center', alignItems: 'center', justifyContent: 'space-evenly' },
});
