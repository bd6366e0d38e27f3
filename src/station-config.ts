// Fixed when the app is built. Each value can be set with its EXPO_PUBLIC_* variable;
// the defaults are the station's production values. The variables must be spelled out
// in full so the bundler can inline them.
const env = {
  settingsServiceBase: process.env.EXPO_PUBLIC_SETTINGS_SERVICE_BASE,
  localStreamUrl: process.env.EXPO_PUBLIC_LOCAL_STREAM_URL,
  localAlternativeStreamUrl: process.env.EXPO_PUBLIC_LOCAL_ALTERNATIVE_STREAM_URL,
  artworkUrl: process.env.EXPO_PUBLIC_ARTWORK_URL,
  storePageBase: process.env.EXPO_PUBLIC_STORE_PAGE_BASE,
  bannerAdUnitId: process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
  defaultPopupUrl: process.env.EXPO_PUBLIC_DEFAULT_POPUP_URL,
  socialPageUrl: process.env.EXPO_PUBLIC_SOCIAL_PAGE_URL,
  hotlineNumber: process.env.EXPO_PUBLIC_HOTLINE_NUMBER,
  geocoderUrl: process.env.EXPO_PUBLIC_GEOCODER_URL,
  reconnectPhases: process.env.EXPO_PUBLIC_RECONNECT_PHASES,
  webRole: process.env.EXPO_PUBLIC_WEB_ROLE,
  localStateNote: process.env.EXPO_PUBLIC_LOCAL_STATE_NOTE,
};

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/**
 * How much silence, in ms, moves the attempts to their second and then their third pace:
 * "150000,270000". A wrong value is a build mistake, so it fails at start rather than run
 * with a cadence nobody chose.
 */
export function readReconnectPhases(value: string | undefined): readonly [number, number] {
  if (value === undefined || value === '') return [150_000, 270_000];
  const match = /^(\d+),(\d+)$/.exec(value);
  const [slower, slowest] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (!(slower > 0 && slowest > slower)) {
    throw new Error(
      `EXPO_PUBLIC_RECONNECT_PHASES is "${value}": it wants two ms counts, the second larger, as "150000,270000"`,
    );
  }
  return [slower, slowest];
}

/**
 * What a web build is for: "app" (the default) behaves as the Android app does, "site" is the
 * station's website player (`npm run build:site`). Only the web has a site; elsewhere it is
 * "app" whatever the variable says. A misspelt role fails at start rather than quietly give the
 * website the Android app's update prompt.
 */
export function readWebRole(value: string | undefined, os: string | undefined): 'app' | 'site' {
  if (os !== 'web' || value === undefined || value === '') return 'app';
  if (value === 'app' || value === 'site') return value;
  throw new Error(`EXPO_PUBLIC_WEB_ROLE is "${value}": it wants "app" or "site"`);
}

export const StationConfig = {
  settingsServiceBase: pick(env.settingsServiceBase, 'https://app.vevodu.com'),
  localStreamUrl: pick(env.localStreamUrl, 'https://www.vevodu.com/onlineradio_srv01'),
  localAlternativeStreamUrl: pick(
    env.localAlternativeStreamUrl,
    'https://www.vevodu.com/onlineradio_srv02',
  ),
  artworkUrl: pick(env.artworkUrl, 'https://www.vevodu.com/vevodu_logo_small.png'),
  appPackageId: 'com.devudeze.app.android',
  storeAppId: 'com.devudeze.app',
  storePageBase: pick(env.storePageBase, 'https://play.google.com'),
  // Google's published test banner unit; a release build sets the station's own.
  bannerAdUnitId: pick(env.bannerAdUnitId, 'ca-app-pub-3940256099942544/6300978111'),
  defaultPopupUrl: pick(env.defaultPopupUrl, 'https://www.vevodu.com/'),
  socialPageUrl: pick(env.socialPageUrl, 'https://www.facebook.com/vevodu'),
  hotlineNumber: pick(env.hotlineNumber, '+94 11 234 5678'),
  // No default: the web build has no geocoder unless one is configured.
  geocoderUrl: env.geocoderUrl ?? '',
  reconnectPhasesMs: readReconnectPhases(env.reconnectPhases),
  // The platform's name is inlined by the bundler.
  webRole: readWebRole(env.webRole, process.env.EXPO_OS),
  // Set by `npm start -- --state NAME`: which state the local station shows.
  localStateNote: env.localStateNote ?? '',
} as const;
