import { consoleText } from '../../models/console-text';
import { detach } from '../../models/detach';
import { StationConfig } from '../../station-config';

/**
 * The web only (src/start-up/start.web.ts), in the site role only: registers the site's worker
 * (written by scripts/build-site.mjs), which keeps the site's files for the next visit, offline
 * too. It waits until the page has loaded and the browser is idle: its download of the whole site
 * must not compete with the first screen.
 */
export function registerSiteWorker(): void {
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
}
