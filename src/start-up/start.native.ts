import { registerRootComponent } from 'expo';

import type { startApp as contract } from './start';
import { main, Root } from '../main';
import { leaveUnhandled } from '../models/detach';

/** Android: one bundle; the root is registered while it is evaluated, as the host expects. */
export const startApp: typeof contract = () => {
  registerRootComponent(Root);
  // A failure here is left to the platform's report of unhandled errors; no screen is shown.
  leaveUnhandled(main());
};
