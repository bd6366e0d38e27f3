import { useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { prefetchAppSettings } from './controllers/settings-prefetch';
import { configureBackgroundPlayback } from './platform/audio/audio-player';
import { Contact } from './screens/contact/contact';
import { WithLocalStateNote } from './screens/local-state-note';
import { PageStack } from './screens/page-stack';
import { PlayerScreen } from './screens/player/player-screen';

/** The app shell: the player screen as home, the contact screen pushed over it. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <WithLocalStateNote>
        <PageStack home={<PlayerScreen />} contact={<Contact />} />
      </WithLocalStateNote>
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
  // The settings document depends on nothing the screen draws: ask for it before the first
  // render, and let the player screen take the answer when it starts.
  prefetchAppSettings();
  await configure();
  shellShown = true;
  for (const listener of shellListeners) listener();
}
