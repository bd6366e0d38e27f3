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

/**
 * Reads an absolute http or https address, or gives null. Refused: other schemes, relative
 * and protocol-relative addresses, a user name or password, an empty host or port, and any
 * space, control character or backslash, so that every parser on the way reads the same host.
 */
export function readWebAddress(address: string): WebAddress | null {
  if (UNSAFE.test(address)) return null;
  const match = ADDRESS.exec(address);
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const defaultPort = DEFAULT_PORTS.get(scheme);
  if (defaultPort === undefined) return null;
  const authority = AUTHORITY.exec(match[2]!);
  if (authority === null) return null;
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
    super(`Refused ${kind} address: ${address}`);
    this.name = 'RefusedAddressError';
  }
}

/** The address itself, or a RefusedAddressError when the player may not be given it. */
export function checkStreamAddress(address: string, httpsOnly: boolean = cleartextRefused): string {
  if (!isAllowedStreamAddress(address, httpsOnly)) throw new RefusedAddressError('stream', address);
  return address;
}

/** Whether the link launcher may be asked to open the address: http or https only. */
export function isAllowedLinkAddress(address: string): boolean {
  return readWebAddress(address) !== null;
}

/**
 * The house-ad image's address: the base followed directly by the document's image path, as
 * plain text. Null unless the result names exactly the base's scheme, host and port, so a
 * path such as "@evil.example/x.png" or ".evil.example/x.png" cannot move it elsewhere.
 */
export function houseAdImageAddress(base: string, imageUrl: string | null): string | null {
  const address = base + String(imageUrl);
  const joined = readWebAddress(address);
  const own = readWebAddress(base);
  if (joined === null || own === null) return null;
  const same = joined.scheme === own.scheme && joined.host === own.host && joined.port === own.port;
  return same ? address : null;
}
