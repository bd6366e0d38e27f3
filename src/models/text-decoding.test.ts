/** @jest-environment ./jest.node-environment.js */
import { decodeBody } from './text-decoding';

/**
 * Works for characters up to U+00FF, which latin1 turns into one byte each.
 */
const bytesOf = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

/**
 * Reads as "é" in UTF-8 but as "Ã©" one byte at a time, so the resulting text shows which decoder
 * ran.
 */
const E_ACUTE_UTF8 = Uint8Array.of(0xc3, 0xa9);
/**
 * In UTF-8, 0xE9 opens a three-byte sequence; with nothing after it, the fatal decoder throws.
 */
const E_ACUTE_LATIN1 = Uint8Array.of(0xe9);
// The platform decoder's own TypeError, which comes from another realm than the test's.
const UTF8_REFUSED = expect.objectContaining({ name: 'TypeError' });
const JSON_TYPE = 'application/json';

describe('decodeBody', () => {
  test.each<[string, string | null, Uint8Array, string]>([
    ['no charset, UTF-8 bytes', JSON_TYPE, E_ACUTE_UTF8, 'é'],
    ['no Content-Type, UTF-8 bytes', null, E_ACUTE_UTF8, 'é'],
    ['no charset, bytes not UTF-8', JSON_TYPE, E_ACUTE_LATIN1, 'é'],
    ['no Content-Type, bytes not UTF-8', null, E_ACUTE_LATIN1, 'é'],
    ['charset=UTF-8', JSON_TYPE + '; charset=UTF-8', E_ACUTE_UTF8, 'é'],
    ['charset=utf-8', JSON_TYPE + ';charset=utf-8', E_ACUTE_UTF8, 'é'],
    ['charset=csUTF8', JSON_TYPE + '; charset=csUTF8', E_ACUTE_UTF8, 'é'],
    ['quoted charset', JSON_TYPE + '; charset="utf-8"', E_ACUTE_UTF8, 'é'],
    ['charset=windows-1252', JSON_TYPE + '; charset=windows-1252', E_ACUTE_UTF8, 'Ã©'],
    ['charset=us-ascii', JSON_TYPE + '; charset=us-ascii', bytesOf('ok'), 'ok'],
    ['charset=ANSI_X3.4-1968', JSON_TYPE + '; charset=ANSI_X3.4-1968', bytesOf('ok'), 'ok'],
  ])('%s', (_, contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // None of these names is in UTF8_NAMES or ASCII_NAMES, so each falls through to decodeLatin1 at
  // the end of decodeBody.
  test.each([
    'iso-8859-1',
    'ISO_8859-1',
    // ":" is not a token character, so this name only comes quoted.
    '"iso_8859-1:1987"',
    'iso-ir-100',
    'latin1',
    'L1',
    'ibm819',
    'cp819',
    'csISOLatin1',
  ])('charset=%s reads one character per byte', (charset) => {
    expect(decodeBody(E_ACUTE_UTF8, `${JSON_TYPE}; charset=${charset}`)).toBe('Ã©');
  });

  // A charset that is named gets no fallback: the ISO-8859-1 retry belongs to bodies without one.
  // The ASCII error names the first byte above 0x7F, hence 0xC3 at offset 0 although 0xA9 follows.
  test.each([
    ['UTF-8', E_ACUTE_LATIN1, UTF8_REFUSED],
    ['csutf8', Uint8Array.of(0xc3), UTF8_REFUSED],
    ['us-ascii', E_ACUTE_LATIN1, /Invalid US-ASCII byte 0xE9 at offset 0/],
    ['iso646-us', E_ACUTE_UTF8, /Invalid US-ASCII byte 0xC3 at offset 0/],
  ])('charset=%s refuses bytes outside it', (charset, bytes, error) => {
    expect(() => decodeBody(bytes, `${JSON_TYPE}; charset=${charset}`)).toThrow(error);
  });

  // Kept, so that the JSON reader refuses it rather than the decoder dropping it unseen.
  test.each([JSON_TYPE, JSON_TYPE + '; charset=utf-8'])(
    'a UTF-8 byte-order mark stays in the text (%p)',
    (contentType) => {
      expect(decodeBody(Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d), contentType)).toBe('\uFEFF{}');
    },
  );

  // The first charset wins over a repeated one, "utf\-8" loses its backslash before the lookup,
  // and the ";" inside the quoted note starts no new parameter, which leaves that row without a
  // charset.
  test.each([
    ['application/json ; charset=latin1', 'Ã©'],
    ['Application/JSON;\tCHARSET=UTF-8', 'é'],
    ['application/json; q=1; charset="latin1"; charset=utf-8', 'Ã©'],
    ['application/json; charset="utf\\-8"', 'é'],
    ['application/json; note="a; b=c"', 'é'],
  ])('%p picks the charset', (contentType, expected) => {
    expect(decodeBody(new Uint8Array(E_ACUTE_UTF8), contentType)).toBe(expected);
  });

  // The parameter pattern is sticky: each match must start where the last one ended. In the last
  // row the token stops before ":", and ":1987" cannot start another parameter, so the whole value
  // is refused.
  test.each([
    'text',
    'application/json; charset',
    '/json',
    'application/json;;',
    'application/json;',
    'application/json; charset = utf-8',
    'application /json',
    'application/json; charset="utf-8',
    'application/json, text/plain',
    'application/json; charset=utf-8 x',
    'text/plain; charset=iso_8859-1:1987',
  ])('%p is not a media type', (contentType) => {
    // The header is parsed before any byte is decoded, so even an empty body throws.
    expect(() => decodeBody(new Uint8Array(), contentType)).toThrow(
      `Invalid media type: "${contentType}"`,
    );
  });

  test('every byte of a long ISO-8859-1 body becomes its own character', () => {
    // 20000 bytes take five chunks in decodeLatin1, four of 4096 and one of 3616, so the joins
    // between chunks are covered too.
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => i % 256);
    const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
    expect(text).toHaveLength(20000);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });
});
