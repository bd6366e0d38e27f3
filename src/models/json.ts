import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

// Numbers keep their text, so a reader can tell `20` from `20.0` or `2e1`.
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * Parses JSON text, numbers as LosslessNumber. Malformed text throws a SyntaxError carrying
 * the parser's message. A key given twice takes its last value, as the platforms' own JSON
 * readers do.
 */
export function parseJsonText(text: string): JsonValue {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (e) {
    if (e instanceof SyntaxError) throw e;
    // Anything else (a stack overflow on absurd nesting) is still unreadable text, not a crash.
    throw new SyntaxError(`Unreadable JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

export function isJsonObject(v: JsonValue): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v);
}

// Long values are cut so a hostile document cannot blow up the message.
export function excerpt(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** A JSON value as an error message names it: its kind, and a short excerpt of a scalar. */
export function describeJson(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'boolean') return `a boolean (${v})`;
  if (typeof v === 'string') return `a string (${excerpt(JSON.stringify(v))})`;
  if (isLosslessNumber(v)) {
    return /^-?\d+$/.test(v.value)
      ? `an integer (${excerpt(v.value)})`
      : `a fractional number (${excerpt(v.value)})`;
  }
  if (Array.isArray(v)) return 'an array';
  return 'an object';
}
