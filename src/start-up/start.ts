/** Registers the app's root and starts main: at once on Android, as a script of its own on the web. */
export declare function startApp(): void;
