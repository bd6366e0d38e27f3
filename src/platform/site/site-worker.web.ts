import type { RegisterSiteWorker } from './site-worker';
import { consoleText } from '../../models/console-text';
import { detach } from '../../models/detach';
import { StationConfig } from '../../station-config';

/**
 * The site's worker (written by scripts/build-site.mjs) keeps the site's files for the next
 * visit, offline too. It is registered once the page has loaded and the browser is idle: its
 * download of the whole site must not compete with the first screen.
 */
export const registerSiteWorker = (() => {
  if (StationConfig.webRole !== 'site' || !('serviceWorker' in navigator)) return;
  const register = () =>
    detach(
      navigator.serviceWorker.register('/sw.js').then(
        () => {},
        (error: unknown) =>
          console.log(`Site worker not registered: ${consoleText(String(error))}`),
      ),
    );
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}) satisfies RegisterSiteWorker;
