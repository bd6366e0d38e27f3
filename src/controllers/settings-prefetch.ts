import { fetchAppSettings } from './network-controller';
import type { AppSettingsModal } from '../models/app-settings-modal';
import { detach } from '../models/detach';
import { fetchHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http';

let early: { http: HttpClient; answer: Promise<AppSettingsModal> } | undefined;

/**
 * Sends the settings request now, before anything is drawn; the player screen takes its answer
 * with `takeAppSettings`. Called once, as the app starts.
 */
export function prefetchAppSettings(http: HttpClient = fetchHttpClient): void {
  const answer = fetchAppSettings(http);
  // A failure is reported where the player screen uses the answer, not twice.
  detach(answer.catch(() => {}));
  early = { http, answer };
}

/**
 * The settings answer for the player screen: the request sent early when it went over the same
 * HTTP client, taken once; otherwise a request of its own, sent now.
 */
export function takeAppSettings(http: HttpClient): Promise<AppSettingsModal> {
  const taken = early;
  early = undefined;
  if (taken !== undefined && taken.http === http) return taken.answer;
  return fetchAppSettings(http);
}
