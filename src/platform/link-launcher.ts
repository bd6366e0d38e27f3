import { Linking } from 'react-native';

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
 * Asks the launcher whether the address can be opened and opens it. The address is used as
 * given; an address the launcher will not open ends the run with "Could not launch <address>".
 */
export async function launchLink(launcher: LinkLauncher, url: string): Promise<void> {
  if ((await launcher.canOpenURL(url)) !== true) {
    throw new Error('Could not launch ' + url);
  }
  await launcher.openURL(url);
}
