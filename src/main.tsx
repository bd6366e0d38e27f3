import { NavigationContainer } from '@react-navigation/native';
import type { LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureBackgroundPlayback } from './platform/audio/audio-player';
import { Contact } from './screens/contact/contact';
import { PlayerScreen } from './screens/player/player-screen';
import { navigationTheme, titleBar } from './theme';

type Routes = {
  Home: NavigatorScreenParams<{ Player: undefined }> | undefined;
  Contact: undefined;
};

const Stack = createNativeStackNavigator<Routes>();

// On the web the contact screen gets its own address, so the browser's back button closes it.
const linking: LinkingOptions<Routes> = {
  prefixes: [],
  config: { screens: { Home: { path: '', screens: { Player: '' } }, Contact: 'contact' } },
};

/** The app shell: the player screen as home, the contact screen pushed over it. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer
        theme={navigationTheme}
        linking={linking}
        documentTitle={{ formatter: () => 'Vevo DU' }}
      >
        <Stack.Navigator>
          <Stack.Screen
            name="Home"
            component={PlayerScreen}
            options={{ headerShown: false, title: 'VEVO DU' }}
          />
          <Stack.Screen name="Contact" component={Contact} options={titleBar('Contact Us')} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

// The shell appears only once background playback is ready; until then, and for good if
// that fails, nothing is shown.
let shellShown = false;
const shellListeners = new Set<() => void>();

function subscribeShell(listener: () => void) {
  shellListeners.add(listener);
  return () => shellListeners.delete(listener);
}

export function Root() {
  const shown = useSyncExternalStore(subscribeShell, () => shellShown);
  return shown ? <MyApp /> : null;
}

export async function main(configure = configureBackgroundPlayback): Promise<void> {
  await configure();
  shellShown = true;
  for (const listener of shellListeners) listener();
}
