/** Registers the website's service worker where the build is the site; elsewhere does nothing. */
export type RegisterSiteWorker = () => void;

// Each platform supplies its own; the bundler picks the .native or .web file.
export declare const registerSiteWorker: RegisterSiteWorker;
