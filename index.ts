import './src/platform/gesture-handler';
import { registerRootComponent } from 'expo';

import { main, Root } from './src/main';

registerRootComponent(Root);
// A failure here is left to the platform's report of unhandled errors; no screen is shown.
void main();
