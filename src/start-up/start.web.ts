import { registerRootComponent } from 'expo';

import type { startApp as contract } from './start';
import { leaveUnhandled } from '../models/detach';
import { registerSiteWorker } from '../platform/site/site-worker';

/**
 * The web: the app comes as a script of its own, evaluated in a task of its own after React
 * DOM's, so that on a slow phone no single task holds the page long before the control shows.
 */
export const startApp: typeof contract = () => {
  // A failure here is left to the platform's report of unhandled errors; no screen is shown.
  leaveUnhandled(
    import('../main').then(({ main, Root }) => {
      registerRootComponent(Root);
      return main();
    }),
  );
  // The website's worker, in the site role only; it waits for the page's load itself.
  registerSiteWorker();
};
