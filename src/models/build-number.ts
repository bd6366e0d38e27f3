import { INT64_MAX, INT64_MIN } from './json-fields';

/** Reads a build number: a decimal whole number that fits in 64 bits, or a format error. */
export function parseBuildNumber(text: string): bigint {
  if (!/^[+-]?[0-9]+$/.test(text)) {
    throw Object.assign(new Error(`Invalid radix-10 number: "${text}"`), { name: 'FormatError' });
  }
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw Object.assign(new Error(`Build number out of range: "${text}"`), { name: 'FormatError' });
  }
  return value;
}
