// @ts-check
// The build-time variables that point the app at a station on the given base address.
/** @param {string} base */
export function stationEnv(base) {
  return {
    EXPO_PUBLIC_SETTINGS_SERVICE_BASE: base,
    EXPO_PUBLIC_LOCAL_STREAM_URL: `${base}/onlineradio_srv01`,
    EXPO_PUBLIC_LOCAL_ALTERNATIVE_STREAM_URL: `${base}/onlineradio_srv02`,
    EXPO_PUBLIC_ARTWORK_URL: `${base}/vevodu_logo_small.png`,
    EXPO_PUBLIC_GEOCODER_URL: base,
  };
}
