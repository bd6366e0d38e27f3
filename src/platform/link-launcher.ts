import { Linking, Platform } from 'react-native';

import { isAllowedLinkAddress, isAppOwnPage } from '../models/addresses';
import { consoleText } from '../models/console-text';

/** Opens addresses outside the app. */
export interface LinkLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

export const reactNativeLinkLauncher = {
  canOpenURL: (url: string) => Linking.canOpenURL(url),
  openURL: (url: string) => Linking.openURL(url),
} satisfies LinkLauncher;

/**
 * Asks the launcher whether the address can be opened and opens it. Only what
 * isAllowedLinkAddress lets through is handed to the launcher at all (absolute http and https,
 * `tel:`, `mailto:`, `market:`): a relative address would open a second copy of the web app,
 * and other schemes reach intents, files or scripts. On the web the app's own pages are refused
 * too, for the same reason. An address that is refused, or that the launcher will not open,
 * ends the run with "Could not launch <address>".
 */
export async function launchLink(
  launcher: LinkLauncher,
  url: string,
  appPage: string | undefined = Platform.OS === 'web' ? globalThis.location?.href : undefined,
): Promise<void> {
  const ownPage = appPage !== undefined && isAppOwnPage(url, appPage);
  if (!isAllowedLinkAddress(url) || ownPage || (await launcher.canOpenURL(url)) !== true) {
    // Left unhandled, the message is written to the console: its controls are escaped.
    throw new Error('Could not launch ' + consoleText(url));
  }
  await launcher.openURL(url);
}
