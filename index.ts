import { registerRootComponent } from 'expo';

// In the entry script: the site's worker is registered once the page has loaded, whatever
// the app's script does meanwhile.
import { registerSiteWorker } from './src/platform/site/site-worker';

// On the web the app comes as a script of its own: each script is evaluated in a task of its
// own, so that on a slow phone no single task holds the page long before the control shows.
// In Android's one bundle this is a plain import.
// A failure here is left to the platform's report of unhandled errors; no screen is shown.
void import('./src/main').then(({ main, Root }) => {
  registerRootComponent(Root);
  return main();
});
registerSiteWorker();
