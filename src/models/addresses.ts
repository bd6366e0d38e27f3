import { consoleText } from './console-text';

// Addresses that come from the settings document are outside input: each is checked here
// before the app hands it to the player, the link launcher or the image loader.

/**
 * Release builds for a device refuse cleartext (the Android project turns it off), so their
 * streams must be https. Debug builds and the browser build may use http, as the local
 * station does. Both values are fixed in the bundle when it is built.
 */
export const cleartextRefused =
  process.env.NODE_ENV === 'production' && process.env.EXPO_OS !== 'web';

export interface WebAddress {
  /** "http" or "https", lower case */
  scheme: string;
  /** lower case */
  host: string;
  /** the port, the scheme's default when none is written */
  port: number;
}

const DEFAULT_PORTS = new Map([
  ['http', 80],
  ['https', 443],
]);

// Scheme "://" authority, then the rest from the first "/", "?" or "#".
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/;
// A registered name (non-ASCII letters allowed) or a bracketed IPv6 literal, and a port.
const AUTHORITY = /^([A-Za-z0-9.\-\u0080-\uffff]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
// Spaces, controls and backslashes are read differently by different URL parsers.
const UNSAFE = /[\u0000-\u0020\u007f\\]/;
// Dots that URL parsers turn into "." in a host name, so they would read another host.
const OTHER_DOTS = /[\u3002\uff0e\uff61]/;

/**
 * Reads an absolute http or https address, or gives null. Refused: other schemes, relative
 * and protocol-relative addresses, a user name or password, an empty host or port, a host with
 * a fullwidth or ideographic dot, and any space, control character or backslash, so that every
 * parser on the way reads the same host.
 */
export function readWebAddress(address: string): WebAddress | null {
  if (UNSAFE.test(address)) return null;
  const match = ADDRESS.exec(address);
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const defaultPort = DEFAULT_PORTS.get(scheme);
  if (defaultPort === undefined) return null;
  const authority = AUTHORITY.exec(match[2]!);
  if (authority === null || OTHER_DOTS.test(authority[1]!)) return null;
  const port = authority[2] === undefined ? defaultPort : Number(authority[2]);
  if (port < 1 || port > 65535) return null;
  return { scheme, host: authority[1]!.toLowerCase(), port };
}

/** Whether the audio player may be given the address: http or https, https only without cleartext. */
export function isAllowedStreamAddress(
  address: string,
  httpsOnly: boolean = cleartextRefused,
): boolean {
  const read = readWebAddress(address);
  return read !== null && (read.scheme === 'https' || !httpsOnly);
}

export class RefusedAddressError extends Error {
  constructor(
    readonly kind: string,
    readonly address: string,
  ) {
    // The message reaches the console when nothing handles the error.
    super(`Refused ${kind} address: ${consoleText(address)}`);
    this.name = 'RefusedAddressError';
  }
}

/** The address itself, or a RefusedAddressError when the player may not be given it. */
export function checkStreamAddress(address: string, httpsOnly: boolean = cleartextRefused): string {
  if (!isAllowedStreamAddress(address, httpsOnly)) throw new RefusedAddressError('stream', address);
  return address;
}

// Beyond the web, three schemes that hand the address to one of the phone's own apps, each
// held to the form that app needs, with no authority (so no user name or password either).
// tel: a number of digits and RFC 3966's visual separators, no "*" or "#" (service codes that
// a dialler runs rather than calls) and no parameters; at most 15 digits, as E.164 says.
const TEL = /^tel:\+?[0-9().-]+$/i;
const MAX_PHONE_DIGITS = 15;
// mailto: mailboxes, and only the fields that a message needs: "attach" and the like would
// hand a mail app a file of the phone's.
const MAILBOX = '[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)+';
const FIELD_VALUE = "(?:[A-Za-z0-9._~!$'()*+,;:@-]|%[0-9A-Fa-f]{2})*";
const FIELD = `(?:to|cc|bcc|subject|body)=${FIELD_VALUE}`;
const MAILTO = new RegExp(`^mailto:${MAILBOX}(?:,${MAILBOX})*(?:\\?${FIELD}(?:&${FIELD})*)?$`, 'i');
// market: Google Play's own pages (an app's, a search, a developer's) and their query.
const MARKET =
  /^market:\/\/(?:details|search|dev)\?(?:[A-Za-z0-9._~!$'()*+,;:@\/?=&-]|%[0-9A-Fa-f]{2})+$/i;

/**
 * Whether the link launcher may be asked to open the address: an http or https address as
 * readWebAddress reads it, a phone number (`tel:`), mailboxes (`mailto:`) or a Google Play page
 * (`market://details?id=…`). Everything else is refused: scripts, data, files, intents, other
 * schemes, and any space, control character or backslash.
 */
export function isAllowedLinkAddress(address: string): boolean {
  if (UNSAFE.test(address)) return false;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address)?.[1]?.toLowerCase();
  switch (scheme) {
    case 'tel': {
      const digits = address.replace(/[^0-9]/g, '').length;
      return TEL.test(address) && digits > 0 && digits <= MAX_PHONE_DIGITS;
    }
    case 'mailto':
      return MAILTO.test(address);
    case 'market':
      return MARKET.test(address);
    default:
      return readWebAddress(address) !== null;
  }
}

/**
 * The `tel:` address that dials the number the text begins with: its digits, after a "+" that
 * comes first, up to anything but a space or a separator (so an "ext. 12" after the number, or
 * a second number after "/", stays out of it). Null when that is no number the link check
 * lets through, and the text is then shown as it is, without a link.
 */
export function telAddress(text: string): string | null {
  const written = /^\s*(\+?[0-9][0-9 \u00a0().-]*)/.exec(text)?.[1] ?? '';
  const address = 'tel:' + (written.startsWith('+') ? '+' : '') + written.replace(/[^0-9]/g, '');
  return isAllowedLinkAddress(address) ? address : null;
}

// The web app's start page and its screens' paths (the navigation's linking in main.tsx).
const APP_PATHS = new Set(['', '/index.html', '/contact']);

/**
 * Whether the address opens the web app itself, found at `appPage`: the same origin with the
 * path of the start page or of a screen, in any case, with or without a trailing slash, query
 * or fragment. Opening it would start a second copy of the app, with its own settings request,
 * stream and device log. Other pages of the same host are not the app.
 */
export function isAppOwnPage(address: string, appPage: string): boolean {
  let url: URL;
  let app: URL;
  try {
    url = new URL(address);
    app = new URL(appPage);
  } catch {
    return false;
  }
  if (url.origin !== app.origin) return false;
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // a stray "%": the path as written
  }
  return APP_PATHS.has(path.toLowerCase().replace(/\/+/g, '/').replace(/\/$/, ''));
}

// What may follow the base in an image address: a path, query and fragment of RFC 3986's own
// characters and well-formed escapes, less ' ( ) which would end a CSS url() or an HTML
// attribute (the web draws the image as a CSS background).
const IMAGE_PART = '(?:[A-Za-z0-9\\-._~!$&*+,;=:@/?]|%[0-9A-Fa-f]{2})*';
const IMAGE_REST = new RegExp(`^${IMAGE_PART}(?:#${IMAGE_PART})?$`);

/**
 * The house-ad image's address: the base followed directly by the document's image path, as
 * plain text, with letters beyond ASCII percent-encoded. Null unless the result names exactly
 * the base's scheme, host and port, so a path such as "@evil.example/x.png" or
 * ".evil.example/x.png" cannot move it elsewhere, and unless the path keeps to a URL's own
 * characters, so no quote, parenthesis or space can carry it out of the view's markup.
 */
export function houseAdImageAddress(base: string, imageUrl: string | null): string | null {
  let rest: string;
  try {
    rest = String(imageUrl).replace(/[^\u0000-\u007f]+/g, (letters) => encodeURIComponent(letters));
  } catch {
    return null; // a lone surrogate, which no encoding can carry
  }
  if (!IMAGE_REST.test(rest)) return null;
  const address = base + rest;
  const joined = readWebAddress(address);
  const own = readWebAddress(base);
  if (joined === null || own === null) return null;
  const same = joined.scheme === own.scheme && joined.host === own.host && joined.port === own.port;
  return same ? address : null;
}
