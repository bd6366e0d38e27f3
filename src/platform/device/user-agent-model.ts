// Tokens of an Android user agent's platform group that are not the device: the old "U"
// (security), a locale, the form factor, Chrome's WebView mark and Firefox's version.
const NOT_A_MODEL = /^(?:U|Mobile|Tablet|wv|rv:.*|[a-z]{2,3}(?:[-_][a-z]{2,4})?)$/i;

/**
 * The device model that a browser's user agent names, or null where it names none (desktops).
 * Android browsers write it after the Android version, "(Linux; Android 14; Pixel 8)", some
 * with a build id after it; Chrome's reduced user agent writes "K" there, which is all any
 * parser can read. iOS names only the kind of device.
 */
export function modelFromUserAgent(userAgent: string): string | null {
  const platform = /\(([^)]*\bAndroid\b[^)]*)\)/.exec(userAgent)?.[1];
  if (platform !== undefined) {
    const tokens = platform.split(';').map((token) => token.trim());
    const afterVersion = tokens.slice(tokens.findIndex((token) => /^Android\b/.test(token)) + 1);
    const model = afterVersion
      .map((token) => token.replace(/\s*Build\/.*$/, ''))
      .find((token) => token !== '' && !NOT_A_MODEL.test(token));
    return model ?? null;
  }
  return /\b(iPhone|iPad|iPod)\b/.exec(userAgent)?.[1] ?? null;
}
