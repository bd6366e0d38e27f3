// Text from the bytes of an HTTP body by the charset that its Content-Type names; nothing here
// is about the settings document.

interface MediaType {
  /** lower case */
  type: string;
  /** lower case */
  subtype: string;
  /** names in lower case; values as sent, quotes and escapes removed; first of a repeated name */
  parameters: Map<string, string>;
}

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
// obs-text is \x80-\xFF: fetch hands header bytes over one character per byte.
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const TYPE_PATTERN = new RegExp(`^(${TOKEN})/(${TOKEN})`);
const PARAMETER_PATTERN = new RegExp(`[ \\t]*;[ \\t]*(${TOKEN})=(${TOKEN}|${QUOTED})`, 'y');

/**
 * Reads a Content-Type value: type "/" subtype, then "; name=value" parameters. An empty
 * parameter (";;" or a trailing ";") is refused, as RFC 7231 has it.
 */
function parseMediaType(value: string): MediaType {
  const invalid = () => new Error(`Invalid media type: "${value}"`);
  const text = value.replace(/^[ \t]+|[ \t]+$/g, '');
  const head = TYPE_PATTERN.exec(text);
  if (head === null) throw invalid();
  const parameters = new Map<string, string>();
  PARAMETER_PATTERN.lastIndex = head[0].length;
  while (PARAMETER_PATTERN.lastIndex < text.length) {
    const match = PARAMETER_PATTERN.exec(text);
    if (match === null) throw invalid();
    const name = match[1]!.toLowerCase();
    const raw = match[2]!;
    const unquoted = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    if (!parameters.has(name)) parameters.set(name, unquoted);
  }
  return { type: head[1]!.toLowerCase(), subtype: head[2]!.toLowerCase(), parameters };
}

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'us',
  'ascii',
  'csascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
]);

// ignoreBOM keeps a leading byte-order mark in the text, so the JSON parser refuses it
// instead of the decoder dropping it unseen.
function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

// Written out rather than left to TextDecoder: Expo's native TextDecoder knows only UTF-8.
// Chunks keep each call under Hermes's limit on arguments.
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    // apply rather than a spread: no iterator over the bytes, several times faster.
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(start, start + chunk) as unknown as number[]),
    );
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte > 0x7f);
  if (at !== -1) {
    const hex = bytes[at]!.toString(16).toUpperCase();
    throw new Error(`Invalid US-ASCII byte 0x${hex} at offset ${at}`);
  }
  return decodeLatin1(bytes);
}

/**
 * Turns the body into text by the response's Content-Type charset. Without a charset the body
 * is read as UTF-8 (JSON's own encoding) when it is valid UTF-8, else as ISO-8859-1. A charset
 * other than UTF-8 or US-ASCII reads as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset =
    contentType === null ? undefined : parseMediaType(contentType).parameters.get('charset');
  if (charset === undefined) {
    try {
      return decodeUtf8(bytes);
    } catch {
      return decodeLatin1(bytes);
    }
  }
  const name = charset.toLowerCase();
  if (UTF8_NAMES.has(name)) return decodeUtf8(bytes);
  if (ASCII_NAMES.has(name)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}
