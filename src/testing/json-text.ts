import { stringify } from 'lossless-json';

import type { JsonValue } from '../models/json';

/** Compact JSON text; numbers are written with their own text. */
export function stringifyJson(v: JsonValue): string {
  const text = stringify(v);
  if (text === undefined) throw new TypeError('Not a JSON value');
  return text;
}
