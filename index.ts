import { registerRootComponent } from 'expo';

import { main, Root } from './src/main';
import { registerSiteWorker } from './src/platform/site/site-worker';

registerRootComponent(Root);
// A failure here is left to the platform's report of unhandled errors; no screen is shown.
void main();
registerSiteWorker();
