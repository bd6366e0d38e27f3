import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { describeJson, excerpt, isJsonObject, type JsonObject, type JsonValue } from './json';

// Typed fields read out of a JSON object, each failure naming the path to the culprit.

export type Path = readonly (string | number)[];

// Written out: a bundler may turn ** into Math.pow, which refuses BigInt.
export const INT64_MIN = -9223372036854775808n;
export const INT64_MAX = 9223372036854775807n;
const INTEGER_TEXT = /^-?\d+$/;

/** A document that does not have the expected shape; `path` leads from the document to the culprit. */
export class ReadError extends Error {
  readonly path: Path;
  readonly expected: string;
  readonly found: string;

  constructor(path: Path, expected: string, found: string) {
    super(`${formatPath(path)}: expected ${expected}, found ${found}`);
    this.name = 'ReadError';
    this.path = path;
    this.expected = expected;
    this.found = found;
  }
}

function formatPath(path: Path): string {
  if (path.length === 0) return 'the document';
  return path
    .map((step, i) =>
      typeof step === 'number' ? `[${step}]` : `${i === 0 ? '' : '.'}${JSON.stringify(step)}`,
    )
    .join('');
}

export function fail(path: Path, expected: string, found: JsonValue | undefined): never {
  throw new ReadError(path, expected, describeJson(found));
}

export function field(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

// Guards callers that hand over whatever JSON.parse gave them.
export function expectObject(json: JsonObject, at: Path): void {
  if (!isJsonObject(json)) fail(at, 'an object', json as JsonValue);
}

export function readString(json: JsonObject, key: string, at: Path): string | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  return fail([...at, key], 'a string or null', v);
}

export function readBoolean(json: JsonObject, key: string, at: Path): boolean | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  return fail([...at, key], 'a boolean or null', v);
}

// Only a number written without fraction or exponent counts: 20.0 and 2e1 are refused.
export function readInteger(json: JsonObject, key: string, at: Path): bigint | null {
  const v = field(json, key);
  if (v === undefined || v === null) return null;
  if (!isLosslessNumber(v) || !INTEGER_TEXT.test(v.value)) {
    return fail([...at, key], 'an integer or null', v);
  }
  const n = BigInt(v.value);
  if (n < INT64_MIN || n > INT64_MAX) {
    throw new ReadError(
      [...at, key],
      'an integer or null',
      `an integer outside the signed 64-bit range (${excerpt(v.value)})`,
    );
  }
  return n;
}

export function readList(json: JsonObject, key: string, at: Path): readonly JsonValue[] {
  const v = field(json, key);
  if (Array.isArray(v)) return v;
  return fail([...at, key], 'an array', v);
}

export function integerJson(n: bigint | null): JsonValue {
  return n === null ? null : new LosslessNumber(n.toString());
}

export function checkInt64(n: bigint | null, name: string): bigint | null {
  if (n !== null && (n < INT64_MIN || n > INT64_MAX)) {
    throw new RangeError(`${name} ${n} is outside the signed 64-bit range`);
  }
  return n;
}
