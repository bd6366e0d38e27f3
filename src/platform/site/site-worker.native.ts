import type { RegisterSiteWorker } from './site-worker';

// An installed app has its files already.
export const registerSiteWorker = (() => {}) satisfies RegisterSiteWorker;
