/** The installed package's information, as far as the app uses it. */
export interface PackageInfo {
  /** The build number as the platform gives it; the empty text when it gives none. */
  buildNumber(): Promise<string>;
}

// Each platform supplies its own; the bundler picks the .native or .web file.
export declare const packageInfo: PackageInfo;
