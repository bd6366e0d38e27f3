/*
 * Gives the installed build's number, or empty text without one.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './package-info';

export const packageInfo = {
  buildNumber: async () => Application.nativeBuildVersion ?? '',
} satisfies PackageInfo;
